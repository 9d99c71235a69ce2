// Firebase Authentication, loaded apart from the app's first files and started before the app
// (src/session-start.ts), so its kept session is read while Angular boots.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth, type Auth, type Dependencies } from 'firebase/auth';
import type { Settings } from '../settings';

export {
  EmailAuthProvider,
  FacebookAuthProvider,
  reauthenticateWithCredential,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  onIdTokenChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';

let started: Auth | undefined;

/**
 * The app's one Firebase Auth instance, made by the first call (the start of the page, or the
 * identity port where the page did not start it); later calls get the same one. Both callers take
 * the settings from the build's environment.
 */
export function startFirebaseAuth(settings: Settings, native: boolean): Auth {
  started ??= createFirebaseAuth(settings, native);
  return started;
}

/**
 * A new Firebase Auth instance. `initializeAuth` with IndexedDB persistence rather than
 * `getAuth`, whose default set-up can hang in the iOS web view. No popup or redirect sign-in:
 * the Facebook access token comes from Facebook's own login, and the app signs in with it.
 */
export function createFirebaseAuth(settings: Settings, native: boolean): Auth {
  const app = initializeApp(settings.firebase);
  withoutHeartbeat(app);
  const dependencies: Dependencies = native
    ? { persistence: indexedDBLocalPersistence }
    : { persistence: [indexedDBLocalPersistence, browserLocalPersistence] };
  const auth = initializeAuth(app, dependencies);
  if (settings.authEmulator) connectAuthEmulator(auth, settings.authEmulator, { disableWarnings: true });
  return auth;
}

/** The part of Firebase's app that holds its services (not in its public typings). */
interface ServiceContainer {
  readonly container?: { getProvider(name: string): { component: unknown } | undefined };
}

/**
 * Turns Firebase's usage heartbeat off (a usage header on its requests; the app reports no usage):
 * at every start it created and deleted a test database and read one of its own in IndexedDB, and
 * the session's first check with the service (`accounts:lookup`) waited for that. Without its
 * service Firebase sends no such header. Where a later Firebase keeps its services otherwise,
 * nothing changes.
 */
function withoutHeartbeat(app: FirebaseApp): void {
  const provider = (app as ServiceContainer).container?.getProvider('heartbeat');
  if (provider) provider.component = null;
}
