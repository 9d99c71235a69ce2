// `npm start` as a newcomer meets it: the real script, the real emulator and the real service, on
// ports of their own (the app's build is left out: the service runs without one).
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { appFrame, createUser, upload } from '@trovix/testkit';
import { whoAnswers } from '../emulator.mjs';
import { freePort, stopGroup } from '../processes.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const dataDirs = [];
after(() => dataDirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** `npm start` in a process group of its own; `output` grows as it prints. */
async function start({ emulatorPort, dataDir, args = [], cwd = root, env = {} } = {}) {
  const servicePort = await freePort();
  emulatorPort ??= await freePort();
  if (!dataDir) {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-start-'));
    dataDirs.push(dataDir);
  }
  // `detached` makes the child the leader of a new process group, which `stopGroup` needs: it
  // signals the negative pid and so reaches the emulator and the service too. The script path is
  // relative, so `cwd` decides which checkout runs. `env` is spread last so that a test can
  // override these defaults, as the demo import does.
  const child = spawn(process.execPath, ['scripts/start.mjs', ...args], {
    cwd,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: String(servicePort), DATA_DIR: dataDir, TROVIX_DEMO_IMPORT: '0', TROVIX_START_BUILD: '0', TROVIX_START_EMULATOR_PORT: String(emulatorPort), FIREBASE_AUTH_EMULATOR_HOST: '', ...env },
  });
  const run = { child, servicePort, emulatorPort, dataDir, output: '' };
  // Both streams go into one string, so a test need not know which one a message is printed on.
  // Reading them also keeps a full pipe from blocking the child.
  child.stdout.on('data', (d) => (run.output += d));
  child.stderr.on('data', (d) => (run.output += d));
  // Listens from the start, so a test can await it long after the exit has happened. The code is
  // null when a signal ended the process, which no expected 0 or 1 matches.
  run.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  run.stop = () => stopGroup(child);
  return run;
}

const listening = async (port) => (await whoAnswers('127.0.0.1', port)) !== null;

/** Waits for `check` to hold, or for `npm start` to end (then `check` gets its last chance). */
async function until(run, check, what) {
  // Ninety seconds cover the start of the emulator and then of the service; the condition is tried
  // about every 200 ms.
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (await check()) return;
    if (run.child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 200));
  }
  assert.ok(await check(), `${what}; npm start printed:\n${run.output}`);
}

/**
 * The service's port is enough to wait for: start.mjs spawns the service only after
 * `startEmulator` has resolved, so the emulator is up by then as well.
 */
async function ready(run) {
  await until(run, () => listening(run.servicePort), 'the service never listened');
}

/** The process listening on a port of this machine. */
function pidOn(port) {
  const ss = spawnSync('ss', ['-ltnpH', `sport = :${port}`], { encoding: 'utf8' });
  // `ss` prints the owner as `pid=1234`, and the first match is taken. Without a match
  // `Number(undefined)` is NaN, which fails the `> 0` check below instead of being used as a pid.
  const pid = Number(ss.stdout.match(/pid=(\d+)/)?.[1]);
  assert.ok(pid > 0, `nothing found on port ${port}: ${ss.stdout}${ss.stderr}`);
  return pid;
}

/**
 * Whether the process has ended. Asked of the process, not of its port: on a busy machine a port let
 * go of can be taken at once by another program (or a probe's connection can meet itself there).
 */
