/*
 * Breaks the service in five ways and checks that photo rows and stored files still agree, or that
 * the caller gets a clear answer. The first two tests stop and start on one data directory, one
 * after a kill and one with leftover files put there by hand. The other three disturb the storage
 * or the database under a running server. Each test starts its own server and only the verified
 * user is shared.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PhotoRecord } from '@trovix/contract';
import { createUser, emulatorHost, heldUpload, PROJECT_ID, type TestUser, upload, startPostgres, startProcess, waitFor } from '@trovix/testkit';
import { freshDatabaseUrl, logLines, startTestServer } from '../support/server.js';
import { BEGIJNHOF, begijnhofQuery, demoServer, photoRows, storedFiles } from '../support/demo.js';
import { openDatabase } from '../../src/db/database.js';
import { FolderPhotoStore, photosDir } from '../../src/photos/folderStore.js';

describe('faults', () => {
  let user: TestUser;
  before(async () => {
    user = await createUser({ verified: true });
  });

  test('killed with uploads in flight, restarted on the same data: every photo has its file and every file its row', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-kill-'));
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: (await freshDatabaseUrl()) ?? '',
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
      FIREBASE_PROJECT_ID: PROJECT_ID,
      TROVIX_DEMO_IMPORT: '1',
    };
    const first = await startProcess(env);
    // Listens before the first kill, since the exit may come while the uploads are still being
    // awaited.
    const exited = new Promise((resolve) => first.child.once('exit', resolve));
    const picture = await begijnhofQuery();
    // On the open connection but for its last byte: the kill comes while it is in flight, by construction.
    const held = await heldUpload(first.url, { token: user.idToken, ...BEGIJNHOF, picture });
    // The others race the kill, which comes the moment the first of them is answered: some are
    // kept by then, others anywhere between their file and their row.
    const answered: number[] = [];
    // Only a recognition counts as answered and triggers the kill. A rejected upload is swallowed,
    // because a cut connection is what most of them may expect here.
    const uploads = Array.from({ length: 24 }, (_, i) =>
      upload(first.url, { token: user.idToken, ...BEGIJNHOF, picture }).then(
        ({ answer }) => {
          if (answer.code !== 1) return;
          answered.push(i);
          first.child.kill('SIGKILL');
        },
        () => {},
      ),
    );
    await Promise.all(uploads);
    // Covers the run in which no upload succeeded and nothing has killed the process yet; the wait
    // for its exit would otherwise never end.
    first.child.kill('SIGKILL');
    // Gone for good before another opens its data.
    await exited;
    assert.ok(answered.length > 0, 'an upload was recognised before the kill');
    await assert.rejects(held.answer, 'the held upload was cut, unanswered');

    // With no grace the second start removes files without a row however young they are. Otherwise
    // those left by the kill a moment ago could remain and upset the comparison below.
    const second = await startProcess({ ...env, TROVIX_ORPHAN_GRACE_MS: '0' });
    try {
      const database = await openDatabase({ databaseUrl: env.DATABASE_URL || undefined, dataDir });
      const rows = await database.db.selectFrom('photos').select('file').execute();
      const files = await new FolderPhotoStore(photosDir(dataDir), database.db).keys();
      await database.close();
      // Equal sorted lists prove both directions: no row without its file and no file without its
      // row.
      assert.deepEqual(files.sort(), rows.map((r) => r.file).sort());
      // There may be more rows than answers, as an upload can be stored completely and lose its
      // connection before the answer arrives.
      assert.ok(rows.length >= answered.length, 'every answered upload was kept');
      const body = new URLSearchParams({ method: 'userphoto', apikey: 'trovix-dev-key-0000000000000', socialtoken: user.idToken, logintype: 'email', lang: 'it' });
      const listed = (await (await fetch(`${second.url}/trovixtravel_api`, { method: 'POST', body })).json()) as { data: PhotoRecord[] };
      // This user made all the uploads in this database, so the list over HTTP must be as long as
      // the table.
      assert.equal(listed.data.length, rows.length);
    } finally {
      second.child.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('after a restart, files the crash left are swept: old ones at once, young ones once the grace has passed', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-sweep-'));
    const folder = path.join(dataDir, 'photos', '1');
    fs.mkdirSync(folder, { recursive: true });
    // Takes milliseconds, as Date.now gives them, and divides because utimesSync expects seconds.
    const writtenAt = (name: string, at: number) => fs.utimesSync(path.join(folder, name), at / 1000, at / 1000);
    // Leaves a file without a row and sets its age through the modification time, so the test need
    // not wait for it to grow old.
    const leave = (name: string, at: number) => {
      fs.writeFileSync(path.join(folder, name), 'no row');
      writtenAt(name, at);
    };
    const young = ['left.jpg', 'half.jpg.1234.partial'];
    // Paths relative to the photo folder, such as 1/left.jpg, to match what storedFiles returns.
    const shown = young.map((name) => path.join('1', name)).sort();
    // One hour old against a grace of half an hour, so the first start has to sweep it.
    leave('old.jpg', Date.now() - 3_600_000);
    leave('old.jpg.5678.partial', Date.now() - 3_600_000);
    for (const name of young) leave(name, Date.now());
    // A grace no start comes near: the young ones may still belong to an upload in flight elsewhere.
    // The start sweeps before the service listens.
    const first = await startTestServer({ dataDir, orphanGraceMs: 1_800_000 });
    try {
      assert.deepEqual((await storedFiles(first)).sort(), shown);
    } finally {
      await first.close();
    }

    // Started again with a short grace and the young ones still inside it (an age the test sets, not
    // the time the start takes), then past it: the sweep that follows the grace takes them, the
    // periodic one being a minute away.
    const GRACE_MS = 4000;
    // An hour in the future makes the age negative, so not even a very slow start can find these
    // files past a grace of 4 seconds.
    for (const name of young) writtenAt(name, Date.now() + 3_600_000);
    const second = await startTestServer({ dataDir, orphanGraceMs: GRACE_MS });
    try {
      assert.deepEqual((await storedFiles(second)).sort(), shown);
      // The age is now the full 4000 ms and still growing, so the next sweep finds the files past
      // the grace.
      for (const name of young) writtenAt(name, Date.now() - GRACE_MS);
      // The limit of 30 seconds is shorter than the periodic sweep's minute, so passing shows that
      // the sweep after the grace did the work.
      await waitFor(async () => (await storedFiles(second)).length === 0, 'the young files swept once past the grace', { limitMs: 30_000 });
    } finally {
      await second.close();
    }
  });

  test('a photo store that cannot be written gives a clear code 5 and keeps nothing', async () => {
    const server = await demoServer();
    try {
      const picture = await begijnhofQuery();
      // The user's folder is taken by a file: nothing can be written there.
      await server.call('userinfo', user.idToken, {});
      const row = await server.app.services.db.selectFrom('users').select('id').where('uid', '=', user.uid).executeTakeFirstOrThrow();
      const root = photosDir(server.config.dataDir);
      fs.mkdirSync(root, { recursive: true });
      // A plain file where a directory is needed stops every user of the system, whereas
      // permission bits would not stop a test run as root.
      fs.writeFileSync(path.join(root, String(row.id)), 'in the way');
      const { answer } = await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture, lang: 'en' });
      assert.equal(answer.code, 5);
      assert.match((answer.data as { message: string }).message, /could not be saved/);
      assert.equal(await photoRows(server), 0);
    } finally {
      await server.close();
    }
  });

  test('a full disk gives a clear code 5 and leaves no half-written file', async (t) => {
    const server = await demoServer();
    const root = photosDir(server.config.dataDir);
    fs.mkdirSync(root, { recursive: true });
    try {
      // Mounting usually needs root. If it fails, execFileSync throws and the test is skipped,
      // after closing the server that is already running.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16k', 'tmpfs', root], { stdio: 'ignore' });
    } catch {
      await server.close();
      t.skip('cannot mount a small file system here');
      return;
    }
    try {
      const { answer } = await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture: await begijnhofQuery(), lang: 'en' });
      assert.equal(answer.code, 5);
      assert.match((answer.data as { message: string }).message, /could not be saved/);
      assert.match((answer.data as { message: string }).message, /run out of space/, 'the full store has its own answer');
      assert.equal(await photoRows(server), 0);
      // Covers partial files as well as finished ones: the failed write must clean up after
      // itself.
      assert.deepEqual(await storedFiles(server), []);
      const health = await fetch(server.url + '/healthz');
      assert.deepEqual([health.status, ((await health.json()) as { status: string }).status], [503, 'full'], 'the probe says so');
      // The text is looked for first, so only a matching line is parsed as JSON.
      assert.ok(
        logLines.some((line) => line.includes('the store is full') && (JSON.parse(line) as { level: number }).level >= 50),
        'an error-level line says so',
      );
    } finally {
      // The mount belongs to the system and would outlive the test process, so it is undone even
      // when an assertion has failed.
      execFileSync('umount', [root]);
      await server.close();
    }
  });

  test('the database away for a moment: clear answers meanwhile, success after, without a restart', async (t) => {
    const pg = await startPostgres();
    if (!pg) {
      t.skip('no PostgreSQL on this machine');
      return;
    }
    const server = await startTestServer({ databaseUrl: pg.url });
    try {
      // Shows that the server works with this database before the outage, so the failure that
      // follows can only come from the pause.
      assert.equal((await server.call('userinfo', user.idToken, {})).code, 1);
      await pg.pause();
      // Posted as a raw form to see the HTTP status beside the envelope: both must say 503.
      const during = await server.post(
        new URLSearchParams({ method: 'userinfo', apikey: 'trovix-dev-key-0000000000000', socialtoken: user.idToken, logintype: 'email', lang: 'en' }).toString(),
      );
      assert.deepEqual([during.status, during.json.status, during.json.data], [503, 503, 'The service is unavailable for a moment, please try again.']);
      await pg.resume();
      assert.equal((await server.call('userinfo', user.idToken, {})).code, 1);
    } finally {
      // The server closes its connections while PostgreSQL is still there to end them.
      await server.close();
      await pg.stop();
    }
  });
});
