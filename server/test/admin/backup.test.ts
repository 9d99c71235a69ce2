/*
 * Takes a backup of a running server with the admin command, restores it elsewhere and compares
 * what the two servers answer, then feeds damaged files to the restore. The whole suite runs once
 * for each photo store. Setup gives two fixed users data that stays still, while other users keep
 * uploading during the backup. The fixed users must get identical answers after the restore, and
 * the uploading users must get back at least what was answered before the backup began. The second
 * test reads the backup file the first one wrote, so the two must run in order.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { PHOTO_PAGE_MAX, photoQuery, SHOWPHOTO_PATH, type LandmarkRecord, type PhotoRecord } from '@trovix/contract';
import { createUser, upload, waitFor, type TestUser } from '@trovix/testkit';
import { freshDatabaseUrl, startTestServer, type TestServer } from '../support/server.js';
import { admin } from '../support/admin.js';
import { BEGIJNHOF, begijnhofQuery, demoServer, tagged, unknownPlace } from '../support/demo.js';
import { BackupWriter, readBackup, type BackupHeader } from '../../src/backup/format.js';
import { restore } from '../../src/backup/restore.js';
import { loadConfig } from '../../src/config.js';

/**
 * The child processes below run from here, because they name bin/trovix-admin.mjs by a relative
 * path.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, '../..');
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Also the number of uploads that must be answered during the backup before the load may stop.
 */
const LOAD_USERS = 4;

type Row = Record<string, unknown>;

/** Every row of the tables that no upload of the load touches, blobs by their digest. */
async function quietTables(server: TestServer): Promise<Record<string, Row[]>> {
  const db = server.app.services.db;
  // A digest compares a blob by content alone. Strict deepEqual would also compare prototypes, so
  // a Buffer and a plain Uint8Array with the same bytes would differ.
  const hashed = (rows: Row[]) => rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v instanceof Uint8Array ? digest(v) : v])));
  return {
    landmarks: hashed(await db.selectFrom('landmarks').selectAll().orderBy('id').execute()),
    reference_photos: hashed(await db.selectFrom('reference_photos').selectAll().orderBy('id').execute()),
    vocabularies: hashed(await db.selectFrom('vocabularies').selectAll().orderBy('id').execute()),
    recognition_index: hashed(await db.selectFrom('recognition_index').selectAll().execute()),
    messages: hashed(await db.selectFrom('messages').selectAll().orderBy('id').execute()),
    suggestions: hashed(await db.selectFrom('suggestions').selectAll().orderBy('id').execute()),
  };
}

/** What the service answers a user: profile with points and rank, photos with comments and bytes, messages in both languages, landmarks near. */
async function answersFor(server: TestServer, user: TestUser): Promise<unknown> {
  const photos = (await server.call('userphoto', user.idToken, {})).data as PhotoRecord[];
  const bytes = [];
  // Photos are fetched one at a time, so the digests stand in the order of the list. A failed
  // fetch is noted as its status instead of throwing, so a photo lost in the restore shows up as a
  // difference.
  for (const photo of photos) {
    const response = await fetch(server.url + SHOWPHOTO_PATH + photoQuery(photo.url, 'email', user.idToken));
    bytes.push(response.ok ? digest(Buffer.from(await response.arrayBuffer())) : `HTTP ${response.status}`);
  }
  return {
    info: (await server.call('userinfo', user.idToken, {})).data,
    photos,
    bytes,
    messages: [(await server.call('getmessages', user.idToken, {}, { lang: 'it' })).data, (await server.call('getmessages', user.idToken, {}, { lang: 'en' })).data],
    near: (await server.call('getneartoyou', user.idToken, BEGIJNHOF)).data,
  };
}

