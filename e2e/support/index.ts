export {
  accountOf,
  callConsole,
  createOperator,
  forgeToken,
  tamper,
  zipOf,
  createUser,
  createVerifiedUser,
  datasetPhoto,
  datasetsDir,
  freshUserRecord,
  leaveSignedIn,
  LOCAL_SERVICES,
  onAppOrigin,
  sentMails,
  setClaims,
  signInToken,
  startApp,
  startAppSignedIn,
  storedUserRecord,
  storeUserRecord,
  type StoredUserRecord,
  type TestUser,
} from '@trovix/testkit';
export * from './admin';
export * from './api';
export * from './app';
export * from './fixtures';
export * from './gallery';
export * from './maps';
export * from './recognition';
export * from './login';
export * from './messages-profile';
export * from './accessibility';
export * from './console';
export * from './motion';
