import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Opens an address in the phone's own browser, outside the app. */
export abstract class SystemBrowser {
  abstract open(url: string): Promise<void>;
}

@Injectable()
export class CapacitorSystemBrowser extends SystemBrowser {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}
