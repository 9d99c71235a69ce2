import { Injectable, inject } from '@angular/core';
import type { Auth, User } from 'firebase/auth';
import { Observable } from 'rxjs';
import { SETTINGS } from '../settings';
import { isNativePlatform } from './native';

/** A signed-in user as the app sees it; Firebase's own `User` is one. */
export interface IdentityUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  /** The current ID token; refreshed by the identity service when it is near expiry. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface SignInResult {
  readonly user: IdentityUser;
}

/** A credential of another provider to sign in to Firebase with. */
export interface IdentityCredential {
  readonly providerId: string;
  readonly accessToken: string;
}

/** Firebase Authentication: accounts, sign-in state, ID tokens. */
@Injectable({ providedIn: 'root', useFactory: () => inject(FirebaseIdentity) })
export abstract class Identity {
  /**
   * Reports the signed-in user or null: first once the identity service has restored its own
   * session, then at every sign-in and sign-out.
   */
  abstract authState(): Observable<IdentityUser | null>;
  /** As `authState`, and also whenever the signed-in user's ID token was renewed. */
  abstract idTokenChanges(): Observable<IdentityUser | null>;
  /** The signed-in user's current ID token, null when nobody is signed in; waits for the session to be restored. */
  abstract currentIdToken(): Promise<string | null>;
  abstract signInWithEmail(email: string, password: string): Promise<SignInResult>;
  /** Creates the account and signs the new user in. */
  abstract createAccount(email: string, password: string): Promise<SignInResult>;
  abstract sendEmailVerification(user: IdentityUser): Promise<void>;
  abstract sendPasswordResetEmail(email: string): Promise<void>;
  abstract facebookCredential(accessToken: string): IdentityCredential;
  abstract signInWithCredential(credential: IdentityCredential): Promise<SignInResult>;
  /** Signs the signed-in e-mail user in again with their password (a fresh sign-in, as deleting the account asks). */
  abstract reauthenticateWithPassword(password: string): Promise<void>;
  /** The same for a user of another provider, with a new credential of it. */
  abstract reauthenticateWithCredential(credential: IdentityCredential): Promise<void>;
  abstract signOut(): Promise<void>;
}

type FirebaseAuthModule = typeof import('./firebase-auth');
interface LoadedAuth {
  readonly firebase: FirebaseAuthModule;
  readonly auth: Auth;
}

@Injectable({ providedIn: 'root' })
export class FirebaseIdentity extends Identity {
  private readonly settings = inject(SETTINGS);
  // Usually started before the app (src/session-start.ts); asked for when the session store is built with the root.
  private readonly loaded: Promise<LoadedAuth> = import('./firebase-auth').then((firebase) => ({
    firebase,
    auth: firebase.startFirebaseAuth(this.settings, isNativePlatform()),
  }));

  authState(): Observable<IdentityUser | null> {
    return this.stream((firebase) => firebase.onAuthStateChanged);
  }

  idTokenChanges(): Observable<IdentityUser | null> {
    return this.stream((firebase) => firebase.onIdTokenChanged);
  }

  async currentIdToken(): Promise<string | null> {
    const { auth } = await this.loaded;
    await auth.authStateReady();
    const user = auth.currentUser;
    return user ? user.getIdToken() : null;
  }

  async signInWithEmail(email: string, password: string): Promise<SignInResult> {
    const { firebase, auth } = await this.loaded;
    return firebase.signInWithEmailAndPassword(auth, email, password);
  }

  async createAccount(email: string, password: string): Promise<SignInResult> {
    const { firebase, auth } = await this.loaded;
    return firebase.createUserWithEmailAndPassword(auth, email, password);
  }

  async sendEmailVerification(user: IdentityUser): Promise<void> {
    const { firebase } = await this.loaded;
    return firebase.sendEmailVerification(user as User);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    const { firebase, auth } = await this.loaded;
    return firebase.sendPasswordResetEmail(auth, email);
  }

  facebookCredential(accessToken: string): IdentityCredential {
    return { providerId: 'facebook.com', accessToken };
  }

  async signInWithCredential(credential: IdentityCredential): Promise<SignInResult> {
    const { firebase, auth } = await this.loaded;
    return firebase.signInWithCredential(auth, firebase.FacebookAuthProvider.credential(credential.accessToken));
  }

  async reauthenticateWithPassword(password: string): Promise<void> {
    const { firebase, auth } = await this.loaded;
    const user = auth.currentUser;
    if (!user?.email) throw new Error('nobody with an e-mail address is signed in');
    await firebase.reauthenticateWithCredential(user, firebase.EmailAuthProvider.credential(user.email, password));
  }

  async reauthenticateWithCredential(credential: IdentityCredential): Promise<void> {
    const { firebase, auth } = await this.loaded;
    const user = auth.currentUser;
    if (!user) throw new Error('nobody is signed in');
    await firebase.reauthenticateWithCredential(user, firebase.FacebookAuthProvider.credential(credential.accessToken));
  }

  async signOut(): Promise<void> {
    const { firebase, auth } = await this.loaded;
    return firebase.signOut(auth);
  }

  /** One of Firebase's sign-in state streams, once Firebase is loaded; unsubscribing ends it. */
  private stream(pick: (firebase: FirebaseAuthModule) => FirebaseAuthModule['onAuthStateChanged']): Observable<IdentityUser | null> {
    return new Observable<IdentityUser | null>((subscriber) => {
      let unsubscribe: (() => void) | undefined;
      this.loaded.then(
        ({ firebase, auth }) => {
          if (subscriber.closed) return;
          unsubscribe = pick(firebase)(
            auth,
            (user) => subscriber.next(user),
            (error) => subscriber.error(error),
          );
        },
        (error: unknown) => subscriber.error(error),
      );
      return () => unsubscribe?.();
    });
  }
}
