// `npm start`: builds the app, starts the Auth emulator and the service on the embedded default
// (SQLite and the photo store under ./data, demo landmarks imported on first start) and serves the app.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startEmulator } from './emulator.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const EMULATOR_PORT = 9099;
const appDir = path.join(root, 'app', 'dist', 'browser');

const appPackage = JSON.parse(fs.readFileSync(path.join(root, 'app', 'package.json'), 'utf8'));
// The development build: the page's own origin for the service, the emulator started below for sign-in.
if (appPackage.scripts?.['build:dev']) {
  console.log('Building the app…');
  const build = spawnSync('npm', ['run', 'build:dev', '--silent'], { cwd: path.join(root, 'app'), stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

console.log(`Starting the Firebase Auth emulator on 127.0.0.1:${EMULATOR_PORT}…`);
const emulator = await startEmulator({ port: EMULATOR_PORT });

const env = {
  ...process.env,
  TROVIX_MODE: process.env.TROVIX_MODE ?? 'development',
  FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
  FIREBASE_PROJECT_ID: emulator.projectId,
  DATA_DIR: process.env.DATA_DIR ?? path.join(root, 'data'),
  TROVIX_APP_DIR: appDir,
  TROVIX_DEMO_IMPORT: process.env.TROVIX_DEMO_IMPORT ?? '1',
};
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: path.join(root, 'server'), stdio: 'inherit', env });

const stop = async () => {
  server.kill('SIGTERM');
  await emulator.stop();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
server.on('exit', async (code) => {
  await emulator.stop();
  process.exit(code ?? 0);
});
