import { DeviceInfo, type PlatformName } from './device';

export class FakeDeviceInfo extends DeviceInfo {
  /** The phone's language tag, or an error when it cannot be had. */
  tag: string | Error = 'it-IT';
  platform: PlatformName = 'Android';
  async languageTag(): Promise<string> {
    if (this.tag instanceof Error) throw this.tag;
    return this.tag;
  }
  async platformName(): Promise<PlatformName> {
    return this.platform;
  }
}
