import { OrientationLock, SplashScreenPort, StatusBarPort } from './screen';

export class FakeScreen {
  readonly calls: string[] = [];
  readonly statusBar: StatusBarPort = {
    setDefaultStyle: async () => void this.calls.push('status bar default'),
    setBackgroundColor: async (colour: string) => void this.calls.push(`status bar ${colour}`),
  };
  readonly splash: SplashScreenPort = { hide: async () => void this.calls.push('splash hidden') };
  readonly orientation: OrientationLock = {
    lockPortrait: async () => void this.calls.push('portrait'),
    unlock: async () => void this.calls.push('unlocked'),
  };
}