/** Every photo of the user, page by page, by its bytes' digest. */
async function photosShown(server: TestServer, user: TestUser): Promise<string[]> {
  // The number of photos collected so far is the next offset. A page shorter than the maximum is
  // the last one; when the total is an exact multiple of the maximum, one more request returns an
  // empty page and ends the loop.
  const photos: PhotoRecord[] = [];
  for (;;) {
    const page = (await server.call('userphoto', user.idToken, { offset: String(photos.length), count: String(PHOTO_PAGE_MAX) })).data as PhotoRecord[];
    photos.push(...page);
    if (page.length < PHOTO_PAGE_MAX) break;
  }
  return Promise.all(photos.map(async (p) => digest(Buffer.from(await (await fetch(server.url + SHOWPHOTO_PATH + photoQuery(p.url, 'email', user.idToken))).arrayBuffer()))));
}

/** An empty place to restore into: a data folder, and a database of its own on PostgreSQL. */
async function emptyTarget(dirs: string[]): Promise<{ config: { dataDir: string; databaseUrl: string | undefined; photoStore: 'folder' | 'database' } }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-restore-'));
  dirs.push(dataDir);
  // The restore command gets the folder store from here. Where a server is started on the target,
  // photoStore is written after the spread config and so replaces this value with the suite's own
  // store.
  return { config: { dataDir, databaseUrl: await freshDatabaseUrl(), photoStore: 'folder' } };
}

