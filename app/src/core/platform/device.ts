import { Injectable, inject } from '@angular/core';
import { Device } from '@capacitor/device';

/** What the app asks of the device itself: its preferred language and its platform. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorDeviceInfo) })
export abstract class DeviceInfo {
  /** The preferred language as the phone's settings give it ("it-IT", "en-US", …). */
  abstract languageTag(): Promise<string>;
  /** "Android", "iOS", or "web" when the app runs as a web page. */
  abstract platformName(): Promise<PlatformName>;
}

export type PlatformName = 'Android' | 'iOS' | 'web';

@Injectable({ providedIn: 'root' })
export class CapacitorDeviceInfo extends DeviceInfo {
  async languageTag(): Promise<string> {
    return (await Device.getLanguageTag()).value;
  }

  async platformName(): Promise<PlatformName> {
    const { platform } = await Device.getInfo();
    return platform === 'android' ? 'Android' : platform === 'ios' ? 'iOS' : 'web';
  }
}
