import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { waitUntilReady } from './ready.js';
import { freePort } from './services.js';

// The service as `npm start` runs it, for the tests and benchmarks that need a whole process.
const SERVER_DIR = path.resolve(import.meta.dirname, '../../server');

/** The tests and benchmarks send far faster, and keep far more, than any person. */
const UNLIMITED = {
  TROVIX_UPLOADS_PER_MINUTE: '1000000',
  TROVIX_READS_PER_MINUTE: '1000000',
  TROVIX_PHOTOS_PER_DAY: '1000000',
  TROVIX_PHOTO_BYTES_PER_DAY: '1000000000000',
  TROVIX_PHOTOS_KEPT: '1000000',
  TROVIX_PHOTO_BYTES_KEPT: '1000000000000',
  // Every simulated user calls from this machine's one address; the bound's own test sets its own.
  TROVIX_CONNECTIONS_PER_ADDRESS: '1000000',
};

export interface ServiceProcess {
  readonly child: ChildProcess;
  readonly url: string;
  /** Everything the process wrote to stderr so far. */
  readonly stderr: () => string;
}

/** The service as its own process, as `npm start` runs it, so it can be killed outright or watched die; `port` to start again where a proxy expects it. */
export async function startProcess(env: Record<string, string>, options: { port?: number } = {}): Promise<ServiceProcess> {
  const port = options.port ?? (await freePort());
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, TROVIX_MODE: 'test', LOG_LEVEL: 'warn', TROVIX_WORKERS: '2', ...UNLIMITED, ...env, PORT: String(port), HOST: '127.0.0.1' },
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitUntilReady(url, { child, timeoutMs: 60_000 });
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${(error as Error).message}: ${stderr}`);
  }
  return { child, url, stderr: () => stderr };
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
