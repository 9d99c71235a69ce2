// The operator's command line, on the data folder of the service under test.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { ROOT, dataDir } from './env';

const run = promisify(execFile);
const ADMIN = path.join(ROOT, 'server', 'bin', 'trovix-admin.mjs');

/** Runs one command (`import <folder>`, `suggestions`, …); answers what it printed. */
export async function trovixAdmin(...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, [ADMIN, ...args], { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir() } });
  return stdout;
}
