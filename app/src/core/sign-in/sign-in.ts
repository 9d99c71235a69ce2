import { DestroyRef, Injectable, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { Logger } from '../logger';
import { Identity, type IdentityUser } from '../platform/identity';
import { Profile } from '../session/profile';
import { SessionStore } from '../session/session';
import type { UserRecord } from '../session/user-record';
import { AuthService } from './auth.service';
import { FacebookSignIn } from './facebook-sign-in';

/**
 * Who is signed in, as the start-up check asks it, and the sign-out. The sign-in state is
 * followed for the rest of the run, so the record is filled after each later sign-in too.
 */
@Injectable({ providedIn: 'root' })
export class SignIn {
  private readonly session = inject(SessionStore);
  private readonly facebook = inject(FacebookSignIn);
  private readonly profile = inject(Profile);
  private readonly identity = inject(Identity);
  private readonly auth = inject(AuthService);
  private readonly log = inject(Logger);

  /** The subscription to the sign-in state, open for the rest of the run. */
  private userReports?: Subscription;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.userReports?.unsubscribe());
  }

  /**
   * Succeeds with the user record when a user is signed in (names, points and rank loaded), or a
   * stored Facebook login could be renewed; fails otherwise. The first report of the sign-in state
   * decides; later reports keep the record filled after each sign-in.
   */
  signedInUser(): Promise<UserRecord> {
    this.userReports?.unsubscribe();
    return new Promise<UserRecord>((resolve, reject) => {
      let first = true;
      this.userReports = this.identity.authState().subscribe({
        next: (user) => {
          const decides = first;
          first = false;
          this.onSignInState(user).then(
            (record) => decides && resolve(record),
            (reason: unknown) => decides && reject(reason),
          );
        },
        error: (error: unknown) => {
          this.log.debug('sign-in state failed:', error);
          reject(error);
        },
      });
    });
  }

  /** Resets and stores the record, then signs out; true when both went, false when a step failed (and stopped it). */
  async signOut(): Promise<boolean> {
    this.session.reset();
    try {
      // Stored before the sign-out: the sign-out makes signedInUser re-read the stored record.
      await this.session.save();
    } catch (error) {
      this.log.debug('sign-out: the user record could not be stored:', error);
      return false;
    }
    try {
      await this.auth.signOut();
    } catch (error) {
      this.log.debug('sign-out failed:', error);
      return false;
    }
    return true;
  }

  /** One report of the sign-in state: fills the record for a user, else tries a stored Facebook login. */
  private async onSignInState(user: IdentityUser | null): Promise<UserRecord> {
    // Whether someone is signed in, never who: a user's id is not for the log.
    this.log.debug('signed-in user:', user ? 'yes' : 'none');
    if (user) {
      await this.profile.load(user);
      return this.session.user();
    }
    const stored = await this.session.stored();
    if (stored?.loginType !== 'facebook') throw new Error('nobody signed in');
    this.log.line('--- try facebook');
    await this.facebook.signInWithFacebook();
    return this.session.user();
  }
}
