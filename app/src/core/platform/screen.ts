import { Injectable, inject } from '@angular/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNativePlatform } from './native';

/** The phone's status bar. A web page has none, so there these calls do nothing. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorStatusBar) })
export abstract class StatusBarPort {
  /** The default style: dark content. */
  abstract setDefaultStyle(): Promise<void>;
  abstract setBackgroundColor(color: string): Promise<void>;
}

@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorSplashScreen) })
export abstract class SplashScreenPort {
  abstract hide(): Promise<void>;
}

/** Portrait lock; a web page cannot lock, so there these calls do nothing. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorOrientationLock) })
export abstract class OrientationLock {
  abstract lockPortrait(): Promise<void>;
  abstract unlock(): Promise<void>;
}

/** Runs a cosmetic platform call on the phone only; a platform that lacks it is no fault. */
async function onPhone(call: () => Promise<unknown>): Promise<void> {
  if (!isNativePlatform()) return;
  try {
    await call();
  } catch {
    // A phone without that part (no status bar style on some Android versions): nothing to do.
  }
}

@Injectable({ providedIn: 'root' })
export class CapacitorStatusBar extends StatusBarPort {
  setDefaultStyle(): Promise<void> {
    return onPhone(() => StatusBar.setStyle({ style: Style.Light }));
  }

  setBackgroundColor(color: string): Promise<void> {
    return onPhone(() => StatusBar.setBackgroundColor({ color }));
  }
}

@Injectable({ providedIn: 'root' })
export class CapacitorSplashScreen extends SplashScreenPort {
  hide(): Promise<void> {
    return onPhone(() => SplashScreen.hide());
  }
}

@Injectable({ providedIn: 'root' })
export class CapacitorOrientationLock extends OrientationLock {
  lockPortrait(): Promise<void> {
    return onPhone(() => ScreenOrientation.lock({ orientation: 'portrait' }));
  }

  unlock(): Promise<void> {
    return onPhone(() => ScreenOrientation.unlock());
  }
}
