import type { Readable } from 'node:stream';
import { randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

export { PHOTO_STORE_KINDS, type PhotoStoreKind } from '../config.js';
import type { PhotoStoreKind } from '../config.js';

export interface StoredPhoto {
  readonly size: number;
  readonly stream: Readable;
}

/**
 * The users' photos by key. Keys are opaque text made by `newPhotoKey` (`<user id>/<uuid>.jpg`) and
 * come from our own rows, never from a request. A photo's bytes and its row appear together or not
 * at all: a store that can take part in the row's transaction does (the database); one that cannot
 * writes the bytes first and removes those that never got their row (`sweep`).
 */
export interface PhotoStore {
  readonly kind: PhotoStoreKind;
  /** Stores the bytes and runs `writeRow`, the photo's row, so that neither is kept without the other. */
  keep<T>(key: string, bytes: Uint8Array, writeRow: (trx: Transaction<Database>) => Promise<T>): Promise<T>;
  /** Stores the bytes of a photo whose row exists already (a migration between stores); replaces what was there. */
  write(key: string, bytes: Uint8Array): Promise<void>;
  /** The photo's bytes as a stream, or undefined when the store does not hold it. */
  open(key: string): Promise<StoredPhoto | undefined>;
  /** Forgets the bytes; called once the row is gone. Removing what is not there is no error. */
  remove(key: string): Promise<void>;
  /** Every complete photo the store holds. */
  keys(): Promise<string[]>;
  /** Removes bytes older than `minAgeMs` that have no row; only stores that write outside the row's transaction need it. */
  sweep?(minAgeMs: number): Promise<number>;
}

/** A new key for a user's photo: their folder and a random name. */
export function newPhotoKey(userId: number): string {
  return `${userId}/${randomUUID()}.jpg`;
}

/** The whole photo in memory, or undefined when the store does not hold it. */
export async function readPhoto(store: PhotoStore, key: string): Promise<Buffer | undefined> {
  const photo = await store.open(key);
  if (!photo) return undefined;
  const parts: Buffer[] = [];
  for await (const part of photo.stream) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

/**
 * The configured store, which also reads and removes what a migration (`trovix-admin migrate-photos`)
 * has not moved from the other store yet, so photos stay visible while one runs or after it stopped halfway.
 */
export class StoreWithPrevious implements PhotoStore {
  readonly kind: PhotoStoreKind;
  readonly sweep?: (minAgeMs: number) => Promise<number>;

  constructor(
    readonly current: PhotoStore,
    readonly previous: PhotoStore,
  ) {
    this.kind = current.kind;
    if (current.sweep) this.sweep = current.sweep.bind(current);
  }

  keep<T>(key: string, bytes: Uint8Array, writeRow: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return this.current.keep(key, bytes, writeRow);
  }

  write(key: string, bytes: Uint8Array): Promise<void> {
    return this.current.write(key, bytes);
  }

  async open(key: string): Promise<StoredPhoto | undefined> {
    return (await this.current.open(key)) ?? (await this.previous.open(key));
  }

  async remove(key: string): Promise<void> {
    await this.current.remove(key);
    await this.previous.remove(key);
  }

  keys(): Promise<string[]> {
    return this.current.keys();
  }
}
