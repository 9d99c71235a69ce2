// Builds the app for the browser tests (unless a build newer than its sources exists), starts the
// Auth emulator when none is given, and starts the real service on a free port, serving that build.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BASE_URL_VARIABLE, DATA_DIR_VARIABLE, E2E_EMULATOR_PORT, PROJECT_ID, ROOT } from './env';

const APP_DIR = path.join(ROOT, 'app');
const BUILD_DIR = path.join(APP_DIR, 'dist-e2e', 'browser');
const BUILD_INPUTS = ['app/src', 'app/public', 'app/angular.json', 'app/tsconfig.json', 'app/tsconfig.app.json', 'app/package.json', 'contract/src'];

/**
 * Walks down recursively and keeps the latest modification time in milliseconds. A folder's own
 * time counts too, so a deleted file also makes the build stale. An entry that does not exist
 * throws.
 */
function newestChange(entry: string): number {
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs.readdirSync(entry).reduce((newest, name) => Math.max(newest, newestChange(path.join(entry, name))), stat.mtimeMs);
}

function buildApp(): void {
  const built = path.join(BUILD_DIR, 'index.html');
  const sources = Math.max(...BUILD_INPUTS.map((p) => newestChange(path.join(ROOT, p))));
  if (fs.existsSync(built) && fs.statSync(built).mtimeMs > sources) {
    console.log('e2e: the app build is up to date');
    return;
  }
  console.log('e2e: building the app (build:e2e)…');
  const build = spawnSync('npm', ['run', 'build:e2e', '--silent'], { cwd: APP_DIR, stdio: 'inherit' });
  // Thrown before the emulator or the service is started, so there is nothing to stop yet.
  if (build.status !== 0) throw new Error('the e2e build of the app failed');
}

/**
 * Asks about four times a second until a reply has a success status. A request may take 2 seconds
 * at most, so one hanging connection cannot use up the 90 seconds.
 */
async function waitForServer(url: string, child: ChildProcess, log: string): Promise<void> {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    // Looked at on every pass, so a service that fails at startup is reported at once and not
    // after the full wait.
    if (child.exitCode !== null) throw new Error(`the service exited (${child.exitCode}); see ${log}`);
    try {
      const response = await fetch(url, { headers: { accept: 'text/html' }, signal: AbortSignal.timeout(2000) });
      if (response.ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the service did not answer at ${url}; see ${log}`);
}

function stopChild(child: ChildProcess): Promise<void> {
  // Node sets one of the two once the process has ended. The 'exit' event is then past, and
  // waiting for it would never finish.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // The service gets 10 seconds to end by itself after SIGTERM before it is killed. The timer is
    // cleared on exit, since it would otherwise keep this process alive.
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  buildApp();

  let stopEmulator: (() => Promise<void>) | undefined;
  if (!process.env.FIREBASE_AUTH_EMULATOR_HOST) {
    const { startEmulator } = (await import(path.join(ROOT, 'scripts', 'emulator.mjs'))) as {
      startEmulator(options: { port: number }): Promise<{ host: string; stop(): Promise<void> }>;
    };
    const emulator = await startEmulator({ port: E2E_EMULATOR_PORT });
    // Must be set before the service is spawned, which inherits it through `process.env`. When the
    // host was given from outside, `stopEmulator` stays undefined and that emulator is left
    // running.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
    stopEmulator = () => emulator.stop();
  }

  // A new folder for each run, so no data carries over. If the service does not start, the folder
  // is kept, and the log named in the error can still be read.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-e2e-'));
  const log = path.join(dataDir, 'server.log');
  const { freePort } = (await import(path.join(ROOT, 'scripts', 'processes.mjs'))) as { freePort(): Promise<number> };
  const port = await freePort();
  const out = fs.openSync(log, 'a');
  // The values after `...process.env` win over inherited ones; only LOG_LEVEL lets the caller's
  // setting through. Both output streams go to the same log file.
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(ROOT, 'server'),
    stdio: ['ignore', out, out],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      TROVIX_MODE: 'test',
      DATA_DIR: dataDir,
      TROVIX_APP_DIR: BUILD_DIR,
      FIREBASE_PROJECT_ID: PROJECT_ID,
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    },
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForServer(`${url}/`, server, log);
  } catch (error) {
    await stopChild(server);
    await stopEmulator?.();
    throw error;
  }
  // Set here so that the test workers, which start after this setup, inherit them; `baseURL()` and
  // `dataDir()` throw without them.
  process.env[BASE_URL_VARIABLE] = url;
  process.env[DATA_DIR_VARIABLE] = dataDir;
  console.log(`e2e: the service is at ${url} (data and log in ${dataDir})`);

  // Playwright runs the returned function after the tests. The service stops first, as it uses the
  // emulator and has its log open in the folder removed last.
  return async () => {
    await stopChild(server);
    await stopEmulator?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
