// Starts the Firebase Auth emulator in its own process group, and stops it by that group.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, waitForHttp, stopGroup } from './processes.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PROJECT_ID = 'demo-trovix';
/** How much of the emulator's own output is kept, to show when it fails. */
const OUTPUT_KEPT = 8000;

/**
 * @typedef {{ code: number | null, signal: string | null, output: string }} EmulatorExit
 * @returns {Promise<{ host: string, projectId: string, exited: Promise<EmulatorExit>, stop: () => Promise<void> }>}
 */
export async function startEmulator({ port, quiet = true, keepUsersIn } = {}) {
  port ??= await freePort();
  // The emulator would die on a taken port, while whatever holds it answered in its place. A few
  // seconds' grace: an emulator that was just told to stop (the last test run's) lets go of it.
  const holder = await stillHeld('127.0.0.1', port, 10_000);
  if (holder) throw new Error(`127.0.0.1:${port} is already taken, by ${holder}: stop it, then start again`);
  // A config of its own, so the chosen port never clashes with a running `npm start`.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-emulator-'));
  const config = path.join(dir, 'firebase.json');
  // The hub and logging ports default to fixed numbers: free ones, so two emulators can run side by side.
  const [hubPort, loggingPort] = [await freePort(), await freePort()];
  fs.writeFileSync(config, JSON.stringify({
    emulators: {
      auth: { host: '127.0.0.1', port },
      hub: { host: '127.0.0.1', port: hubPort },
      logging: { host: '127.0.0.1', port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  }));
  const firebase = path.join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  // Users kept between runs: read from the folder (when an earlier run left them there) and written
  // back to it when the emulator is stopped cleanly; the emulator makes the folder.
  const keep = keepUsersIn ? ['--import', path.resolve(keepUsersIn), '--export-on-exit'] : [];
  const child = spawn(process.execPath, [firebase, 'emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', config, ...keep], {
    cwd: dir,
    detached: true,
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
    // Its hub leaves a file named after the project in the temporary folder, which exports on exit
    // (the kept users) look up: one folder per emulator, or two side by side find each other's hub.
    env: { ...process.env, CI: 'true', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', TMPDIR: dir },
  });
  let output = '';
  const collect = (d) => (output = (output + d).slice(-OUTPUT_KEPT));
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  /** @type {Promise<EmulatorExit>} */
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal, output })));
  // Its port answers before it has read the kept users in: it says when all is done.
  const announced = new Promise((resolve) => child.stdout?.on('data', () => output.includes(READY_LINE) && resolve(undefined)));
  const host = `127.0.0.1:${port}`;
  try {
    await waitForHttp(`http://${host}/`, 60_000, child);
    if (child.exitCode !== null) throw new Error(`exited with code ${child.exitCode}`);
    if (child.stdout) await untilAnnounced(announced, exited, 60_000);
  } catch (error) {
    await stopGroup(child);
    throw new Error(`the Auth emulator did not start: ${error.message}\n${output}`);
  }
  return {
    host,
    projectId: PROJECT_ID,
    exited,
    stop: async () => {
      // Writing the users out takes a moment more than a plain stop.
      await stopGroup(child, keepUsersIn ? 30_000 : 5000);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What firebase-tools prints once every emulator is up, kept users imported. */
const READY_LINE = 'All emulators ready!';

/** Resolves when the emulator has announced itself ready; rejects if it exits first or never does. */
function untilAnnounced(announced, exited, limitMs) {
  let timer;
  return Promise.race([
    announced,
    exited.then(({ code, signal }) => Promise.reject(new Error(`exited (${signal ?? `code ${code}`}) before it was ready`))),
    new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`not ready after ${limitMs / 1000} s`)), limitMs))),
  ]).finally(() => clearTimeout(timer));
}

/** What listens on host:port, in words, or null when nothing does. */
export async function whoAnswers(host, port) {
  const listening = await new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
  if (!listening) return null;
  const body = await getText(`http://${host}:${port}/`, 2000);
  try {
    if (JSON.parse(body ?? '').authEmulator) return 'another Firebase Auth emulator (a second `npm start`, or a test run?)';
  } catch {
    /* not JSON */
  }
  return 'a program that is not a Firebase Auth emulator';
}

/** What still holds host:port after waiting up to `graceMs` for it to be let go, or null. */
async function stillHeld(host, port, graceMs) {
  const deadline = Date.now() + graceMs;
  for (;;) {
    const holder = await whoAnswers(host, port);
    if (!holder || Date.now() >= deadline) return holder;
    await new Promise((r) => setTimeout(r, 500));
  }
}

/** The body of a GET, or null when none comes. (node:http: fetch can hang on a peer that hangs up unanswered.) */
function getText(url, timeoutMs) {
  return new Promise((resolve) => {
    const request = http.get(url, { timeout: timeoutMs }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (d) => (body += d));
      response.on('end', () => resolve(body));
      response.on('error', () => resolve(null));
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(null));
  });
}

/** @typedef {{ email: string, requestType: string, oobLink: string }} MailLink */

const LINK_KINDS = {
  VERIFY_EMAIL: 'Confirmation link',
  PASSWORD_RESET: 'Password-reset link',
  EMAIL_SIGNIN: 'Sign-in link',
  VERIFY_AND_CHANGE_EMAIL: 'Address-change link',
};

/** The line `npm start` prints for a mail the emulator would have sent. */
export function mailLinkLine({ email, requestType, oobLink }) {
  return `${LINK_KINDS[requestType] ?? requestType} for ${email}: ${oobLink}`;
}

/**
 * The emulator sends no mail: it keeps the links it would have sent in its list of out-of-band
 * codes. Calls `onLink` once for each new entry of that list, checking every `everyMs`.
 * @param {{ host: string, projectId: string }} emulator
 * @param {(link: MailLink) => void} onLink
 */
export function watchMailLinks({ host, projectId }, onLink, everyMs = 1000) {
  const seen = new Set();
  let timer;
  let stopped = false;
  const check = async () => {
    try {
      const answer = await fetch(`http://${host}/emulator/v1/projects/${projectId}/oobCodes`, { signal: AbortSignal.timeout(5000) });
      const { oobCodes = [] } = await answer.json();
      for (const code of oobCodes) {
        if (seen.has(code.oobCode)) continue;
        seen.add(code.oobCode);
        onLink(code);
      }
    } catch {
      /* the emulator's own exit is reported by its watcher */
    }
    if (!stopped) timer = setTimeout(check, everyMs).unref();
  };
  void check();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

// `node scripts/emulator.mjs <port>`: runs the emulator until this process is told to stop (the
// browser tests' configuration starts it so).
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const emulator = await startEmulator({ port: process.argv[2] ? Number(process.argv[2]) : undefined });
  console.log(`the Auth emulator is at ${emulator.host}`);
  const stop = () => emulator.stop().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  // The emulator runs in a process group of its own: if whoever started this one dies without
  // telling it, it must not keep the port.
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && void stop(), 1000).unref();
}
