import { Injectable, inject } from '@angular/core';
import { Identity, type SignInResult } from '../platform/identity';
import { Logger } from '../logger';
import { SessionStore } from '../session/session';

export interface EmailCredentials {
  readonly email: string;
  readonly password: string;
}

/** The e-mail and password operations and the sign-out, on Firebase Authentication. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly identity = inject(Identity);
  private readonly session = inject(SessionStore);
  private readonly log = inject(Logger);

  /**
   * Succeeds for an unverified address too: the caller judges `user.emailVerified`. The record's
   * login type becomes "email" at once, whatever the outcome, as a Facebook sign-in's does.
   */
  signInWithEmail({ email, password }: EmailCredentials): Promise<SignInResult> {
    this.session.setLoginType('email');
    this.log.line('Sign in with email');
    return this.identity.signInWithEmail(email, password);
  }

  /** Creates the account, asks for the verification mail, and leaves nobody signed in. */
  async signUp({ email, password }: EmailCredentials): Promise<void> {
    const { user } = await this.identity.createAccount(email, password);
    await this.mailAndSignOut(user);
  }

  /** Signs in only to ask for the verification mail again; leaves nobody signed in. */
  async resendEmail({ email, password }: EmailCredentials): Promise<void> {
    const { user } = await this.identity.signInWithEmail(email, password);
    await this.mailAndSignOut(user);
  }

  resetPassword(email: string): Promise<void> {
    return this.identity.sendPasswordResetEmail(email);
  }

  /** Signs out of Firebase Authentication, whichever way the user signed in. */
  signOut(): Promise<void> {
    return this.identity.signOut();
  }

  /**
   * The mail request is let finish before the sign-out, so that the sign-out cannot cut it off;
   * a mail that cannot be sent is not reported, and a failed sign-out only logged.
   */
  private async mailAndSignOut(user: SignInResult['user']): Promise<void> {
    await this.identity.sendEmailVerification(user).catch((error: unknown) => this.log.debug('verification mail not sent:', error));
    await this.identity.signOut().catch((error: unknown) => this.log.debug('sign-out failed:', error));
  }
}
