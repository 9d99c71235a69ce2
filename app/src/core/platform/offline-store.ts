import { Injectable, inject } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNativePlatform } from './native';

/**
 * The app's own files for use without a network (offline packs, photos waiting to be sent), by
 * name: kept in the app's private storage, never in the photo library. A file grows by appending,
 * so a download cut short keeps what came.
 */
@Injectable({ providedIn: 'root', useFactory: () => (isNativePlatform() ? inject(FilesystemOfflineStore) : inject(IndexedDbOfflineStore)) })
export abstract class OfflineStore {
  /** Bytes held under the name; 0 when there is no such file. */
  abstract size(name: string): Promise<number>;
  abstract append(name: string, bytes: Uint8Array): Promise<void>;
  /** The whole file; null when there is none. */
  abstract read(name: string): Promise<Uint8Array | null>;
  abstract remove(name: string): Promise<void>;
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

const DATABASE = 'trovix-offline';
const CHUNKS = 'chunks';

/** The web: IndexedDB, each appended piece a record keyed by the file's name and its place. */
@Injectable({ providedIn: 'root' })
export class IndexedDbOfflineStore extends OfflineStore {
  private opened: Promise<IDBDatabase> | undefined;

  private database(): Promise<IDBDatabase> {
    return (this.opened ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(CHUNKS);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('the offline storage could not be opened'));
    }));
  }

  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.database();
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(CHUNKS, mode);
      const request = work(transaction.objectStore(CHUNKS));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error('the offline storage failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('the offline storage failed'));
    });
  }

  private range(name: string): IDBKeyRange {
    return IDBKeyRange.bound([name, 0], [name, Number.MAX_SAFE_INTEGER]);
  }

  private chunks(name: string): Promise<Uint8Array[]> {
    return this.run('readonly', (store) => store.getAll(this.range(name)) as IDBRequest<Uint8Array[]>);
  }

  async size(name: string): Promise<number> {
    return (await this.chunks(name)).reduce((n, c) => n + c.byteLength, 0);
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const keys = (await this.run('readonly', (store) => store.getAllKeys(this.range(name)))) as Array<[string, number]>;
    const next = keys.length === 0 ? 0 : keys[keys.length - 1]![1] + 1;
    await this.run('readwrite', (store) => store.put(bytes, [name, next]));
  }

  async read(name: string): Promise<Uint8Array | null> {
    const chunks = await this.chunks(name);
    return chunks.length === 0 ? null : concatBytes(chunks);
  }

  async remove(name: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(this.range(name)));
  }
}

const FOLDER = 'offline';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.byteLength; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The phones: files in the app's private data directory. */
@Injectable({ providedIn: 'root' })
export class FilesystemOfflineStore extends OfflineStore {
  /** The folder, made once (making it again fails, harmlessly). */
  private folder: Promise<void> | undefined;

  private path(name: string): string {
    return `${FOLDER}/${name}`;
  }

  async size(name: string): Promise<number> {
    try {
      return (await Filesystem.stat({ path: this.path(name), directory: Directory.Data })).size;
    } catch {
      return 0;
    }
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    await (this.folder ??= Filesystem.mkdir({ path: FOLDER, directory: Directory.Data, recursive: true }).catch(() => undefined));
    await Filesystem.appendFile({ path: this.path(name), data: toBase64(bytes), directory: Directory.Data });
  }

  async read(name: string): Promise<Uint8Array | null> {
    try {
      const { data } = await Filesystem.readFile({ path: this.path(name), directory: Directory.Data });
      const base64 = typeof data === 'string' ? data : await new Response(data).text();
      return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    } catch {
      return null;
    }
  }

  async remove(name: string): Promise<void> {
    await Filesystem.deleteFile({ path: this.path(name), directory: Directory.Data }).catch(() => undefined);
  }
}
