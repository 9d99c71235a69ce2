// Stand-ins for the platform ports, for unit tests: each records what it was asked and answers
// as the test tells it to.
import { signal, type Provider } from '@angular/core';
import { decodeFormRecord, type Operation } from '@trovix/contract';
import { BehaviorSubject, type Observable } from 'rxjs';
import { NavigationService } from '../shell/navigation';
import type { AnyPageParams, PageName } from '../shell/pages';
import { Notices, type ToastStyle } from '../core/ui/notices';
import { WaitOverlay, type WaitOptions } from '../core/ui/wait-overlay';
import {
  CameraPort,
  DeviceFiles,
  DeviceInfo,
  DevicePosition,
  FacebookLogin,
  HttpTransport,
  Identity,
  KeyValueStore,
  FileUploadService,
  HttpUploadService,
  Lifecycle,
  MapsLauncher,
  MapsScript,
  MultipartUpload,
  NetworkStatus,
  OrientationLock,
  PictureSurface,
  PushToken,
  ShareSheet,
  Speech,
  SplashScreenPort,
  StatusBarPort,
  SystemBrowser,
  type ConnectionType,
  type Coordinates,
  type Drawing,
  type FileEntry,
  type IdentityCredential,
  type IdentityUser,
  type MapsAvailability,
  type PictureSource,
  type PlatformName,
  type ShareOutcome,
  type SharePayload,
  type SignInResult,
  type Size,
  type Unsubscribe,
  type UploadFields,
  type UploadFile,
  type UploadReply,
} from '../core/platform';

/** What happened, in order, across the fakes that share one journal. */
export class Journal {
  readonly entries: string[] = [];
  note(entry: string): void {
    this.entries.push(entry);
  }
}

export function fakeUser(uid: string, token = `token-of-${uid}`, emailVerified = true): IdentityUser {
  return { uid, email: `${uid}@example.test`, emailVerified, getIdToken: () => Promise.resolve(token) };
}

export class FakeIdentity extends Identity {
  /** The signed-in user; every change is a report of the sign-in state. */
  readonly state = new BehaviorSubject<IdentityUser | null>(null);
  readonly accounts = new Map<string, { password: string; user: IdentityUser }>();
  readonly verificationMails: string[] = [];
  facebookUser: IdentityUser = fakeUser('facebook-user');

  constructor(private readonly journal = new Journal()) {
    super();
  }

  authState(): Observable<IdentityUser | null> {
    return this.state;
  }

  idTokenChanges(): Observable<IdentityUser | null> {
    return this.state;
  }

  async currentIdToken(): Promise<string | null> {
    return this.state.value ? this.state.value.getIdToken() : null;
  }

  async signInWithEmail(email: string, password: string): Promise<SignInResult> {
    const account = this.accounts.get(email);
    if (!account || account.password !== password) throw new Error('Firebase: wrong e-mail or password');
    this.state.next(account.user);
    return { user: account.user };
  }

  async createAccount(email: string, password: string): Promise<SignInResult> {
    if (this.accounts.has(email)) throw new Error('Firebase: the e-mail address is already in use');
    const user = fakeUser(email.split('@')[0], undefined, false);
    this.accounts.set(email, { password, user });
    this.state.next(user);
    return { user };
  }

  async sendEmailVerification(user: IdentityUser): Promise<void> {
    this.verificationMails.push(user.uid);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.journal.note(`reset ${email}`);
  }

  facebookCredential(accessToken: string): IdentityCredential {
    return { providerId: 'facebook.com', accessToken } as IdentityCredential;
  }

  async signInWithCredential(credential: IdentityCredential): Promise<SignInResult> {
    this.journal.note(`firebase sign-in ${credential.providerId}`);
    this.state.next(this.facebookUser);
    return { user: this.facebookUser };
  }

  async signOut(): Promise<void> {
    this.journal.note('sign-out');
    this.state.next(null);
  }
}

export class FakeKeyValueStore extends KeyValueStore {
  readonly values = new Map<string, string>();
  /** When set, the next write waits for the test to settle it. */
  holdWrites = false;
  failWrites = false;
  private held: Array<() => void> = [];

  constructor(private readonly journal = new Journal()) {
    super();
  }

