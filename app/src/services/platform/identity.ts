import { Injectable, inject } from '@angular/core';
import {
  FacebookAuthProvider,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  onIdTokenChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type AuthCredential,
  type User,
} from 'firebase/auth';
import { Observable } from 'rxjs';
import { FIREBASE_AUTH } from './firebase-auth';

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
}

/** Firebase Authentication: accounts, sign-in state, ID tokens. */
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
  abstract signOut(): Promise<void>;
}

function stateStream(auth: Auth, subscribe: typeof onAuthStateChanged): Observable<IdentityUser | null> {
  return new Observable<IdentityUser | null>((subscriber) =>
    subscribe(
      auth,
      (user) => subscriber.next(user),
      (error) => subscriber.error(error),
    ),
  );
}

@Injectable()
export class FirebaseIdentity extends Identity {
  private readonly auth = inject(FIREBASE_AUTH);

  authState(): Observable<IdentityUser | null> {
    return stateStream(this.auth, onAuthStateChanged);
  }

  idTokenChanges(): Observable<IdentityUser | null> {
    return stateStream(this.auth, onIdTokenChanged);
  }

  async currentIdToken(): Promise<string | null> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    return user ? user.getIdToken() : null;
  }

  signInWithEmail(email: string, password: string): Promise<SignInResult> {
    return signInWithEmailAndPassword(this.auth, email, password);
  }

  createAccount(email: string, password: string): Promise<SignInResult> {
    return createUserWithEmailAndPassword(this.auth, email, password);
  }

  sendEmailVerification(user: IdentityUser): Promise<void> {
    return sendEmailVerification(user as User);
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return sendPasswordResetEmail(this.auth, email);
  }

  facebookCredential(accessToken: string): IdentityCredential {
    return FacebookAuthProvider.credential(accessToken);
  }

  signInWithCredential(credential: IdentityCredential): Promise<SignInResult> {
    return signInWithCredential(this.auth, credential as AuthCredential);
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }
}
