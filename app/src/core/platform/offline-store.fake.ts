import { Journal } from '../../testing/journal';
import { concatBytes, OfflineStore } from './offline-store';

export class FakeOfflineStore extends OfflineStore {
  readonly files = new Map<string, Uint8Array[]>();
  constructor(private readonly journal = new Journal()) {
    super();
  }
  async size(name: string): Promise<number> {
    return (this.files.get(name) ?? []).reduce((n, c) => n + c.byteLength, 0);
  }
  async append(name: string, bytes: Uint8Array): Promise<void> {
    this.journal.note(`offline append ${name} ${bytes.byteLength}`);
    this.files.set(name, [...(this.files.get(name) ?? []), new Uint8Array(bytes)]);
  }
  async read(name: string): Promise<Uint8Array | null> {
    const chunks = this.files.get(name);
    return chunks ? concatBytes(chunks) : null;
  }
  async remove(name: string): Promise<void> {
    this.journal.note(`offline remove ${name}`);
    this.files.delete(name);
  }
}
