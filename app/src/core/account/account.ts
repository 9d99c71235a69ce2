import { Injectable, inject } from '@angular/core';
import { EnvelopeStatus } from '@trovix/contract';
import { ApiClient } from '../api/api-client';
import { ServiceRefusal } from '../failures';
import { Logger } from '../logger';
import { FileKeeper } from '../platform/file-keeper';
import { Identity } from '../platform/identity';
import { SessionStore } from '../session/session';
import { FacebookSignIn } from '../sign-in/facebook-sign-in';
import { SignIn } from '../sign-in/sign-in';

/** The name of the file "Download my data" gives the user. */
export const EXPORT_FILE_NAME = 'trovix-data.zip';

/** How the user shows it is them before the account goes: their password, or Facebook's login again. */
export type SignInAgain = 'password' | 'facebook';

/** The fresh sign-in failed (a wrong password, Facebook's login cancelled): nothing was deleted. */
export class SignInAgainFailed extends Error {
  override readonly name = 'SignInAgainFailed';
  constructor(override readonly cause: unknown) {
    super('the fresh sign-in failed');
  }
}

/** The user's account as a whole: their data to take away, and its deletion. */
@Injectable({ providedIn: 'root' })
export class Account {
  private readonly api = inject(ApiClient);
  private readonly session = inject(SessionStore);
  private readonly identity = inject(Identity);
  private readonly facebook = inject(FacebookSignIn);
  private readonly signIn = inject(SignIn);
  private readonly keeper = inject(FileKeeper);
  private readonly log = inject(Logger);

  signInAgainBy(): SignInAgain {
    return this.session.user().loginType === 'facebook' ? 'facebook' : 'password';
  }

  /** "Download my data": the service's zip handed to the user (a download, or the share sheet). */
  async downloadData(): Promise<void> {
    await this.keeper.keep(await this.api.exportData(), EXPORT_FILE_NAME);
  }

  /**
   * Deletes the account: a fresh sign-in first (the service erases only after one), then the
   * service's erasure (its rows, photos and the Firebase account), then the sign-out here. Fails
   * with `SignInAgainFailed` when the fresh sign-in did, or with the service's refusal; either way
   * nothing was deleted.
   */
  async deleteAccount(password: string): Promise<void> {
    try {
      if (this.signInAgainBy() === 'facebook') await this.facebook.signInAgain();
      else await this.identity.reauthenticateWithPassword(password);
    } catch (error) {
      this.log.debug('fresh sign-in failed:', error);
      throw new SignInAgainFailed(error);
    }
    await this.api.deleteAccount();
    this.log.line('--- account deleted');
    // The account is gone at the service already: a sign-out that fails here still leaves nobody to serve.
    if (!(await this.signIn.signOut())) this.log.debug('sign-out after the deletion failed');
  }
}

/** The service asked for a fresh sign-in (one was made, but its token was not taken as fresh). */
export const asksSignInAgain = (error: unknown): boolean => error instanceof ServiceRefusal && error.status === EnvelopeStatus.SignInAgain;
