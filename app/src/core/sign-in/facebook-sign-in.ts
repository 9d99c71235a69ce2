import { Injectable, inject } from '@angular/core';
import { Logger } from '../logger';
import { FacebookLogin } from '../platform/facebook-login';
import { Identity } from '../platform/identity';
import { Profile } from '../session/profile';
import { SessionStore } from '../session/session';

const FACEBOOK_PERMISSIONS = ['email', 'public_profile'] as const;
const FACEBOOK_PROFILE_REQUEST = 'me?fields=email,first_name,last_name';

/** Sign-in with a Facebook account, through Firebase Authentication. */
@Injectable({ providedIn: 'root' })
export class FacebookSignIn {
  private readonly session = inject(SessionStore);
  private readonly facebook = inject(FacebookLogin);
  private readonly identity = inject(Identity);
  private readonly profile = inject(Profile);
  private readonly log = inject(Logger);

  /**
   * Signs in and fills the record. `loginType` becomes "facebook" at once and stays so even when
   * a later step fails. Fails with the step's error.
   */
  async signInWithFacebook(): Promise<void> {
    this.session.setLoginType('facebook');
    let accessToken: string;
    try {
      accessToken = await this.facebook.login(FACEBOOK_PERMISSIONS);
    } catch (error) {
      this.log.line('Facebook login failed:', error);
      throw error;
    }
    const credential = this.identity.facebookCredential(accessToken);
    // The answer is not used: the request only shows that Facebook still accepts the token
    // before Firebase is asked to sign in with it; a refused token ends the sign-in here.
    await this.facebook.graph(FACEBOOK_PROFILE_REQUEST, accessToken);
    const { user } = await this.identity.signInWithCredential(credential);
    this.log.line('Firebase sign-in with Facebook succeeded');
    await this.profile.load(user);
  }

  /** Logs in with Facebook again and signs the signed-in user in afresh with it (as deleting the account asks). */
  async signInAgain(): Promise<void> {
    const accessToken = await this.facebook.login(FACEBOOK_PERMISSIONS);
    await this.identity.reauthenticateWithCredential(this.identity.facebookCredential(accessToken));
  }
}
