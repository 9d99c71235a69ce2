// Stand-ins for the platform ports, for unit tests: each records what it was asked and answers
// as the test tells it to.
import type { Provider } from '@angular/core';
import { decodeFormRecord, type Operation } from '@trovix/contract';
import { BehaviorSubject, type Observable } from 'rxjs';
import { NavigationService } from '../app/navigation';
import type { ModalPageName, PageName } from '../app/pages';
import {
  DeviceInfo,
  DevicePosition,
  FacebookLogin,
  HttpTransport,
  Identity,
  KeyValueStore,
  Lifecycle,
  NetworkStatus,
  OrientationLock,
  PushToken,
  SplashScreenPort,
  StatusBarPort,
  SystemBrowser,
  type ConnectionType,
  type Coordinates,
  type IdentityCredential,
  type IdentityUser,
  type PlatformName,
  type SignInResult,
  type Unsubscribe,
} from '../services/platform';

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

/** A modal card that the test closes with `close`. */
export class FakeModal<R = unknown> {
  presented = false;
  private handler?: (result: R | undefined) => void;
  constructor(readonly name: ModalPageName) {}
  onClose(handler: (result: R | undefined) => void): void {
    this.handler = handler;
  }
  async present(): Promise<void> {
    this.presented = true;
  }
  close(result: R | undefined): void {
    this.handler?.(result);
  }
}

/** Records the roots set, pages pushed and cards opened; the real navigation needs the router and Ionic. */
export class FakeNavigation {
  readonly roots: string[] = [];
  readonly pushed: Array<{ name: PageName; params: unknown }> = [];
  readonly modals: FakeModal[] = [];
  /** What the cards were closed with, in order. */
  readonly dismissed: unknown[] = [];
  pops = 0;
  constructor(private readonly journal = new Journal()) {}
  async push(name: PageName, params?: unknown): Promise<boolean> {
    this.pushed.push({ name, params });
    return true;
  }
  async pop(): Promise<boolean> {
    this.pops++;
    return true;
  }
  async createModal(name: ModalPageName): Promise<FakeModal> {
    const modal = new FakeModal(name);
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
    navigation: new FakeNavigation(journal),
  };
  const providers: Provider[] = [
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
    { provide: NavigationService, useValue: fakes.navigation },
  ];
  return { ...fakes, providers };
}
export type FakePlatform = ReturnType<typeof fakePlatform>;

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
