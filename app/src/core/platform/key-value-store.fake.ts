/*
 * Keeps values as JSON text in a map, so a reader gets a fresh copy rather than the object that
 * was set; a test can hold or fail writes between the `store` and `stored` notes.
 */
import { Journal } from '../../testing/journal';
import { KeyValueStore } from './key-value-store';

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
    // `failWrites` is read only after the wait, so it can be switched on while a write is held.
    if (this.holdWrites) await new Promise<void>((release) => this.held.push(release));
    if (this.failWrites) throw new Error('the store is full');
    this.values.set(key, JSON.stringify(value));
    this.journal.note(`stored ${key}`);
  }

  /** Lets the held writes finish. */
  release(): void {
    // `holdWrites` stays as it is, so later writes wait again.
    this.held.splice(0).forEach((release) => release());
  }

  stored<T>(key: string): T | undefined {
    const text = this.values.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }
}
