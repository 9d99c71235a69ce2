/*
 * Runs the migrate-photos command against the data of a running server, then checks which store
 * holds each key and that the bytes are unchanged. The server is set to the database store while
 * its photos are put straight into the folder, so there is something to move. One test goes to the
 * database and back; the others stop the command halfway with a signal and run it again. The user
 * is shared by the tests, but each test starts its own server, which is closed after it.
 */
import { afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { photoQuery, SHOWPHOTO_PATH } from '@trovix/contract';
import { createUser, type TestUser, waitFor } from '@trovix/testkit';
import { startTestServer, type TestServer } from '../support/server.js';
import { admin } from '../support/admin.js';
import { keepPhoto } from '../../src/photos/photos.js';
import { photosDir } from '../../src/photos/folderStore.js';
import { photoStores } from '../../src/photos/openStore.js';
import { readPhoto } from '../../src/photos/store.js';
import { PHOTO_PART_BYTES } from '../../src/photos/databaseStore.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '../..');

interface Photo {
  readonly key: string;
  readonly bytes: Buffer;
}

describe('moving photos between the folder and the database store', () => {
  let user: TestUser;
  // Set by serverWithFolderPhotos and closed after each test. It stays undefined if a server could
  // not start, hence the optional call.
  let server: TestServer | undefined;
  before(async () => {
    user = await createUser({ verified: true });
  });
  afterEach(() => server?.close());

  /** A service on the database store whose user has `count` photos still in the folder store (one of them larger than a part). */
  async function serverWithFolderPhotos(count: number): Promise<{ server: TestServer; photos: Photo[] }> {
    const started = await startTestServer({ photoStore: 'database' });
    server = started;
    // This call comes before the lookup below, which throws if the user has no row yet.
    await started.call('userinfo', user.idToken, {});
    const { db, dataDir } = { db: started.app.services.db, dataDir: started.config.dataDir };
    const { id: userId } = await db.selectFrom('users').select('id').where('uid', '=', user.uid).executeTakeFirstOrThrow();
    // The folder store is named explicitly, because the server's own setting would put new photos
    // in the database.
    const folder = photoStores(dataDir, db).folder;
    const photos: Photo[] = [];
    for (let i = 0; i < count; i++) {
      // The first photo is two full parts and 1000 bytes, so it needs a third part in the
      // database. The others are 20,001 bytes, 20,002 and so on; different lengths and random
      // content make a mix-up between photos show.
      const bytes = randomBytes(i === 0 ? 2 * PHOTO_PART_BYTES + 1000 : 20_000 + i);
      const kept = await keepPhoto(db, folder, { userId, bytes, landmarkId: null, lat: 0, lng: 0, token: randomUUID(), tokenExpiresAt: 0 });
      photos.push({ key: kept.key, bytes });
    }
    return { server: started, photos };
  }

  async function holdings(target: TestServer): Promise<{ folder: string[]; database: string[] }> {
    // Both stores are listed in full, so a photo left behind as a copy appears in both lists and
    // fails the comparison. Sorting makes the result independent of the order in which the stores
    // return keys.
    const stores = photoStores(target.config.dataDir, target.app.services.db);
    return { folder: (await stores.folder.keys()).sort(), database: (await stores.database.keys()).sort() };
  }

  async function assertWhole(target: TestServer, photos: readonly Photo[]): Promise<void> {
    for (const photo of photos) {
      // Reads through the server's own photo service, whichever store the photo is in. A missing
      // photo gives undefined, which fails the assertion just as wrong bytes do.
      const read = await readPhoto(target.app.services.photos, photo.key);
      assert.ok(read?.equals(photo.bytes), `photo ${photo.key} is whole`);
    }
  }

  const shown = async (target: TestServer, key: string) => {
    // Returns the bytes on success and the status number otherwise, so a failed comparison shows
    // which status came back.
    const response = await fetch(target.url + SHOWPHOTO_PATH + photoQuery(key, 'email', user.idToken));
    return response.ok ? Buffer.from(await response.arrayBuffer()) : response.status;
  };

  test('there and back: every photo verified and moved once, served all the while, a photo lost earlier named', async () => {
    const { server, photos } = await serverWithFolderPhotos(13);
    const keys = photos.map((p) => p.key).sort();
    // A key starts with the user's id, so for user 12 this is 12/lost.jpg. It gets a row below but
    // no bytes in either store.
    const lost = `${photos[0]!.key.split('/')[0]}/lost.jpg`;
    await server.app.services.db
      .insertInto('photos')
      .values({ user_id: Number(lost.split('/')[0]), file: lost, landmark_id: null, points: 0, lat: 0, lng: 0, comment: '', token: randomUUID(), token_expires_at: 0, created_at: 0 })
      .execute();
    // Not moved yet, and the service already keeps new photos in the database: it reads the folder still.
    assert.deepEqual(await shown(server, photos[0]!.key), photos[0]!.bytes);

    const there = await admin(server, 'migrate-photos', '--to', 'database');
    // The exit code is 1 although 13 photos were moved, because the lost one is reported as
    // missing.
    assert.equal(there.code, 1, there.out);
    assert.match(there.out, /moved 13 photos .* to the database store/);
    assert.match(there.out, new RegExp(`missing in both stores: ${lost}`));
    assert.deepEqual(await holdings(server), { folder: [], database: keys });
    await assertWhole(server, photos);
    assert.deepEqual(await shown(server, photos[0]!.key), photos[0]!.bytes);

    const back = await admin(server, 'migrate-photos', '--to', 'folder');
    assert.match(back.out, /moved 13 photos .* to the folder store/);
    assert.deepEqual(await holdings(server), { folder: keys, database: [] });
    await assertWhole(server, photos);

    const again = await admin(server, 'migrate-photos', '--to', 'folder');
    // A repeated run moves nothing and counts the 13 photos as already there; the lost one is not
    // among them. A store name the command does not know ends with code 1.
    assert.match(again.out, /moved 0 photos .*; 13 were there already/);
    assert.equal((await admin(server, 'migrate-photos', '--to', 'disk')).code, 1);
  });

  for (const signal of ['SIGKILL', 'SIGINT'] as const) {
    test(`stopped halfway by ${signal}: every photo stays whole in one store, and running again finishes the move`, async () => {
      const { server, photos } = await serverWithFolderPhotos(300);
      // One photo early in the order stands in a pipe: the move that reads it waits there, others
      // moved before it, until the test sends its bytes (or never does). The stop lands there.
      const held = photos[100]!;
      const heldPath = path.join(photosDir(server.config.dataDir), held.key);
      // The file has to go first, as mkfifo fails on a path that exists.
      fs.rmSync(heldPath);
      execFileSync('mkfifo', [heldPath]);
      // The child gets the server's own data directory and database, so both work on the same
      // photos.
      const env = { ...process.env, DATA_DIR: server.config.dataDir, DATABASE_URL: server.config.databaseUrl ?? '', TROVIX_MODE: 'test' };
      const child = spawn(process.execPath, ['bin/trovix-admin.mjs', 'migrate-photos', '--to', 'database'], { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'ignore'] });
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
      // The listener is attached before any signal is sent, so the exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      const db = server.app.services.db;
      // Counts only part 0 of each photo, so the large one with three parts counts once.
      const movedSoFar = async () => (await db.selectFrom('photo_parts').select('file').where('part', '=', 0).execute()).length;
      // Opening the pipe's writing end succeeds once the move has it open for reading.
      let writer = -1;
      await waitFor(() => {
        try {
          // With O_NONBLOCK the open fails at once while nobody reads the pipe, and waitFor can
          // try again. Without it the call would block this whole process.
          writer = fs.openSync(heldPath, fs.constants.O_WRONLY | fs.constants.O_NONBLOCK);
          return true;
        } catch {
          return false;
        }
      }, 'the move reading the held photo');
      // At least 20 photos must be in the database before the signal, otherwise the check for a
      // half-done move could fail on an empty database.
      await waitFor(async () => (await movedSoFar()) >= 20, 'photos moved before the held one');
      child.kill(signal);
      // Asked to stop, it finishes the photos in hand: the held one among them gets its bytes.
      if (signal === 'SIGINT') fs.writeSync(writer, held.bytes);
      // The reader sees the end of the photo only when the writing end is closed. The held photo
      // is 20,100 bytes, which fits in the usual 64 KiB pipe buffer on Linux, so the write above
      // does not wait for the reader.
      fs.closeSync(writer);
      const code = await exited;
      // Killed, the held photo is where it was: in the folder, as a file again.
      if (signal === 'SIGKILL') {
        // The pipe has to be replaced by a file before the photos are read again, since reading a
        // pipe with no writer would wait.
        fs.rmSync(heldPath);
        fs.writeFileSync(heldPath, held.bytes);
      }
      const halfway = await holdings(server);
      assert.ok(halfway.database.length > 0 && halfway.folder.length > 0, `stopped halfway (${halfway.database.length} moved)`);
      // Asked to stop, it finishes the photos in hand and says how to go on.
      if (signal === 'SIGINT') assert.deepEqual([code, /run the command again to continue/.test(out)], [130, true]);
      await assertWhole(server, photos);

      const rest = await admin(server, 'migrate-photos', '--to', 'database');
      // Here no row lacks its bytes, so finishing the move gives 0.
      assert.equal(rest.code, 0, rest.out);
      assert.deepEqual(await holdings(server), { folder: [], database: photos.map((p) => p.key).sort() });
      await assertWhole(server, photos);
    });
  }
});
