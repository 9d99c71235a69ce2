import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
// @ts-expect-error the test scripts are plain JavaScript
import { freePort } from '../../../scripts/processes.mjs';

const SERVER_DIR = path.resolve(import.meta.dirname, '../..');

export interface ServiceProcess {
  readonly child: ChildProcess;
  readonly url: string;
  /** Everything the process wrote to stderr so far. */
  readonly stderr: () => string;
}

/** The service as its own process, as `npm start` runs it, so it can be killed outright or watched die. */
export async function startProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const port = (await freePort()) as number;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, TROVIX_MODE: 'test', LOG_LEVEL: 'warn', TROVIX_WORKERS: '2', TROVIX_UPLOADS_PER_MINUTE: '1000000', ...env, PORT: String(port), HOST: '127.0.0.1' },
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}: ${stderr}`);
    if (await fetch(`${url}/healthz`).then((r) => r.ok, () => false)) return { child, url, stderr: () => stderr };
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('the service did not start');
}

/** Runs the service until it exits (a refused start); resolves with its exit code and what it wrote. */
export function runToExit(env: Record<string, string>, timeoutMs = 60_000): Promise<{ code: number | null; stderr: string; stdout: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, LOG_LEVEL: 'warn', TROVIX_WORKERS: '1', PORT: '0', HOST: '127.0.0.1', ...env },
    });
    let stderr = '';
    let stdout = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr, stdout });
    });
  });
}
