import { InjectionToken, inject } from '@angular/core';
import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
  type Dependencies,
} from 'firebase/auth';
import { SETTINGS } from '../../app/settings';
import { isNativePlatform } from './native';

/**
 * The app's one Firebase Auth instance. `initializeAuth` with IndexedDB persistence rather than
 * `getAuth`, whose default set-up can hang in the iOS web view. No popup or redirect sign-in:
 * the Facebook access token comes from Facebook's own login, and the app signs in with it.
 */
export const FIREBASE_AUTH = new InjectionToken<Auth>('Firebase Auth', {
  providedIn: 'root',
  factory: () => {
    const settings = inject(SETTINGS);
    const app = initializeApp(settings.firebase);
    const dependencies: Dependencies = isNativePlatform()
      ? { persistence: indexedDBLocalPersistence }
      : { persistence: [indexedDBLocalPersistence, browserLocalPersistence] };
    const auth = initializeAuth(app, dependencies);
    if (settings.authEmulator) connectAuthEmulator(auth, settings.authEmulator, { disableWarnings: true });
    return auth;
  },
});
