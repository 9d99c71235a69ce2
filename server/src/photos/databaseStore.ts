import { Readable } from 'node:stream';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { PhotoStore, StoredPhoto } from './store.js';

/** Bytes per stored part: a photo is read part by part, so no query carries a large value. */
export const PHOTO_PART_BYTES = 256 * 1024;

/**
 * The users' photos as rows of the database every instance shares, in parts of `PHOTO_PART_BYTES`
 * (table `photo_parts`). The parts are written in the same transaction as the photo's row and go
 * with it (a foreign key that cascades), so a crash leaves both or neither and nothing needs a sweep.
 */
export class DatabasePhotoStore implements PhotoStore {
  readonly kind = 'database' as const;

  constructor(private readonly db: Db) {}

  keep<T>(key: string, bytes: Uint8Array, writeRow: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      // The row first: the parts name it.
      const result = await writeRow(trx);
      await insertParts(trx, key, bytes);
      return result;
    });
  }

  async write(key: string, bytes: Uint8Array): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('photo_parts').where('file', '=', key).execute();
      await insertParts(trx, key, bytes);
    });
  }

  async open(key: string): Promise<StoredPhoto | undefined> {
    const parts = await this.db
      .selectFrom('photo_parts')
      .select(['part', sql<number>`length(bytes)`.as('size')])
      .where('file', '=', key)
      .orderBy('part')
      .execute();
    if (parts.length === 0) return undefined;
    const db = this.db;
    async function* read() {
      for (const { part } of parts) {
        const row = await db.selectFrom('photo_parts').select('bytes').where('file', '=', key).where('part', '=', part).executeTakeFirst();
        if (!row) throw new Error(`photo ${key} was removed while it was read`);
        yield Buffer.from(row.bytes.buffer, row.bytes.byteOffset, row.bytes.byteLength);
      }
    }
    return { size: parts.reduce((sum, p) => sum + Number(p.size), 0), stream: Readable.from(read(), { objectMode: false }) };
  }

  async remove(key: string): Promise<void> {
    await this.db.deleteFrom('photo_parts').where('file', '=', key).execute();
  }

  async keys(): Promise<string[]> {
    return (await this.db.selectFrom('photo_parts').select('file').where('part', '=', 0).execute()).map((r) => r.file);
  }
}

async function insertParts(db: Kysely<Database>, key: string, bytes: Uint8Array): Promise<void> {
  const whole = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rows = [];
  // An empty photo still has its one (empty) part, so the store knows it.
  for (let part = 0, at = 0; part === 0 || at < bytes.byteLength; part++, at += PHOTO_PART_BYTES) {
    rows.push({ file: key, part, bytes: whole.subarray(at, at + PHOTO_PART_BYTES) });
  }
  await db.insertInto('photo_parts').values(rows).execute();
}
