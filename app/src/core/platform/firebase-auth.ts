// Firebase Authentication, loaded apart from the app's first files: the identity port asks for
// it as soon as the app starts, so it arrives while the check-in screen loads.
import { initializeApp } from 'firebase/app';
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

/**
 * The app's one Firebase Auth instance. `initializeAuth` with IndexedDB persistence rather than
 * `getAuth`, whose default set-up can hang in the iOS web view. No popup or redirect sign-in:
 * the Facebook access token comes from Facebook's own login, and the app signs in with it.
 */
export function createFirebaseAuth(settings: Settings, native: boolean): Auth {
  const app = initializeApp(settings.firebase);
  const dependencies: Dependencies = native
    ? { persistence: indexedDBLocalPersistence }
    : { persistence: [indexedDBLocalPersistence, browserLocalPersistence] };
  const auth = initializeAuth(app, dependencies);
  if (settings.authEmulator) connectAuthEmulator(auth, settings.authEmulator, { disableWarnings: true });
  return auth;
}