for (const photoStore of ['folder', 'database'] as const) {
  describe(`backup and restore, photos in the ${photoStore} store`, () => {
    let server: TestServer;
    let fixed: TestUser[];
    let loadUsers: TestUser[];
    const dirs: string[] = [];
    // Setup only chooses the path. The first test writes the file, and the second reads it.
    let backupFile: string;
    before(async () => {
      server = await demoServer({ photoStore });
      fixed = await Promise.all([createUser({ verified: true }), createUser({ verified: true })]);
      loadUsers = await Promise.all(Array.from({ length: LOAD_USERS }, () => createUser({ verified: true })));
      const query = await begijnhofQuery();
      const far = await unknownPlace();
      // Points and rank (a recognised first photo, then another), a comment, a suggested name, messages.
      for (const [i, user] of fixed.entries()) {
        await server.call('edituserinfo', user.idToken, { firstname: `Ada ${i}`, lastname: 'Lovelace' });
        // User 0 sends one recognised photo and user 1 sends two, so their points and ranks have
        // something to tell them apart. The label passed to tagged differs for each upload.
        for (let n = 0; n <= i; n++) assert.equal((await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture: tagged(query, `fixed ${i} ${n}`) })).answer.code, 1);
        const { answer } = await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture: tagged(far, `far ${i}`) });
        // The answer to an unrecognised photo may be a list of records or a single object, so the
        // token is taken from whichever shape came.
        const token = (answer.data as LandmarkRecord[])[0]?.token ?? (answer.data as { token: string }).token;
        assert.equal((await server.call('setname', user.idToken, { ...BEGIJNHOF, token, name: `Fontana ${i}` })).code, 1);
        const photos = (await server.call('userphoto', user.idToken, {})).data as PhotoRecord[];
        assert.equal((await server.call('setphotocomment', user.idToken, { id: String(photos[0]!.id), comment: `bella ${i}` })).code, 1);
      }
      assert.equal((await admin(server, 'message', '--to', 'all', '--title-it', 'Ciao', '--title-en', 'Hello', '--body-it', 'Benvenuti', '--body-en', 'Welcome')).code, 0);
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-backup-'));
      dirs.push(dir);
      backupFile = path.join(dir, 'trovix.backup');
    });
    after(async () => {
      await server.close();
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    });

    test('a backup taken under load, restored into an empty place, answers datum by datum what the service answered when it began', { timeout: 300_000 }, async () => {
      const far = await unknownPlace();
      // Uploads of no landmark go on all through the backup (they earn no points, so ranks stay).
      const sent = new Map<string, Set<string>>(loadUsers.map((u) => [u.uid, new Set()]));
      // Digests of the uploads answered before the backup began. Only these are sure to be in it;
      // one answered later may or may not be.
      const answeredBefore = new Map<string, string[]>(loadUsers.map((u) => [u.uid, []]));
      let backingUp = false;
      let done = false;
      let during = 0;
      const failures: string[] = [];
      const load = Promise.all(
        loadUsers.map(async (user, u) => {
          // The flag is looked at between uploads, so the last one is finished before the loop
          // ends. The cap on rounds ends the load even if an assertion throws before done is set.
          for (let round = 0; !done && round < 2_000; round++) {
            const bytes = tagged(far, `load ${u} ${round}`);
            // Noted before the upload is sent, because the backup may already hold a photo whose
            // answer is still on its way.
            sent.get(user.uid)!.add(digest(bytes));
            const { http, answer } = await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture: bytes });
            // Failures are collected and checked after the load, so one bad answer does not stop
            // the other users. backingUp is read after the answer: an upload sent before the
            // backup but answered after the flag was set counts as during.
            if (http !== 200 || answer.code !== 1) failures.push(`${http} ${JSON.stringify(answer).slice(0, 120)}`);
            else if (!backingUp) answeredBefore.get(user.uid)!.push(digest(bytes));
            else during++;
          }
        }),
      );
      // Without at least one answered upload for each load user, the check that early uploads are
      // restored could pass on an empty list.
      await waitFor(() => [...answeredBefore.values()].every((a) => a.length > 0), 'every load user has a photo kept');
      // Taken while the load is already running. This works because the load touches neither these
      // tables nor the points that decide the fixed users' ranks.
      const expected = { tables: await quietTables(server), fixed: await Promise.all(fixed.map((u) => answersFor(server, u))) };
      // Set before the command starts, so whatever stands in answeredBefore was answered before
      // the backup could read anything.
      backingUp = true;
      const made = await admin(server, 'backup', backupFile);
      // The load has gone on during the backup before it stops.
      await waitFor(() => during >= LOAD_USERS, 'uploads answered during the backup');
      done = true;
      await load;
      // The exit code is checked only now, after the load has ended, so a failed backup does not
      // leave uploads running behind the assertion.
      assert.equal(made.code, 0, made.out);
      assert.match(made.out, /backup .*: \d+ tables, \d+ rows, \d+ photos .* MB in [\d.]+ s \([\d.]+ MB\/s, \d+ photos\/s\)/);
      assert.deepEqual(failures, []);

      const target = await emptyTarget(dirs);
      const restored = await admin(target, 'restore', backupFile);
      assert.equal(restored.code, 0, restored.out);
      assert.match(restored.out, /every part's checksum matched/);
      const again = await startTestServer({ ...target.config, photoStore });
      try {
        assert.deepEqual({ tables: await quietTables(again), fixed: await Promise.all(fixed.map((u) => answersFor(again, u))) }, expected);
        for (const user of loadUsers) {
          // Three checks together allow for the moving load: no photo is doubled, none is cut or
          // foreign, and none of the early ones is missing. Extra photos sent during the backup
          // are accepted.
          const shown = await photosShown(again, user);
          assert.equal(new Set(shown).size, shown.length, 'no photo twice');
          for (const hash of shown) assert.ok(sent.get(user.uid)!.has(hash), 'each restored photo is one the user sent, whole');
          for (const hash of answeredBefore.get(user.uid)!) assert.ok(shown.includes(hash), 'every upload answered before the backup began is restored');
        }
        // A second restore over data is refused, unless told.
        const over = await admin(target, 'restore', backupFile);
        assert.equal(over.code, 1);
        assert.match(over.out, /already holds data: restore into an empty one, or give --force/);
      } finally {
        // The server is stopped before the next restore replaces the folder and database it was
        // using.
        await again.close();
      }
      // A forced restore that fails after its first part leaves what was there, photos included; run again, it is done.
      await assert.rejects(
        restore(loadConfig({ TROVIX_MODE: 'test', DATA_DIR: target.config.dataDir, DATABASE_URL: target.config.databaseUrl ?? '', TROVIX_PHOTO_STORE: photoStore }), backupFile, {
          force: true,
          // The restore is called directly rather than through the command, so that this callback
          // can throw. It does so when one part is done, which breaks the restore off with data
          // already read.
          onProgress: ({ done }) => {
            if (done === 1) throw new Error('the disk is full');
          },
        }),
        /the disk is full/,
      );
      // A new server on the same target shows that the failed attempt left the fixed users'
      // answers as they were, photo bytes included.
      const kept = await startTestServer({ ...target.config, photoStore });
      try {
        assert.deepEqual(await Promise.all(fixed.map((u) => answersFor(kept, u))), expected.fixed);
      } finally {
        await kept.close();
      }
      const forced = await admin(target, 'restore', '--force', backupFile);
      assert.equal(forced.code, 0, forced.out);
      // The working names a restore uses in the data folder must be gone once it has succeeded.
      assert.deepEqual(fs.readdirSync(target.config.dataDir).filter((name) => /\.(restoring|replaced)$/.test(name)), []);
    });

    test('a backup killed midway, a cut, an altered or an unknown file is refused by restore, saying which, and nothing is written; a backup on a terminal shows its progress', { timeout: 180_000 }, async () => {
      const whole = fs.readFileSync(backupFile);
      const dir = path.dirname(backupFile);
      // Killed midway: the backup writes into a pipe the test stops reading, then it is killed.
      const fifo = path.join(dir, 'pipe');
      // A pipe holds only a limited amount, so when the test stops reading, the backup blocks in
      // its write and cannot finish before it is killed.
      execFileSync('mkfifo', [fifo]);
      const backupEnv = { ...process.env, TROVIX_MODE: 'test', TROVIX_WORKERS: '1', DATA_DIR: server.config.dataDir, DATABASE_URL: server.config.databaseUrl ?? '', TROVIX_PHOTO_STORE: photoStore };
      // Node runs the script directly, without a shell between, so child.pid is the backup's own
      // process id. The staging folder's name is looked up by it below.
      const child = spawn(process.execPath, ['bin/trovix-admin.mjs', 'backup', fifo], { cwd: SERVER_DIR, env: backupEnv, stdio: 'ignore' });
      // Listening starts before the kill, so the exit event cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      const reader = fs.createReadStream(fifo, { highWaterMark: 16 * 1024 });
      const received: Buffer[] = [];
      let size = 0;
      await new Promise<void>((resolve) => {
        reader.on('data', (chunk) => {
          received.push(chunk as Buffer);
          size += chunk.length;
          // Stops at 200,000 bytes or at half of the whole backup, whichever is less: a backup of
          // 300,000 bytes is cut soon after 150,000. The small read chunks keep the overshoot low.
          if (size >= Math.min(200_000, whole.length / 2)) {
            reader.pause();
            resolve();
          }
        });
      });
      // SIGKILL cannot be caught, so the process gets no chance to tidy up. That is why its
      // staging folder is expected to remain.
      child.kill('SIGKILL');
      await exited;
      reader.destroy();
      const killed = path.join(dir, 'killed.backup');
      fs.writeFileSync(killed, Buffer.concat(received));
      const staged = () => fs.readdirSync(server.config.dataDir).filter((n) => n.startsWith(`.backup-${child.pid}-`));
      assert.equal(staged().length, 1, 'the killed backup left its staging folder');

      // Flips the lowest bit of one byte in a copy, 0x41 becoming 0x40 for example. The length
      // stays the same, so only a check of the content can notice it.
      const altered = (at: number) => {
        const copy = Buffer.from(whole);
        copy[at] = copy[at]! ^ 0x01;
        return copy;
      };
      // A part is a line of "PART " and JSON, followed by its content. Skipping the five
      // characters and leaving out the newline gives the JSON, whose bytes field is used to aim at
      // the middle of the first part.
      const firstPart = whole.indexOf('PART ');
      const firstContent = whole.indexOf('\n', firstPart) + 1;
      const firstBytes = (JSON.parse(whole.subarray(firstPart + 5, firstContent - 1).toString()) as { bytes: number }).bytes;
      const lastPart = whole.lastIndexOf('PART ');
      // The index is that of the newline before END, so cutting at end + 1 keeps the newline and
      // drops the whole end record.
      const end = whole.lastIndexOf('\nEND ');
      // The end of the second line, which holds the header: the inner search finds the first
      // newline and the outer one the next.
      const headerEnd = whole.indexOf('\n', whole.indexOf('\n') + 1);
      // Each case is a name, a file and the message expected. A string is the path of a file that
      // already exists, a Buffer is content still to be written. The later format is made through
      // latin1 because that maps bytes to characters one to one, so the binary parts survive the
      // replacement.
      const cases: Array<[string, Buffer | string, RegExp]> = [
        ['killed midway', killed, /is incomplete: (it has no end record|it ends inside part)/],
        ['empty', Buffer.alloc(0), /is incomplete: it ends before its first line/],
        ['cut inside a part', whole.subarray(0, lastPart + 200), /is incomplete: it ends inside part \d+/],
        ['cut before the end record', whole.subarray(0, end + 1), /is incomplete: it has no end record/],
        ['a byte of a part changed', altered(lastPart + 100 + whole.subarray(lastPart).indexOf('\n')), /is altered: part \d+ \(.+\) does not match its checksum/],
        ['a byte of the first part changed', altered(firstContent + Math.floor(firstBytes / 2)), /is altered: part 1 \(.+\) does not match its checksum/],
        ['the header changed', altered(headerEnd - 3), /is altered: (its header|its header or its list of parts)/],
        ['a later format', Buffer.from(whole.toString('latin1').replace('"format":1', '"format":2'), 'latin1'), /is of backup format 2, which this release \(format 1\) does not read/],
        ['not a backup', Buffer.from('SQLite format 3\0 and more'), /is not a TROVIX backup/],
      ];
      for (const [name, content, message] of cases) {
        const file = typeof content === 'string' ? content : path.join(dir, `${name.replaceAll(' ', '-')}.backup`);
        if (typeof content !== 'string') fs.writeFileSync(file, content);
        // A new target for each case, so anything a refused restore wrote can only come from that
        // case.
        const target = await emptyTarget(dirs);
        const refused = await admin(target, 'restore', file);
        assert.equal(refused.code, 1, name);
        assert.match(refused.out, message, name);
        assert.deepEqual(fs.readdirSync(target.config.dataDir), [], `${name}: nothing written`);
      }
      if (server.config.databaseUrl) {
        // A well-formed file whose rows name what the schema does not have: nothing of it reaches SQL.
        let header: BackupHeader | undefined;
        // Only the header is wanted here, so the parts are read and ignored. Reusing a real header
        // lets the crafted file get past the header checks, and the refusal must then come from
        // its rows.
        await readBackup(backupFile, (h) => void (header = h), async () => {});
        const crafted = path.join(dir, 'crafted.backup');
        const writer = await BackupWriter.create(crafted, header!);
        // The content follows the form of a rows part: a first line naming table and columns, then
        // one line for each row. pg_authid is PostgreSQL's own table of roles, which exists in the
        // database but not in the application's schema.
        await writer.part('rows:pg_authid:0', Buffer.from('{"table":"pg_authid","columns":["rolname"]}\n["x"]'));
        await writer.finish();
        const target = await emptyTarget(dirs);
        const refused = await admin(target, 'restore', crafted);
        assert.equal(refused.code, 1);
        assert.match(refused.out, /the backup names pg_authid, pg_authid\.rolname, which this database's schema does not have/);
      }

      // The next backup, on a terminal: its progress line and its summary; it clears what the killed one left.
      const next = path.join(dir, 'next.backup');
      // script runs the command under a pseudo-terminal, which a piped child would not have. With
      // -e it passes on the exit code, so a failed backup makes execFileSync throw. JSON.stringify
      // quotes the paths for the shell.
      const onTerminal = execFileSync('script', ['-qec', `${JSON.stringify(process.execPath)} bin/trovix-admin.mjs backup ${JSON.stringify(next)}`, '/dev/null'], { cwd: SERVER_DIR, env: backupEnv, encoding: 'utf8' });
      assert.match(onTerminal, /\r(database|photos|images) \d+\/\d+, [\d.]+ MB/, 'progress drawn in place');
      assert.match(onTerminal, /backup .*next\.backup: \d+ tables, \d+ rows, \d+ photos/);
      assert.ok(fs.existsSync(next));
      // staged still looks for the killed process's id, so an empty list means the new backup
      // removed the folder left by the old one.
      assert.deepEqual(staged(), []);
    });
  });
}
