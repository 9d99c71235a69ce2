/*
 * Starts the service as a child process, signals it while it holds uploads, and checks the
 * uploads, new connections and the exit code. Both tests listen for the exit first, then send
 * uploads, then probe health on a new connection so that the uploads are known to be accepted, and
 * only then signal. After that the first test lets the uploads finish and compares the stored
 * pictures with the digests it sent, while the second signals again.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { createUser, emulatorHost, heldUpload, PROJECT_ID, startProcess, waitFor, type HeldUpload, type ServiceProcess, type TestUser } from '@trovix/testkit';
import { freshDatabaseUrl } from '../support/server.js';
import { BEGIJNHOF, begijnhofQuery, tagged } from '../support/demo.js';
import { openDatabase } from '../../src/db/database.js';
import { openPhotoStore } from '../../src/photos/openStore.js';
import { readPhoto } from '../../src/photos/store.js';

const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Whether a new TCP connection to the service is refused (its listening socket is closed). */
function refused(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    socket.once('connect', () => {
      // Closed at once, so that the probe does not itself become a connection the service has to
      // wait for.
      socket.destroy();
      resolve(false);
    });
    // Only a refusal counts as closed. Any other error gives false, and the caller's waitFor asks
    // again.
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

/**
 * The probe's status on a connection of its own: it is answered only after the service has accepted
 * and read every connection made before it (they are accepted in order, their requests read as they come).
 */
function healthOnNewConnection(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http.get(url + '/healthz', { agent: false }, (response) => {
      // Discards the body; an unread response would keep its connection busy.
      response.resume();
      resolve(response.statusCode ?? 0);
    }).once('error', reject);
  });
}

/**
 * The exit event fires only once, so a child that is already gone is read from its fields. Both
 * are checked because a child ended by a signal has a null exitCode and only signalCode set.
 */
const exitOf = (service: ServiceProcess) =>
  new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    if (service.child.exitCode !== null || service.child.signalCode !== null) resolve({ code: service.child.exitCode, signal: service.child.signalCode });
    else service.child.once('exit', (code, signal) => resolve({ code, signal }));
  });

describe('SIGTERM drains the service', () => {
  const dirs: string[] = [];
  let users: TestUser[];
  let picture: Buffer;
  const environment = async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-drain-'));
    // Noted before anything else can fail, so the after hook removes the folder even if the test
    // never starts its service.
    dirs.push(dataDir);
    const databaseUrl = await freshDatabaseUrl();
    // One worker, so uploads whose bodies are in queue for it while the signal comes.
    const env = { DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}), FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(), FIREBASE_PROJECT_ID: PROJECT_ID, TROVIX_DEMO_IMPORT: '1', TROVIX_WORKERS: '1' };
    return { env, dataDir, databaseUrl };
  };
  before(async () => {
    users = await Promise.all(Array.from({ length: 4 }, () => createUser({ verified: true })));
    picture = await begijnhofQuery();
  });
  after(() => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('uploads in hand are answered and kept, new connections refused at once, exit 0', { timeout: 180_000 }, async () => {
    const { env, dataDir, databaseUrl } = await environment();
    const service = await startProcess(env);
    const exited = exitOf(service);
    const sent: string[] = [];
    try {
      // In hand in two ways: bodies still arriving (held before their last byte), and whole uploads waiting for the one worker.
      const held: HeldUpload[] = [];
      for (let i = 0; i < 8; i++) {
        // The tag gives each of the 16 pictures its own digest. With equal pictures, one lost and
        // another stored twice could not be told apart.
        const bytes = tagged(picture, `held ${i}`);
        sent.push(digest(bytes));
        held.push(await heldUpload(service.url, { token: users[i % users.length]!.idToken, ...BEGIJNHOF, picture: bytes }));
      }
      const whole: HeldUpload[] = [];
      for (let i = 0; i < 8; i++) {
        const bytes = tagged(picture, `whole ${i}`);
        sent.push(digest(bytes));
        whole.push(await heldUpload(service.url, { token: users[i % users.length]!.idToken, ...BEGIJNHOF, picture: bytes }));
        // Sends the last byte at once, so unlike the uploads above these are complete when the
        // signal comes.
        whole.at(-1)!.finish();
      }
      assert.equal(await healthOnNewConnection(service.url), 200, 'the service has accepted the uploads\' connections');

      service.child.kill('SIGTERM');
      await waitFor(() => refused(service.url), 'the listening socket closed');
      assert.equal(service.child.exitCode, null, 'still running while it holds uploads');
      // Released only once the listening socket is closed, so their last bytes arrive during the
      // drain.
      for (const h of held) h.finish();
      const answers = await Promise.all([...held, ...whole].map((h) => h.answer));
      assert.deepEqual(answers.map((a) => [a.http, a.answer.code]), answers.map(() => [200, 1]), 'every upload in hand answered as a recognition');
      assert.deepEqual(await exited, { code: 0, signal: null });
    } finally {
      service.child.kill('SIGKILL');
    }
    assert.doesNotMatch(service.stderr(), /still open past the request time-out/);

    // The process has exited by now, so the test can open the same database and photo folder
    // itself.
    const database = await openDatabase({ databaseUrl, dataDir });
    try {
      const store = openPhotoStore('folder', dataDir, database.db);
      const rows = await database.db.selectFrom('photos').select('file').execute();
      const kept = await Promise.all(rows.map(async (r) => digest((await readPhoto(store, r.file))!)));
      // Sorting makes the order of rows irrelevant while duplicates still count: a missing,
      // doubled or altered picture changes the list of 16 digests.
      assert.deepEqual(kept.sort(), [...sent].sort(), 'every answered upload kept, once, whole');
    } finally {
      await database.close();
    }
  });

  test('SIGINT drains too, and a second signal ends it at once, without waiting for what it holds', { timeout: 120_000 }, async () => {
    const { env } = await environment();
    const service = await startProcess(env);
    const exited = exitOf(service);
    try {
      // Never finished, so a service that kept waiting for it would not exit on its own account.
      const held = await heldUpload(service.url, { token: users[0]!.idToken, ...BEGIJNHOF, picture });
      assert.equal(await healthOnNewConnection(service.url), 200);
      // SIGINT (Ctrl-C) drains as SIGTERM does.
      service.child.kill('SIGINT');
      await waitFor(() => refused(service.url), 'the listening socket closed');
      service.child.kill('SIGINT');
      // An ordinary exit with code 128 + 2 = 130 and no signal: the process handles the second
      // SIGINT and ends itself rather than being terminated by it.
      assert.deepEqual(await exited, { code: 128 + os.constants.signals.SIGINT, signal: null });
      await assert.rejects(held.answer, 'the held upload was cut');
    } finally {
      service.child.kill('SIGKILL');
    }
  });
});
