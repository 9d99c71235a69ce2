/*
 * Puts each kind of photo store through keeping, reading, a refused write and removal, over one
 * temporary directory and one database. The tests share a single user, and each removes the photo
 * it kept. Teardown closes the database before deleting the directory it was opened with.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes, randomUUID } from 'node:crypto';
import { freshDatabaseUrl } from '../support/server.js';
import { openDatabase, type DatabaseHandle } from '../../src/db/database.js';
import { keepPhoto } from '../../src/photos/photos.js';
import { photoStores } from '../../src/photos/openStore.js';
import { PHOTO_PART_BYTES } from '../../src/photos/databaseStore.js';
import { PHOTO_STORE_KINDS, readPhoto } from '../../src/photos/store.js';

describe('photo stores', () => {
  let dataDir: string;
  let database: DatabaseHandle;
  let userId: number;
  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-stores-'));
    database = await openDatabase({ databaseUrl: await freshDatabaseUrl(), dataDir });
    // Photo rows refer to a user, so one must exist first. It is the only one made here, which
    // leaves userId + 1000 below without an owner.
    ({ id: userId } = await database.db.insertInto('users').values({ uid: 'u', email: '', provider: '', firstname: '', lastname: '', created_at: 0 }).returning('id').executeTakeFirstOrThrow());
  });
  after(async () => {
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const photo = (owner: number, bytes: Uint8Array) => ({ userId: owner, bytes, landmarkId: null, lat: 0, lng: 0, token: randomUUID(), tokenExpiresAt: 0 });

  for (const kind of PHOTO_STORE_KINDS) {
    test(`${kind}: a photo of several parts reads back whole with its size; a row that cannot be written leaves no bytes`, async () => {
      const store = photoStores(dataDir, database.db)[kind];
      // Two full parts and 17 bytes over, so the last part is short. Random content shows up parts
      // that are lost or swapped.
      const bytes = randomBytes(2 * PHOTO_PART_BYTES + 17);
      const kept = await keepPhoto(database.db, store, photo(userId, bytes));
      assert.equal((await store.open(kept.key))!.size, bytes.length);
      assert.ok((await readPhoto(store, kept.key))!.equals(bytes));

      // No such user: the row is refused by its foreign key, after the bytes were (or were to be) written.
      await assert.rejects(keepPhoto(database.db, store, photo(userId + 1000, bytes)));
      // Exactly one key: the refused photo left nothing, and the earlier one is untouched.
      assert.deepEqual(await store.keys(), [kept.key]);

      await store.remove(kept.key);
      assert.equal(await store.open(kept.key), undefined);
    });
  }
});
