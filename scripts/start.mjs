// `npm start`: builds the app, starts the Auth emulator and the service on the embedded default
// (SQLite and the photo store under ./data, demo landmarks imported on first start) and serves the app.
// Neither runs on without the other: when one stops, `npm start` stops the other and says why.
// The emulator's users are kept in the data folder between runs; `npm start -- --fresh` forgets them.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { prettyFactory } from 'pino-pretty';
import { mailLinkLine, startEmulator, watchMailLinks } from './emulator.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The development build signs in at this port; only the start command's own tests choose another.
const EMULATOR_PORT = Number(process.env.TROVIX_START_EMULATOR_PORT || 9099);
const appDir = path.join(root, 'app', 'dist', 'browser');

const fail = (message) => {
  console.error(`\nnpm start: ${message}`);
  process.exit(1);
};

const appPackage = JSON.parse(fs.readFileSync(path.join(root, 'app', 'package.json'), 'utf8'));
// The development build: the page's own origin for the service, the emulator started below for sign-in.
if (appPackage.scripts?.['build:dev'] && process.env.TROVIX_START_BUILD !== '0') {
  console.log('Building the app…');
  const build = spawnSync('npm', ['run', 'build:dev', '--silent'], { cwd: path.join(root, 'app'), stdio: 'inherit' });
  if (build.status !== 0) fail('the app did not build');
}
const consoleDir = path.join(root, 'console', 'dist', 'browser');
if (fs.existsSync(path.join(root, 'console', 'package.json')) && process.env.TROVIX_START_BUILD !== '0') {
  console.log("Building the operator's console…");
  const build = spawnSync('npm', ['run', 'build', '--silent'], { cwd: path.join(root, 'console'), stdio: 'inherit' });
  if (build.status !== 0) fail('the console did not build');
}

const dataDir = path.resolve(root, process.env.DATA_DIR ?? 'data');
// The emulator's own export of its accounts, beside the service's data that names them.
const usersDir = path.join(dataDir, 'auth-emulator');
if (process.argv.includes('--fresh') && fs.existsSync(usersDir)) {
  fs.rmSync(usersDir, { recursive: true, force: true });
  console.log('--fresh: the Auth emulator starts without the users of earlier runs.');
}
console.log(`Starting the Firebase Auth emulator on 127.0.0.1:${EMULATOR_PORT}…`);
const emulator = await startEmulator({ port: EMULATOR_PORT, keepUsersIn: usersDir }).catch((error) => fail(error.message));

/** A word as a POSIX shell reads it back unchanged. */
const shellWord = (word) => (/^[\w@%+=:,./-]+$/.test(word) ? word : `'${word.replaceAll("'", "'\\''")}'`);

const env = {
  ...process.env,
  TROVIX_MODE: process.env.TROVIX_MODE ?? 'development',
  FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
  FIREBASE_PROJECT_ID: emulator.projectId,
  DATA_DIR: dataDir,
  TROVIX_APP_DIR: appDir,
  TROVIX_CONSOLE_DIR: consoleDir,
  TROVIX_DEMO_IMPORT: process.env.TROVIX_DEMO_IMPORT ?? '1',
};
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: path.join(root, 'server'), stdio: ['ignore', 'pipe', 'inherit'], env });
const serverExited = new Promise((resolve) => server.once('exit', (code, signal) => resolve({ code, signal })));

// The service writes one JSON line per event (what production log collectors read); here each is
// shown for a person, and the address to open stands on a line of its own.
const pretty = prettyFactory({
  colorize: process.stdout.isTTY === true,
  translateTime: 'SYS:HH:MM:ss',
  ignore: 'pid,hostname,reqId,address,recognition,method,url,operation,status,ms',
  // A request's line in one line: what was asked and how it was answered.
  messageFormat: (event, messageKey) =>
    event[messageKey] === 'request' && event.url
      ? `${event.method} ${event.url}${event.operation ? ` (${event.operation})` : ''} → ${event.status} in ${event.ms} ms`
      : String(event[messageKey] ?? ''),
});
readline.createInterface({ input: server.stdout, crlfDelay: Infinity }).on('line', (line) => {
  process.stdout.write(pretty(line));
  let event;
  try {
    event = JSON.parse(line);
  } catch {
    return;
  }
  if (typeof event?.address === 'string') {
    const r = event.recognition;
    if (r) console.log(`\nRecognition: the ${r.engine === 'wasm' ? 'WASM' : 'native'} engine, configuration ${r.configuration}, because ${r.why}.`);
    console.log(`\nOpen ${event.address} in the browser.`);
    // The operator's command line must reach this very data folder and emulator: its exact prefix, for one command.
    const admin = `DATA_DIR=${shellWord(dataDir)} TROVIX_MODE=${env.TROVIX_MODE} FIREBASE_AUTH_EMULATOR_HOST=${emulator.host} npm run admin --`;
    if (fs.existsSync(path.join(consoleDir, 'index.html'))) {
      console.log(`The operator's console: ${new URL('console/', event.address).href} (an e-mail account, signed up in the app and made an operator:)`);
      console.log(`  ${admin} operators add <e-mail>`);
    }
    console.log(`The operator's command line on this service's data: ${admin} help`);
    console.log('');
  }
});

// The emulator sends no mail: the links it would send are printed here, as it makes them.
const stopWatching = watchMailLinks(emulator, (link) => console.log(`\n${mailLinkLine(link)}\n`));

let stopping = false;
/** Stops both, once; `message` says why when it is not the user's own stop. */
async function stopAll(exitCode, message) {
  if (stopping) return;
  stopping = true;
  stopWatching();
  if (message) console.error(`\nnpm start: ${message}`);
  server.kill('SIGTERM');
  await serverExited;
  await emulator.stop();
  process.exit(exitCode);
}

process.once('SIGINT', () => stopAll(0));
process.once('SIGTERM', () => stopAll(0));
void serverExited.then(({ code, signal }) =>
  stopAll(code || 1, `the service stopped (${signal ?? `exit code ${code}`}); the Auth emulator is stopped too.`),
);
void emulator.exited.then(({ code, signal, output }) =>
  stopAll(
    1,
    `the Firebase Auth emulator stopped (${signal ?? `exit code ${code}`}), and sign-in cannot work without it; ` +
      `the service is stopped too. The emulator's last lines:\n${output.trim().split('\n').slice(-15).join('\n')}`,
  ),
);