  async get<T>(key: string): Promise<T | null> {
    const text = this.values.get(key);
    return text === undefined ? null : (JSON.parse(text) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.journal.note(`store ${key}`);
    if (this.holdWrites) await new Promise<void>((release) => this.held.push(release));
    if (this.failWrites) throw new Error('the store is full');
    this.values.set(key, JSON.stringify(value));
    this.journal.note(`stored ${key}`);
  }

  /** Lets the held writes finish. */
  release(): void {
    this.held.splice(0).forEach((release) => release());
  }

  stored<T>(key: string): T | undefined {
    const text = this.values.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }
}

export interface RecordedRequest {
  readonly url: string;
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly fields: Record<string, string>;
}

/** The service: answers each operation with what the test set, else `{code: 1, status: 200, data: {}}`. */
export class FakeHttpTransport extends HttpTransport {
  readonly requests: RecordedRequest[] = [];
  private readonly answers = new Map<string, () => unknown>();

  answer(operation: Operation, answer: unknown): void {
    this.answers.set(operation, () => answer);
  }

  fail(operation: Operation, error: unknown): void {
    this.answers.set(operation, () => {
      throw error;
    });
  }

  async post(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<unknown> {
    const fields = decodeFormRecord(body);
    this.requests.push({ url, body, headers, fields });
    const answer = this.answers.get(fields['method']);
    return answer ? answer() : { code: 1, status: 200, data: {} };
  }

  last(): RecordedRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no request was sent');
    return request;
  }
}

export class FakeFacebookLogin extends FacebookLogin {
  /** The access token the login gives, or an error when the user cancels. */
  outcome: string | Error = 'facebook-access-token';
  graphFails = false;

  constructor(private readonly journal = new Journal()) {
    super();
  }

  async login(permissions: readonly string[]): Promise<string> {
    this.journal.note(`facebook login ${permissions.join(',')}`);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }

