import { createHash } from 'node:crypto';
import type { Db } from '../db/database.js';
import { readPhoto, type PhotoStore } from './store.js';

export interface MigrationProgress {
  readonly done: number;
  readonly total: number;
  readonly bytes: number;
}

export interface MigrationReport {
  /** Photos whose bytes were copied (or found copied by an earlier run) and removed from the source. */
  readonly moved: number;
  /** Photos only the target held already. */
  readonly already: number;
  /** Photos whose row exists but neither store holds their bytes. */
  readonly missing: readonly string[];
  readonly bytes: number;
  /** Stopped at the caller's request before the end; running again continues. */
  readonly stopped: boolean;
}

export class MigrationError extends Error {
  override readonly name = 'MigrationError';
}

const BATCH = 200;
const LANES = 8;

const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Moves every photo's bytes from one store to the other, one photo at a time: copy, read back and
 * compare, and only then remove from the source. Whenever it stops, each photo is whole in at least
 * one store (the service reads both, see `StoreWithPrevious`), and running again continues where it was.
 */
export async function migratePhotos(
  db: Db,
  from: PhotoStore,
  to: PhotoStore,
  options: { onProgress?: (progress: MigrationProgress) => void; shouldStop?: () => boolean } = {},
): Promise<MigrationReport> {
  const { count } = await db.selectFrom('photos').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  const total = Number(count);
  let done = 0;
  let moved = 0;
  let already = 0;
  let bytes = 0;
  const missing: string[] = [];
  let last = 0;
  for (;;) {
    const rows = await db.selectFrom('photos').select(['id', 'file']).where('id', '>', last).orderBy('id').limit(BATCH).execute();
    if (rows.length === 0) break;
    last = rows[rows.length - 1]!.id;
    let next = 0;
    // A few photos at a time: each is independent, and the waits (disk, database) overlap.
    const lane = async () => {
      while (next < rows.length && !options.shouldStop?.()) {
        const row = rows[next++]!;
        const outcome = await moveOne(db, from, to, row.file);
        if (outcome === 'missing') missing.push(row.file);
        else if (outcome === 'already') already++;
        else if (typeof outcome === 'number') {
          moved++;
          bytes += outcome;
        }
        done++;
        options.onProgress?.({ done, total: Math.max(total, done), bytes });
      }
    };
    await Promise.all(Array.from({ length: LANES }, lane));
    if (options.shouldStop?.()) return { moved, already, missing, bytes, stopped: true };
  }
  return { moved, already, missing, bytes, stopped: false };
}

async function moveOne(db: Db, from: PhotoStore, to: PhotoStore, key: string): Promise<number | 'already' | 'missing' | 'gone'> {
  const source = await readPhoto(from, key);
  if (!source) return (await readPhoto(to, key)) ? 'already' : 'missing';
  const wanted = digest(source);
  const there = await readPhoto(to, key);
  if (!there || digest(there) !== wanted) {
    try {
      await to.write(key, source);
    } catch (error) {
      // The user deleted the photo meanwhile (the database store refuses parts without their row).
      if (!(await db.selectFrom('photos').select('id').where('file', '=', key).executeTakeFirst())) {
        await to.remove(key);
        await from.remove(key);
        return 'gone';
      }
      throw error;
    }
    const back = await readPhoto(to, key);
    if (!back || digest(back) !== wanted) throw new MigrationError(`photo ${key}: the bytes read back from the ${to.kind} store differ; it stays in the ${from.kind} store`);
  }
  await from.remove(key);
  return source.byteLength;
}
