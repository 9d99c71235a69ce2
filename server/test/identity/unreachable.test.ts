/*
 * Runs the service as a separate process whose Auth emulator address leads to a port where nothing
 * answers, then sends it tokens issued by the emulator that does work. The tests set the answers
 * for a good token that cannot be checked against those for a string that is no token at all.
 * `before` makes the process, its data folder and the dead address once, and the tests share them.
 * The last test calls the operator command inside the test process itself and reads what it
 * prints.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SHOWPHOTO_PATH } from '@trovix/contract';
import { callConsole, createOperator, createUser, freePort, PROJECT_ID, startProcess, upload, type ServiceProcess, type TestUser } from '@trovix/testkit';
import { callAt, freshDatabaseUrl } from '../support/server.js';
import { main } from '../../src/admin/cli.js';
import { BEGIJNHOF, begijnhofQuery } from '../support/demo.js';

const UNAVAILABLE = 'The service is unavailable for a moment, please try again.';
const SIGN_IN = 'Please sign in again.';

// Good tokens from the real emulator, checked by a service whose Auth emulator address is a port
// nothing listens on: the look-up of the account (revocation) cannot be made.
let user: TestUser;
let operator: TestUser;
let service: ServiceProcess;
let dataDir: string;
let nowhere: string;
before(async () => {
  [user, operator] = await Promise.all([createUser({ verified: true }), createOperator()]);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-no-auth-'));
  // The port was free a moment ago, so a connection to it is refused at once and the tests need
  // not sit through a time-out.
  nowhere = `127.0.0.1:${await freePort()}`;
  service = await startProcess({
    DATA_DIR: dataDir,
    DATABASE_URL: (await freshDatabaseUrl()) ?? '',
    FIREBASE_AUTH_EMULATOR_HOST: nowhere,
    FIREBASE_PROJECT_ID: PROJECT_ID,
  });
});
after(async () => {
  // The listener is attached before the kill, so the exit cannot be missed, and the folder goes
  // only when no process can still write to it.
  const exited = new Promise((resolve) => service.child.once('exit', resolve));
  service.child.kill('SIGKILL');
  await exited;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('a good token the Auth service cannot check is answered "try again", on every way in', async () => {
  assert.deepEqual(await callAt(service.url, 'userinfo', user.idToken, {}, { lang: 'en' }), { status: 503, json: { code: 0, status: 503, data: UNAVAILABLE } });

  const uploaded = await upload(service.url, { token: user.idToken, ...BEGIJNHOF, picture: await begijnhofQuery(), lang: 'en' });
  assert.deepEqual(uploaded.answer, { code: 5, status: 503, data: { message: UNAVAILABLE } });

  const photo = await fetch(`${service.url}${SHOWPHOTO_PATH}?img=none.jpg&logintype=email&socialtoken=${user.idToken}`, { headers: { 'accept-language': 'en' } });
  assert.equal(photo.status, 503);
  assert.deepEqual(await photo.json(), { code: 0, status: 503, data: UNAVAILABLE });

  const pending = await callConsole(service.url, operator.idToken, 'suggestions');
  assert.equal(pending.status, 503);
  assert.equal((pending.body as { error: string }).error, 'unavailable');
});

test('a token that is no token is still answered "sign in again", with no need of the service', async () => {
  // Here the HTTP status stays 200 and the 401 is in the envelope alone; the outage above is 503
  // in both.
  assert.deepEqual(await callAt(service.url, 'userinfo', 'not-a-token', {}, { lang: 'en' }), { status: 200, json: { code: 0, status: 401, data: SIGN_IN } });
  const pending = await callConsole(service.url, 'not-a-token', 'suggestions');
  assert.equal(pending.status, 403);
});

// Last: the command points this process's firebase-admin at the port nothing listens on.
test('the operator command tells an Auth service out of reach as such, not as an account that does not exist', async () => {
  const lines: string[] = [];
  const { error } = console;
  // `main` prints through this process's console, so its errors are collected here; the `finally`
  // puts the real function back even when the command throws.
  console.error = (...a: unknown[]) => lines.push(a.join(' '));
  try {
    const code = await main(['operators', 'add', operator.email], { DATA_DIR: dataDir, TROVIX_MODE: 'test', FIREBASE_AUTH_EMULATOR_HOST: nowhere, FIREBASE_PROJECT_ID: PROJECT_ID });
    assert.notEqual(code, 0);
  } finally {
    console.error = error;
  }
  assert.doesNotMatch(lines.join('\n'), /no Firebase account/);
  assert.match(lines.join('\n'), /ECONNREFUSED/);
});
