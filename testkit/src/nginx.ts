// nginx in front of the service, with the project's own configuration (deploy/nginx/trovix.conf),
// for the tests of what a city's reverse proxy does. Debian's nginx, started on a free port in a
// prefix of its own, in the foreground; skipped by the tests on a machine without it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort, stopGroup } from './services.js';
import { waitFor } from './wait.js';

export const NGINX_CONFIG = path.resolve(import.meta.dirname, '../../deploy/nginx/trovix.conf');

/** nginx's binary, or undefined when the machine has none. */
export function nginxBinary(): string | undefined {
  for (const dir of ['/usr/sbin', ...(process.env.PATH ?? '').split(':')]) {
    const candidate = path.join(dir, 'nginx');
    if (dir && fs.existsSync(candidate)) return candidate;
  }
  return undefined;
}

export interface Nginx {
  /** http://127.0.0.1:port of nginx. */
  readonly url: string;
  readonly port: number;
  /** What nginx wrote to its error log so far. */
  errors(): string;
  stop(): Promise<void>;
}

export interface NginxOptions {
  /** The instances, as `host:port`, in place of the file's upstream servers. */
  readonly upstreams: readonly string[];
  /** Changes the project's file before use (a test's lower limits), given its text. */
  readonly edit?: (conf: string) => string;
}

/** The project's configuration with the given instances and port: the upstream's `server` lines and the `listen` port replaced. */
export function nginxConfig(options: NginxOptions, port: number): string {
  let conf = fs.readFileSync(NGINX_CONFIG, 'utf8');
  const upstream = /(upstream trovix \{[^}]*?)(\n\s*server [^\n]*;)+/;
  if (!upstream.test(conf)) throw new Error(`${NGINX_CONFIG}: no upstream trovix block with server lines`);
  const servers = options.upstreams.map((address) => `\n    server ${address} max_fails=1 fail_timeout=2s;`).join('');
  conf = conf.replace(upstream, (_all, head: string) => head + servers);
  if (!conf.includes('@LISTEN_PORT@')) throw new Error(`${NGINX_CONFIG}: no @LISTEN_PORT@ to fill`);
  conf = conf.replaceAll('@LISTEN_PORT@', String(port));
  return options.edit ? options.edit(conf) : conf;
}

/** Starts nginx with the project's configuration in front of `upstreams`; resolves once it accepts connections. */
export async function startNginx(options: NginxOptions): Promise<Nginx> {
  const binary = nginxBinary();
  if (!binary) throw new Error('nginx is not installed (Debian: apt-get install nginx)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-nginx-'));
  // As root nginx's workers run as nobody, who must reach the temporary folders the master makes here.
  fs.chmodSync(dir, 0o755);
  const port = await freePort();
  const file = path.join(dir, 'nginx.conf');
  fs.writeFileSync(file, nginxConfig(options, port));
  // The file's paths are relative to the prefix; in the foreground, so it ends with its process group.
  const child = spawn(binary, ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', file, '-g', 'daemon off;'], { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  let exited = false;
  child.once('exit', () => (exited = true));
  const errors = () => stderr + (fs.existsSync(path.join(dir, 'error.log')) ? fs.readFileSync(path.join(dir, 'error.log'), 'utf8') : '');
  const accepts = () =>
    new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
  try {
    await waitFor(async () => exited || (await accepts()), 'nginx accepting connections');
    if (exited) throw new Error(`nginx stopped at start: ${errors()}`);
  } catch (error) {
    await stopGroup(child);
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    errors,
    async stop() {
      await stopGroup(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