function ended(pid) {
  try {
    // Signal 0 delivers nothing; the call only checks that the process exists and throws when it
    // does not.
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}

/**
 * Returns the raw response, so a test that expects a refusal can look at its status;
 * `emulatorRest` is the variant that insists on 200.
 */
function emulatorCall(run, operation, body) {
  return fetch(`http://127.0.0.1:${run.emulatorPort}/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=any`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

async function emulatorRest(run, operation, body) {
  const answer = await emulatorCall(run, operation, body);
  // The message argument is evaluated even when the status is right, and a body can be read only
  // once. Without the clone, `json()` below would fail on every successful call.
  assert.equal(answer.status, 200, await answer.clone().text());
  return answer.json();
}

/** Holds a port as another program would, unless one already does. */
function hold(port, server = net.createServer()) {
  return new Promise((resolve) => {
    // A port that is already taken serves the purpose just as well, so the error resolves too,
    // with a release that does nothing.
    server.once('error', () => resolve(async () => undefined));
    server.listen(port, '127.0.0.1', () => resolve(() => new Promise((r) => server.close(r))));
  });
}

test('runs beside a second emulator on the hub and logging ports, prints the mail links, and stops both on Ctrl-C', async () => {
  // The ports an emulator with the default settings holds for its hub and its log.
  const released = await Promise.all([hold(4400), hold(4500)]);
  const run = await start();
  try {
    await ready(run);
    // The pids are looked up while both still listen; after the stop there would be no port left
    // to find them by.
    const [service, emulator] = [pidOn(run.servicePort), pidOn(run.emulatorPort)];
    const email = 'nuovo@example.com';
    const { idToken } = await emulatorRest(run, 'signUp', { email, password: 'segreta12', returnSecureToken: true });
    await emulatorRest(run, 'sendOobCode', { requestType: 'VERIFY_EMAIL', idToken });
    await emulatorRest(run, 'sendOobCode', { requestType: 'PASSWORD_RESET', email });
    const links = [
      ['Confirmation link', 'verifyEmail'],
      ['Password-reset link', 'resetPassword'],
    ];
    // The mode in the link is not the request type that was sent: `VERIFY_EMAIL` gives
    // `verifyEmail`, `PASSWORD_RESET` gives `resetPassword`. `\S*` lets other parameters stand
    // before `oobCode`.
    const printed = (kind, mode) =>
      new RegExp(`${kind} for ${email}: http://127\\.0\\.0\\.1:${run.emulatorPort}/emulator/action\\?mode=${mode}&\\S*oobCode=`).test(run.output);
    await until(run, async () => links.every(([kind, mode]) => printed(kind, mode)), 'the mail links were not printed');

    // Only `npm start` itself gets the signal, not its group, so the service and the emulator can
    // end only because `stopAll` ends them.
    process.kill(run.child.pid, 'SIGINT');
    assert.equal(await run.exited, 0, run.output);
    // No waiting is needed: `stopAll` awaits the service's exit and `emulator.stop()` before it
    // exits itself.
    assert.ok(ended(service), 'the service still runs');
    assert.ok(ended(emulator), 'the emulator still runs');
  } finally {
    await run.stop();
    await Promise.all(released.map((release) => release()));
  }
});

test('keeps the Auth emulator\'s users across a restart, forgets them with --fresh, and prints the address on a line of its own', async () => {
  const credentials = { email: 'resta@example.com', password: 'segreta12', returnSecureToken: true };
  const first = await start();
  let uid;
  try {
    await ready(first);
    ({ localId: uid } = await emulatorRest(first, 'signUp', credentials));
    // The line breaks on both sides are the point: the address must have the line to itself.
    await until(first, async () => first.output.includes(`\nOpen http://127.0.0.1:${first.servicePort}/ in the browser.\n`), 'the address was not printed on its own');
    // The operator's command line is printed with the variables that reach this very data folder and emulator.
    const admin = `DATA_DIR=${first.dataDir} TROVIX_MODE=development FIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:${first.emulatorPort} npm run admin --`;
    await until(first, async () => first.output.includes(`${admin} help`), 'the command line was not printed with its variables');
    // An orderly stop, so that `emulator.stop()` has finished before the next run opens the same
    // folder.
    process.kill(first.child.pid, 'SIGINT');
    assert.equal(await first.exited, 0, first.output);
  } finally {
    await first.stop();
  }

  // Only the data folder carries over; both ports are chosen anew.
  const again = await start({ dataDir: first.dataDir });
  try {
    await ready(again);
    const { localId } = await emulatorRest(again, 'signInWithPassword', credentials);
    assert.equal(localId, uid, 'the user came back under another uid');
    process.kill(again.child.pid, 'SIGINT');
    assert.equal(await again.exited, 0, again.output);
  } finally {
    await again.stop();
  }

  const fresh = await start({ dataDir: first.dataDir, args: ['--fresh'] });
  try {
    await ready(fresh);
    // `emulatorCall` and not `emulatorRest`, since the refusal is the expected answer.
    const answer = await emulatorCall(fresh, 'signInWithPassword', credentials);
    assert.equal(answer.status, 400);
    // Which of the two codes comes back depends on whether the emulator conceals that an e-mail
    // address is unknown.
    assert.match(await answer.text(), /EMAIL_NOT_FOUND|INVALID_LOGIN_CREDENTIALS/);
  } finally {
    await fresh.stop();
  }
});

/**
 * `port` picks the process to kill and `other` the one that must follow it. The messages name
 * SIGKILL because start.mjs prints the signal when there is one and the exit code otherwise.
 */
const exits = [
  { stopped: 'the Firebase Auth emulator', port: (run) => run.emulatorPort, other: (run) => run.servicePort, says: /the Firebase Auth emulator stopped \(SIGKILL\), and sign-in cannot work without it/ },
  { stopped: 'the service', port: (run) => run.servicePort, other: (run) => run.emulatorPort, says: /the service stopped \(SIGKILL\); the Auth emulator is stopped too/ },
];
for (const { stopped, port, other, says } of exits) {
  test(`stops with a message when ${stopped} exits, and stops the other`, async () => {
    const run = await start();
    try {
      await ready(run);
      const survivor = pidOn(other(run));
      process.kill(pidOn(port(run)), 'SIGKILL');
      // A killed service reports a null code, which `code || 1` turns into 1; for the emulator 1
      // is passed outright.
      assert.equal(await run.exited, 1, run.output);
      assert.match(run.output, says);
      assert.ok(ended(survivor), 'the other one still runs');
    } finally {
      await run.stop();
    }
  });
}

/**
 * One answers with HTTP that is not the emulator's, the other accepts the connection and drops it.
 * Each entry is a factory, so a server is created only when its test runs.
 */
const squatters = [
  ['a web server', () => http.createServer((_, response) => response.end('hello'))],
  ['a program that speaks no HTTP', () => net.createServer((socket) => socket.destroy())],
];
for (const [name, squatter] of squatters) {
  test(`refuses to start when ${name} holds the emulator's port`, async () => {
    const port = await freePort();
    const release = await hold(port, squatter());
    const run = await start({ emulatorPort: port });
    try {
      // There is no `ready` here: start.mjs fails at `startEmulator`, before it spawns the
      // service.
      assert.equal(await run.exited, 1, run.output);
      assert.match(run.output, new RegExp(`127\\.0\\.0\\.1:${port} is already taken, by a program that is not a Firebase Auth emulator: stop it`));
      assert.equal(await listening(run.servicePort), false, 'the service started anyway');
    } finally {
      await run.stop();
      await release();
    }
  });
}

/**
 * A clone of the committed tree, installed as `TROVIX_SKIP_NATIVE=1 npm install` leaves it: the
 * server's install script run with the setting (it skips the addon and writes down why), the
 * packages of this checkout (a clone's own install would fetch the same from the registry).
 */
function installedClone(env = { TROVIX_SKIP_NATIVE: '1' }, says = /not built \(TROVIX_SKIP_NATIVE=1\); the WASM engine will be used/) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-clone-'));
  dataDirs.push(dir);
  // A clone carries only what is committed, so uncommitted changes are not under test here.
  // `--no-hardlinks` copies the objects instead of sharing files with this checkout.
  const clone = spawnSync('git', ['clone', '--quiet', '--no-hardlinks', root, dir], { encoding: 'utf8' });
  assert.equal(clone.status, 0, clone.stderr);
  // Linked, not copied; the final cleanup removes the links and leaves the packages they point to.
  for (const modules of ['node_modules', 'server/node_modules', 'testkit/node_modules'])
    if (fs.existsSync(path.join(root, modules))) fs.symlinkSync(path.join(root, modules), path.join(dir, modules), 'dir');
  const install = spawnSync(process.execPath, ['native/build.mjs'], { cwd: path.join(dir, 'server'), encoding: 'utf8', env: { ...process.env, ...env } });
  // Going without the addon must not fail an install, so the script has to exit with 0 and give
  // its reason on stdout.
  assert.equal(install.status, 0, install.stdout + install.stderr);
  assert.match(install.stdout, says);
  return dir;
}

test('a clone installed where pkg-config finds no OpenCV runs the WASM engine and says so', async () => {
  // A machine without OpenCV: a pkg-config that knows no package, first on the PATH.
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-no-opencv-'));
  dataDirs.push(bin);
  fs.writeFileSync(path.join(bin, 'pkg-config'), '#!/bin/sh\nexit 1\n', { mode: 0o755 });
  const dir = installedClone({ PATH: `${bin}:${process.env.PATH}`, TROVIX_SKIP_NATIVE: '' }, /not built \(no OpenCV found: pkg-config finds no opencv4\)/);
  // The probe lies inside the clone's server folder so that its relative import loads the clone's
  // engine, and `.mts` makes it a module, which its top-level `await` needs.
  const probe = path.join(dir, 'server', 'engine-probe.mts');
  fs.writeFileSync(probe, "const e = await (await import('./src/recognition/engine.ts')).createEngine({ workers: 1 });\nconsole.log(JSON.stringify([e.backend, e.why]));\nawait e.close();\n");
  const engine = spawnSync(process.execPath, ['--import', 'tsx', probe], { cwd: path.join(dir, 'server'), encoding: 'utf8' });
  assert.equal(engine.status, 0, engine.stderr);
  // Only the last line is parsed, so output printed before it does not matter.
  assert.deepEqual(JSON.parse(engine.stdout.trim().split('\n').at(-1)), ['wasm', 'the native addon was not built at npm install (no OpenCV found: pkg-config finds no opencv4)']);
});

test('a clone installed with TROVIX_SKIP_NATIVE=1 says it runs the WASM engine in rootsift and why, and recognises the demo', async () => {
  const run = await start({ cwd: installedClone(), env: { TROVIX_DEMO_IMPORT: '1' } });
  try {
    await ready(run);
    // A listening port does not mean the lines have been printed yet. start.mjs prints the
    // recognition line just before the address, so once the address is there the first check below
    // can be made.
    await until(run, async () => run.output.includes('Open http://'), 'the address was not printed');
    assert.match(run.output, /\nRecognition: the WASM engine, configuration rootsift-3, because the native addon was not built at npm install \(TROVIX_SKIP_NATIVE=1\)\.\n/);
    assert.match(run.output, /recognition: WASM \(our SIFT, kernels with (relaxed )?SIMD, OpenCV\.js [\d.]+\) because the native addon was not built at npm install \(TROVIX_SKIP_NATIVE=1\); configuration rootsift-3 /);
    const health = await (await fetch(`http://127.0.0.1:${run.servicePort}/healthz`)).json();
    assert.deepEqual(health.engine, { backend: 'wasm', configuration: 'rootsift-3', why: 'the native addon was not built at npm install (TROVIX_SKIP_NATIVE=1)' });

    // Set in this process before `createUser` runs here; `start` gives its children a value of
    // their own.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${run.emulatorPort}`;
    const user = await createUser({ verified: true });
    const picture = await appFrame(path.join(root, 'server', 'demo', 'queries', 'groot-begijnhof-2.jpg'));
    const { answer } = await upload(`http://127.0.0.1:${run.servicePort}`, { token: user.idToken, lat: 50.87135, lng: 4.69845, picture });
    assert.equal(answer.code, 1, JSON.stringify(answer));
    assert.deepEqual([answer.data[0].name, answer.data[0].match], ['Groot Begijnhof', 'yes']);
  } finally {
    await run.stop();
  }
});
