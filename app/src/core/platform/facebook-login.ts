import { Injectable, inject } from '@angular/core';
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { SETTINGS } from '../settings';
import { runLoginDialog } from './facebook-dialog';
import { isNativePlatform } from './native';

/** Facebook Login and its Graph API. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorFacebookLogin) })
export abstract class FacebookLogin {
  /** Logs in asking for the permissions; gives the access token, fails when refused or cancelled. */
  abstract login(permissions: readonly string[]): Promise<string>;
  /** A Graph API request by path ("me?fields=…"), answered as JSON. */
  abstract graph(path: string, accessToken: string): Promise<unknown>;
}

@Injectable({ providedIn: 'root' })
export class CapacitorFacebookLogin extends FacebookLogin {
  private readonly settings = inject(SETTINGS);

  async login(permissions: readonly string[]): Promise<string> {
    const accessToken = isNativePlatform() ? await this.nativeLogin(permissions) : await this.webLogin(permissions);
    if (!accessToken) throw new Error('Facebook gave no access token');
    return accessToken;
  }

  async graph(path: string, accessToken: string): Promise<unknown> {
    // The token travels in a header, so it never lands in an address or a log of one.
    const response = await fetch(`${this.settings.facebookGraphUrl}/${path}`, {
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    if (!response.ok) throw new Error(`Graph API answered ${response.status}`);
    return response.json();
  }

  /** The phone's native Facebook login; the Firebase sign-in is the app's own, with the JS SDK. */
  private async nativeLogin(permissions: readonly string[]): Promise<string | undefined> {
    const result = await FirebaseAuthentication.signInWithFacebook({ skipNativeAuth: true, scopes: [...permissions] });
    return result.credential?.accessToken;
  }

  /**
   * In a browser, Facebook's own login dialog: it gives the access token itself, as the phone's
   * login does, and the Firebase sign-in with it stays the app's.
   */
  private webLogin(permissions: readonly string[]): Promise<string> {
    const { facebookLoginUrl: dialogUrl, facebookAppId: appId } = this.settings;
    return runLoginDialog({ dialogUrl, appId, permissions });
  }
}
