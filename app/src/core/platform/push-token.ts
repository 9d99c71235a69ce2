import { Injectable, inject } from '@angular/core';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { isNativePlatform } from './native';

/** The device's Firebase Cloud Messaging token. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorPushToken) })
export abstract class PushToken {
  abstract token(): Promise<string>;
}

@Injectable({ providedIn: 'root' })
export class CapacitorPushToken extends PushToken {
  async token(): Promise<string> {
    // A web page would need a service worker and a notification prompt; the app asks for neither there.
    if (!isNativePlatform()) throw new Error('push messaging is only used in the phone app');
    return (await FirebaseMessaging.getToken()).token;
  }
}