  async graph(path: string): Promise<unknown> {
    this.journal.note(`graph ${path}`);
    if (this.graphFails) throw new Error('Graph API refused');
    return { id: '1' };
  }
}

export class FakeNetworkStatus extends NetworkStatus {
  type: ConnectionType = 'wifi';
  async connectionType(): Promise<ConnectionType> {
    return this.type;
  }
}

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

export class FakeDevicePosition extends DevicePosition {
  position: Coordinates | Error = { latitude: 41.8902, longitude: 12.4922 };
  async current(): Promise<Coordinates> {
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}

export class FakeLifecycle extends Lifecycle {
  private readonly handlers = { pause: new Set<() => void>(), resume: new Set<() => void>() };
  async ready(): Promise<void> {}
  onPause(handler: () => void): Unsubscribe {
    return this.add('pause', handler);
  }
  onResume(handler: () => void): Unsubscribe {
    return this.add('resume', handler);
  }
  emit(event: 'pause' | 'resume'): void {
    this.handlers[event].forEach((handler) => handler());
  }
  private add(event: 'pause' | 'resume', handler: () => void): Unsubscribe {
    this.handlers[event].add(handler);
    return () => this.handlers[event].delete(handler);
  }
}

export class FakePushToken extends PushToken {
  async token(): Promise<string> {
    throw new Error('no push messaging in unit tests');
  }
}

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

export class FakeSystemBrowser extends SystemBrowser {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class FakeMapsLauncher extends MapsLauncher {
  readonly destinations: Coordinates[] = [];
  /** When set, the launcher fails with it (no maps application). */
  failure?: Error;
  async navigate(destination: Coordinates): Promise<void> {
    this.destinations.push(destination);
    if (this.failure) throw this.failure;
  }
}

/** Unit tests have no Maps script: the map page is tested without its map view. */
export class FakeMapsScript extends MapsScript {
  /** What loading gives; null: it never ends. */
  availability: Exclude<MapsAvailability, 'ready'> | null = 'no-key';
  load(): Promise<MapsAvailability> {
    return this.availability === null ? new Promise<never>(() => undefined) : Promise.resolve(this.availability);
  }
}

/** A modal card opened by name; the test closes it with a result. */
export class FakeModal {
  presented = false;
  private handler?: (result: unknown) => void;
  constructor(
    readonly name: PageName,
    readonly params: unknown,
    readonly cssClass: string | undefined,
  ) {}
  onClose(handler: (result: unknown) => void): void {
    this.handler = handler;
  }
  async present(): Promise<void> {
    this.presented = true;
  }
  /** As the card's dismissal would; `undefined` as the system's. */
  close(result: unknown): void {
    this.handler?.(result);
  }
}

/** Records the roots set, the pages pushed and popped, the cards opened and dismissed; the real navigation needs the router and Ionic. */
export class FakeNavigation {
  /** A reload's place to go back to after the check-in: none in unit tests. */
  async returnToOpenedAt(): Promise<boolean> {
    return false;
  }
  readonly roots: string[] = [];
  readonly pushed: string[] = [];
  /** The parameters of each push, in the order of `pushed`. */
  readonly pushedParams: Array<AnyPageParams | undefined> = [];
  readonly modals: FakeModal[] = [];
  readonly dismissed: unknown[] = [];
  pops = 0;
  constructor(private readonly journal = new Journal()) {}
  async push(name: PageName, params?: AnyPageParams): Promise<boolean> {
    this.journal.note(`push ${name}`);
    this.pushed.push(name);
    this.pushedParams.push(params);
    return true;
  }
  async pop(): Promise<boolean> {
    this.journal.note('pop');
    this.pops++;
    return true;
  }
  async createModal(name: PageName, params?: unknown, options: { cssClass?: string } = {}): Promise<FakeModal> {
    const modal = new FakeModal(name, params, options.cssClass);
    this.modals.push(modal);
    return modal;
  }
  async dismiss(result: unknown): Promise<boolean> {
    this.dismissed.push(result);
    return true;
  }
  async setRoot(name: PageName): Promise<boolean> {
    this.roots.push(name);
    return true;
  }
  async setRootOfRoot(name: PageName): Promise<boolean> {
    this.journal.note(`root ${name}`);
    this.roots.push(name);
    return true;
  }
}

export class FakeCamera extends CameraPort {
  /** The address the next picture is at, or the error of a cancelled camera. */
  outcome: string | Error = 'file:///camera/picture.jpg?1';
  readonly asked: PictureSource[] = [];
  private restored?: (address: string) => void;
  async takePicture(source: PictureSource): Promise<string> {
    this.asked.push(source);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
  onRestoredPicture(handler: (address: string) => void): Unsubscribe {
    this.restored = handler;
    return () => (this.restored = undefined);
  }
  /** As Android does after it restarted the app while the camera was open. */
  restore(address: string): void {
    this.restored?.(address);
  }
}

export class FakeDeviceFiles extends DeviceFiles {
  /** Files by path: the camera's pictures and what the app wrote (under "data/" and the name). */
  readonly files = new Map<string, string>();
  failWrites = false;
  constructor(private readonly journal = new Journal()) {
    super();
  }
  async read(path: string): Promise<string> {
    const data = this.files.get(path);
    if (data === undefined) throw new Error(`no file ${path}`);
    return data;
  }
  async writeData(name: string, base64: string): Promise<FileEntry> {
    if (this.failWrites) throw new Error('the disk is full');
    this.journal.note(`write ${name}`);
    this.files.set(`data/${name}`, base64);
    return { uri: `data/${name}`, name };
  }
  async deleteData(name: string): Promise<void> {
    this.journal.note(`delete ${name}`);
    this.files.delete(`data/${name}`);
  }
}

/** Draws nothing: answers with the layout it was asked to draw, as text. */
export class FakePictureSurface extends PictureSurface {
  /** The decoded picture's size, or the error of a picture that does not decode. */
  picture: Size | Error = { width: 1000, height: 750 };
  readonly drawn: Drawing[] = [];
  async render(_base64: string, layout: (picture: Size) => Drawing): Promise<string> {
    if (this.picture instanceof Error) throw this.picture;
    const drawing = layout(this.picture);
    this.drawn.push(drawing);
    return `jpeg ${drawing.surface.width}x${drawing.surface.height}`;
  }
}

/** An upload component: records what it was given and answers as the test set. */
export class FakeMultipartUpload extends MultipartUpload {
  readonly uploads: Array<{ url: string; fields: UploadFields; file: UploadFile; headers: Readonly<Record<string, string>> }> = [];
  reply: UploadReply | Error = { status: 200, body: '{"code":2,"status":200,"data":{"token":"t"}}' };
  constructor(
    private readonly journal = new Journal(),
    private readonly label = 'upload',
  ) {
    super();
  }
  async upload(url: string, fields: UploadFields, file: UploadFile, headers: Readonly<Record<string, string>>): Promise<UploadReply> {
    this.journal.note(this.label);
    this.uploads.push({ url, fields, file, headers });
    if (this.reply instanceof Error) throw this.reply;
    return this.reply;
  }
}

/** A speech engine that reads nothing: it records every call, and a reading ends when the test says so. */
export class FakeSpeech extends Speech {
  readonly calls: string[] = [];
  /** Whether the device has an engine at all, and whether it can pause (the phones' cannot). */
  present = true;
  pausable = true;
  private ending?: { resolve: () => void; reject: (error: Error) => void };
  available(): boolean {
    return this.present;
  }
  canPause(): boolean {
    return this.pausable;
  }
  speak(text: string, language: string): Promise<void> {
    this.calls.push(`speak ${language}: ${text}`);
    return new Promise<void>((resolve, reject) => (this.ending = { resolve, reject }));
  }
  pause(): void {
    this.calls.push('pause');
  }
  resume(): void {
    this.calls.push('resume');
  }
  stop(): void {
    this.calls.push('stop');
    this.ending?.resolve();
  }
  /** The reading under way ends: read through, or the engine failed. */
  end(error?: Error): void {
    if (error) this.ending?.reject(error);
    else this.ending?.resolve();
  }
}

export class FakeShareSheet extends ShareSheet {
  readonly shared: SharePayload[] = [];
  /** What the next shares report; a browser without a share sheet copies. */
  outcome: ShareOutcome = 'shared';
  async share(payload: SharePayload): Promise<ShareOutcome> {
    this.shared.push(payload);
    return this.outcome;
  }
}

/** The loading overlay: counts the overlays still showing. */
export class FakeWaitOverlay {
  readonly shown: WaitOptions[] = [];
  showing = 0;
  private readonly waitText = signal('Please wait...');
  readonly text = this.waitText.asReadonly();
  setText(text: string): void {
    this.waitText.set(text);
  }
  constructor(private readonly journal = new Journal()) {}
  async show(options: WaitOptions): Promise<HTMLIonLoadingElement> {
    this.journal.note('overlay');
    this.shown.push(options);
    this.showing++;
    return { dismiss: async () => (this.showing--, true) } as unknown as HTMLIonLoadingElement;
  }
}

/** Toasts and alerts: records the toasts and alerts, answers each confirmation with `confirms`. */
export class FakeNotices {
  readonly toasts: Array<{ message: string; style: ToastStyle }> = [];
  readonly alerts: Array<{ title: string; message: string; label?: string; text?: string }> = [];
  readonly questions: string[] = [];
  confirms = true;
  async toast(message: string, style: ToastStyle): Promise<void> {
    this.toasts.push({ message, style });
  }
  async toastUntilGone(message: string, style: ToastStyle): Promise<void> {
    this.toasts.push({ message, style });
  }
  async alert(title: string, message: string): Promise<void> {
    this.alerts.push({ title, message });
  }
  async alertWithText(title: string, message: string, label: string, text: string): Promise<void> {
    this.alerts.push({ title, message, label, text });
  }
  async confirm(message: string): Promise<boolean> {
    this.questions.push(message);
    return this.confirms;
  }
}

/** Every port faked, sharing one journal; `providers` goes to TestBed. */
export function fakePlatform() {
  const journal = new Journal();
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
    speech: new FakeSpeech(),
    wait: new FakeWaitOverlay(journal),
    notices: new FakeNotices(),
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
    { provide: Speech, useValue: fakes.speech },
    { provide: WaitOverlay, useValue: fakes.wait },
    { provide: Notices, useValue: fakes.notices },
  ];
  const providers: Provider[] = [...portProviders, { provide: NavigationService, useValue: fakes.navigation }];
  return { ...fakes, providers, portProviders };
}
export type FakePlatform = ReturnType<typeof fakePlatform>;

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
