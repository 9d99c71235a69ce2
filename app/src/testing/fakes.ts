// Every port's fake in one place for TestBed: `fakePlatform()` makes them sharing one journal of
// what happened. Each fake lives beside its port (core/platform/*.fake.ts, core/ui, shell).
import type { Provider } from '@angular/core';
import { CameraPort } from '../core/platform/camera';
import { FakeCamera } from '../core/platform/camera.fake';
import { DeviceInfo } from '../core/platform/device';
import { FakeDeviceInfo } from '../core/platform/device.fake';
import { FacebookLogin } from '../core/platform/facebook-login';
import { FakeFacebookLogin } from '../core/platform/facebook-login.fake';
import { DeviceFiles } from '../core/platform/files';
import { FakeDeviceFiles } from '../core/platform/files.fake';
import { HttpTransport } from '../core/platform/http-transport';
import { FileKeeper } from '../core/platform/file-keeper';
import { FakeFileKeeper } from '../core/platform/file-keeper.fake';
import { FakeHttpTransport } from '../core/platform/http-transport.fake';
import { Identity } from '../core/platform/identity';
import { FakeIdentity } from '../core/platform/identity.fake';
import { KeyValueStore } from '../core/platform/key-value-store';
import { FakeKeyValueStore } from '../core/platform/key-value-store.fake';
import { Lifecycle } from '../core/platform/lifecycle';
import { FakeLifecycle } from '../core/platform/lifecycle.fake';
import { MapsLauncher } from '../core/platform/maps-launcher';
import { FakeMapsLauncher } from '../core/platform/maps-launcher.fake';
import { MapsScript } from '../core/platform/maps-script';
import { FakeMapsScript } from '../core/platform/maps-script.fake';
import { NetworkStatus } from '../core/platform/network-status';
import { FakeNetworkStatus } from '../core/platform/network-status.fake';
import { PictureSurface } from '../core/platform/picture-surface';
import { FakePictureSurface } from '../core/platform/picture-surface.fake';
import { DevicePosition } from '../core/platform/position';
import { FakeDevicePosition } from '../core/platform/position.fake';
import { PushToken } from '../core/platform/push-token';
import { FakePushToken } from '../core/platform/push-token.fake';
import { OrientationLock, SplashScreenPort, StatusBarPort } from '../core/platform/screen';
import { FakeScreen } from '../core/platform/screen.fake';
import { ShareSheet } from '../core/platform/share';
import { FakeShareSheet } from '../core/platform/share.fake';
import { Speech } from '../core/platform/speech';
import { FakeSpeech } from '../core/platform/speech.fake';
import { SystemBrowser } from '../core/platform/system-browser';
import { FakeSystemBrowser } from '../core/platform/system-browser.fake';
import { FileUploadService, HttpUploadService } from '../core/platform/upload';
import { FakeMultipartUpload } from '../core/platform/upload.fake';
import { OfflineStore } from '../core/platform/offline-store';
import { FakeOfflineStore } from '../core/platform/offline-store.fake';
import { ByteDownload } from '../core/platform/byte-download';
import { FakeByteDownload } from '../core/platform/byte-download.fake';
import { Notices } from '../core/ui/notices';
import { FakeNotices } from '../core/ui/notices.fake';
import { WaitOverlay } from '../core/ui/wait-overlay';
import { FakeWaitOverlay } from '../core/ui/wait-overlay.fake';
import { NavigationService } from '../shell/navigation';
import { FakeNavigation } from '../shell/navigation.fake';
import { Journal } from './journal';

export { fakeUser } from '../core/platform/identity.fake';
export { Journal } from './journal';

