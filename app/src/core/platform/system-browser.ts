import { Injectable, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Opens an address in the phone's own browser, outside the app. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorSystemBrowser) })
export abstract class SystemBrowser {
  abstract open(url: string): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class CapacitorSystemBrowser extends SystemBrowser {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}
