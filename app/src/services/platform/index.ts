/*
 * Binds abstract port classes to the classes that do the work on the device or in the browser, and
 * re-exports the port modules so callers can import from one place. The abstract class is itself
 * the injection token: a service asks for `Identity` and Angular builds a `FirebaseIdentity`,
 * which in turn injects `FIREBASE_AUTH`. Nothing is constructed when the list is read; an instance
 * is made at the first injection and then shared within that injector. A new port therefore needs
 * both an export and an entry in the list, because a token such as `Identity` has no provider of
 * its own.
 */
import type { EnvironmentProviders, Provider } from '@angular/core';
import { makeEnvironmentProviders } from '@angular/core';
import { CameraPort, CapacitorCamera } from './camera';
import { CapacitorDeviceInfo, DeviceInfo } from './device';
import { CapacitorFacebookLogin, FacebookLogin } from './facebook-login';
import { CapacitorDeviceFiles, DeviceFiles } from './files';
import { FetchHttpTransport, HttpTransport } from './http-transport';
import { FirebaseIdentity, Identity } from './identity';
import { CapacitorKeyValueStore, KeyValueStore } from './key-value-store';
import { CapacitorLifecycle, Lifecycle } from './lifecycle';
import { CapacitorMapsLauncher, MapsLauncher } from './maps-launcher';
import { GoogleMapsScript, MapsScript } from './maps-script';
import { CapacitorNetworkStatus, NetworkStatus } from './network-status';
import { CanvasPictureSurface, PictureSurface } from './picture-surface';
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
import { CapacitorShareSheet, ShareSheet } from './share';
import { CapacitorSystemBrowser, SystemBrowser } from './system-browser';
import { CapacitorFileUpload, FetchHttpUpload, FileUploadService, HttpUploadService } from './upload';

export * from './camera';
export * from './device';
export * from './facebook-login';
export * from './files';
export * from './http-transport';
export * from './identity';
export * from './key-value-store';
export * from './lifecycle';
export * from './maps-launcher';
export * from './maps-script';
export * from './network-status';
export * from './picture-surface';
export * from './position';
export * from './push-token';
export * from './screen';
export * from './share';
export * from './system-browser';
export * from './upload';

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
  { provide: CameraPort, useClass: CapacitorCamera },
  { provide: DeviceFiles, useClass: CapacitorDeviceFiles },
  { provide: PictureSurface, useClass: CanvasPictureSurface },
  { provide: FileUploadService, useClass: CapacitorFileUpload },
  { provide: HttpUploadService, useClass: FetchHttpUpload },
  { provide: ShareSheet, useClass: CapacitorShareSheet },
];

/**
 * Belongs in the application's root providers. `SessionStore` and `TrovixProvider` live in the
 * root injector and look up `Identity` there, so bindings added only on a route would not reach
 * them, and creating either would fail for lack of a provider.
 */
export function providePlatformPorts(): EnvironmentProviders {
  // The wrapper type keeps the list out of a component's `providers`, where each component
  // instance would get its own set of ports. When a token is provided twice in one injector the
  // last entry wins, so a replacement has to come after this call.
  return makeEnvironmentProviders(PLATFORM_PORTS);
}
