import { Journal } from '../testing/journal';
import type { AnyPageParams, PageName } from './pages';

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
  /** What the address names, as the pages set it; `opened`: what it named when the app was opened. */
  readonly address = new Map<string, string>();
  readonly opened = new Map<string, string>();
  takeOpenedParam(key: string): string | null {
    const value = this.opened.get(key) ?? null;
    this.opened.delete(key);
    return value;
  }
  showInAddress(key: string, value: string | null): void {
    if (value === null) this.address.delete(key);
    else this.address.set(key, value);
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
