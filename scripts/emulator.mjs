// Starts the Firebase Auth emulator in its own process group, and stops it by that group.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, waitForHttp, stopGroup } from './processes.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PROJECT_ID = 'demo-trovix';

/** @returns {Promise<{ host: string, projectId: string, stop: () => Promise<void> }>} */
export async function startEmulator({ port, quiet = true } = {}) {
  port ??= await freePort();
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
  const child = spawn(process.execPath, [firebase, 'emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', config], {
    cwd: dir,
    detached: true,
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: 'true', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const host = `127.0.0.1:${port}`;
  try {
    await waitForHttp(`http://${host}/`, 60_000, child);
  } catch (error) {
    await stopGroup(child);
    throw new Error(`the Auth emulator did not start: ${error.message}\n${output}`);
  }
  return {
    host,
    projectId: PROJECT_ID,
    stop: async () => {
      await stopGroup(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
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
}
