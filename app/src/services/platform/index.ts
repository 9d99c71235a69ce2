import type { EnvironmentProviders, Provider } from '@angular/core';
import { makeEnvironmentProviders } from '@angular/core';
import { CapacitorDeviceInfo, DeviceInfo } from './device';
import { CapacitorFacebookLogin, FacebookLogin } from './facebook-login';
import { FetchHttpTransport, HttpTransport } from './http-transport';
import { FirebaseIdentity, Identity } from './identity';
import { CapacitorKeyValueStore, KeyValueStore } from './key-value-store';
import { CapacitorLifecycle, Lifecycle } from './lifecycle';
import { CapacitorMapsLauncher, MapsLauncher } from './maps-launcher';
import { GoogleMapsScript, MapsScript } from './maps-script';
import { CapacitorNetworkStatus, NetworkStatus } from './network-status';
import { CapacitorDevicePosition, DevicePosition } from './position';
import { CapacitorPushToken, PushToken } from './push-token';
import {
  CapacitorOrientationLock,
  CapacitorSplashScreen,
  CapacitorStatusBar,
  OrientationLock,
  SplashScreenPort,
  StatusBarPort,
} from './screen';
import { CapacitorSystemBrowser, SystemBrowser } from './system-browser';

export * from './device';
export * from './facebook-login';
export * from './http-transport';
export * from './identity';
export * from './key-value-store';
export * from './lifecycle';
export * from './maps-launcher';
export * from './maps-script';
export * from './network-status';
export * from './position';
export * from './push-token';
export * from './screen';
export * from './system-browser';

/** Each port with its Capacitor (Firebase JS SDK, Google Maps script) implementation; unit tests provide fakes instead. */
export const PLATFORM_PORTS: Provider[] = [
  { provide: KeyValueStore, useClass: CapacitorKeyValueStore },
  { provide: NetworkStatus, useClass: CapacitorNetworkStatus },
  { provide: DeviceInfo, useClass: CapacitorDeviceInfo },
  { provide: DevicePosition, useClass: CapacitorDevicePosition },
  { provide: StatusBarPort, useClass: CapacitorStatusBar },
  { provide: SplashScreenPort, useClass: CapacitorSplashScreen },
  { provide: OrientationLock, useClass: CapacitorOrientationLock },
  { provide: Lifecycle, useClass: CapacitorLifecycle },
  { provide: PushToken, useClass: CapacitorPushToken },
  { provide: SystemBrowser, useClass: CapacitorSystemBrowser },
  { provide: MapsLauncher, useClass: CapacitorMapsLauncher },
  { provide: MapsScript, useClass: GoogleMapsScript },
  { provide: FacebookLogin, useClass: CapacitorFacebookLogin },
  { provide: Identity, useClass: FirebaseIdentity },
  { provide: HttpTransport, useClass: FetchHttpTransport },
];

export function providePlatformPorts(): EnvironmentProviders {
  return makeEnvironmentProviders(PLATFORM_PORTS);
}