/** Every port faked, sharing one journal; `providers` goes to TestBed. */
export function fakePlatform() {
  // Each call builds a new journal and new fakes, so two tests that each call this share neither
  // entries nor fake instances. Only the fakes handed this object can note into it, and that makes
  // their order comparable: if a stored value and a navigation are both noted, their positions in
  // `entries` tell which came first. Fakes built without it, such as `http`, `network` and
  // `camera`, leave nothing there, so a test has to look at those fakes themselves.
  const journal = new Journal();
  // One instance per fake, made once and then bound below with `useValue`: the object a test
  // prepares or inspects is the very one the code under test gets injected. `screen` is a single
  // fake whose three parts answer for three tokens (status bar, splash screen, orientation). The
  // two uploads are the same class, told apart by the label they are given. A new port needs an
  // entry here and a line in `portProviders`; with the entry alone its fake exists but is never
  // injected.
  const fakes = {
    journal,
    identity: new FakeIdentity(journal),
    store: new FakeKeyValueStore(journal),
    http: new FakeHttpTransport(),
    facebook: new FakeFacebookLogin(journal),
    network: new FakeNetworkStatus(),
    device: new FakeDeviceInfo(),
    position: new FakeDevicePosition(),
    lifecycle: new FakeLifecycle(),
    pushToken: new FakePushToken(),
    screen: new FakeScreen(),
    browser: new FakeSystemBrowser(),
    mapsLauncher: new FakeMapsLauncher(),
    mapsScript: new FakeMapsScript(),
    navigation: new FakeNavigation(journal),
    camera: new FakeCamera(),
    files: new FakeDeviceFiles(journal),
    surface: new FakePictureSurface(),
    fileUpload: new FakeMultipartUpload(journal, 'file upload'),
    httpUpload: new FakeMultipartUpload(journal, 'http upload'),
    share: new FakeShareSheet(),
    fileKeeper: new FakeFileKeeper(),
    speech: new FakeSpeech(),
    wait: new FakeWaitOverlay(journal),
    notices: new FakeNotices(),
    offline: new FakeOfflineStore(journal),
    download: new FakeByteDownload(),
  };
  /** Everything but the navigation, for tests that drive the real one. */
  const portProviders: Provider[] = [
    { provide: Identity, useValue: fakes.identity },
    { provide: KeyValueStore, useValue: fakes.store },
    { provide: HttpTransport, useValue: fakes.http },
    { provide: FacebookLogin, useValue: fakes.facebook },
    { provide: NetworkStatus, useValue: fakes.network },
    { provide: DeviceInfo, useValue: fakes.device },
    { provide: DevicePosition, useValue: fakes.position },
    { provide: Lifecycle, useValue: fakes.lifecycle },
    { provide: PushToken, useValue: fakes.pushToken },
    { provide: StatusBarPort, useValue: fakes.screen.statusBar },
    { provide: SplashScreenPort, useValue: fakes.screen.splash },
    { provide: OrientationLock, useValue: fakes.screen.orientation },
    { provide: SystemBrowser, useValue: fakes.browser },
    { provide: MapsLauncher, useValue: fakes.mapsLauncher },
    { provide: MapsScript, useValue: fakes.mapsScript },
    { provide: CameraPort, useValue: fakes.camera },
    { provide: DeviceFiles, useValue: fakes.files },
    { provide: PictureSurface, useValue: fakes.surface },
    { provide: FileUploadService, useValue: fakes.fileUpload },
    { provide: HttpUploadService, useValue: fakes.httpUpload },
    { provide: ShareSheet, useValue: fakes.share },
    { provide: FileKeeper, useValue: fakes.fileKeeper },
    { provide: Speech, useValue: fakes.speech },
    { provide: WaitOverlay, useValue: fakes.wait },
    { provide: Notices, useValue: fakes.notices },
    { provide: OfflineStore, useValue: fakes.offline },
    { provide: ByteDownload, useValue: fakes.download },
  ];
  // A new array, so adding a provider to this list leaves `portProviders` as it was. A test takes
  // one list or the other. With `portProviders` the returned `navigation` fake still exists, but
  // nothing binds it to `NavigationService`, so its state says nothing about where the real one
  // went. Angular lets the last provider of a token win, so a test can replace one fake by putting
  // its own provider after these.
  const providers: Provider[] = [...portProviders, { provide: NavigationService, useValue: fakes.navigation }];
  // The spread puts the fakes at the top level, so a test can take `{ http, journal, providers }`
  // in one step. It copies references only: these are the same instances the providers hold. The
  // two lists come after the spread, so a fake called `providers` or `portProviders` would be
  // overwritten by them.
  return { ...fakes, providers, portProviders };
}

/**
 * Taken from what the function returns, so a fake added there appears here with no second list to
 * keep in step. Its members have the fakes' own classes as types, not the ports', which lets a
 * test helper reach what only the fake offers.
 */
export type FakePlatform = ReturnType<typeof fakePlatform>;

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
