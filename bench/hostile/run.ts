// Hostile clients against the service as `npm start` runs it (its default bounds). SCENARIO picks one:
//
// - `fields-first` (default): uploads that no valid caller sends, each a 4 MB picture held open before
//   its last bytes; the process's resident memory before them and at its highest while they are held.
// - `picture-first`: uploads that send a frame-sized picture part before their fields, held open
//   before the fields; resident memory before and at its highest.
// - `slow-body`: sockets from one address trickling a console import body (Content-Length 100000000,
//   one byte every 2 s), each opened again when the service closes it; meanwhile /healthz is probed
//   from another address (the load balancer's), and the probes that fail are counted.
// - `slow-headers`: the same with headers trickled one line every 2 s.
//
// CONNECTIONS (default 150, or 500 / 520) sets the hostile count, SECONDS (default 40) how long the
// slow scenarios last. SERVER_DIR names another checkout's server/ to measure it the same way.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { API_PATH } from '@trovix/contract';
import { freePort, waitUntilReady } from '@trovix/testkit';

const SERVER_DIR = process.env.SERVER_DIR ?? path.resolve(import.meta.dirname, '../../server');
const SCENARIO = process.env.SCENARIO ?? 'fields-first';
const SCENARIOS = ['fields-first', 'picture-first', 'slow-body', 'slow-headers'];
if (!SCENARIOS.includes(SCENARIO)) throw new Error(`SCENARIO must be one of ${SCENARIOS.join(', ')}`);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? (SCENARIO === 'picture-first' ? 500 : SCENARIO.startsWith('slow') ? 520 : 150));
const SECONDS = Number(process.env.SECONDS ?? 40);
const PICTURE_BYTES = SCENARIO === 'picture-first' ? 250 * 1024 : 4 * 1024 * 1024;
/** The hostile sockets' address and the probe's: both this machine, two addresses of 127/8. */
const HOSTILE_FROM = '127.0.0.1';
const PROBE_FROM = '127.0.0.2';

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

const fields = [['method', 'search'], ['apikey', 'not-a-key'], ['socialtoken', 'not-a-token'], ['loginType', 'email'], ['lang', 'en'], ['lat', '50.87'], ['lng', '4.69']];
const fieldParts = fields.map(([n, v]) => `--B\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`).join('');
const filePart = '--B\r\nContent-Disposition: form-data; name="file"; filename="scatto.jpg"\r\nContent-Type: image/jpeg\r\n\r\n';

const port = await freePort();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-hostile-'));
const longTimeouts = SCENARIO === 'fields-first' ? { TROVIX_REQUEST_TIMEOUT_MS: '120000', TROVIX_HEADERS_TIMEOUT_MS: '60000' } : {};
const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: SERVER_DIR,
  stdio: 'ignore',
  env: { ...process.env, TROVIX_MODE: 'test', LOG_LEVEL: 'warn', TROVIX_WORKERS: '1', DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', ...longTimeouts },
});
const url = `http://127.0.0.1:${port}`;
const stamp = () => `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`;

/** Opens the hostile sockets, each written `first`; resolves once each has been taken in or closed. */
function openHostile(first: (i: number) => Array<string | Buffer>): Promise<net.Socket[]> {
  return Promise.all(
    Array.from(
      { length: CONNECTIONS },
      (_, i) =>
        new Promise<net.Socket>((resolve) => {
          const socket = net.connect({ port, host: '127.0.0.1', localAddress: HOSTILE_FROM });
          socket.on('error', () => {});
          socket.on('close', () => resolve(socket));
          const chunks = first(i);
          chunks.forEach((chunk, j) => socket.write(chunk, j === chunks.length - 1 ? () => resolve(socket) : undefined));
        }),
    ),
  );
}

/** One /healthz probe from the probe's address, failed unless answered 200 within 2 s (a load balancer's usual bound). */
function probe(): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.get({ host: '127.0.0.1', port, path: '/healthz', localAddress: PROBE_FROM, agent: false, timeout: 2000 }, (response) => {
      response.resume();
      resolve(response.statusCode === 200);
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(false));
  });
}

try {
  await waitUntilReady(url, { child, timeoutMs: 60_000 });
  if (SCENARIO === 'fields-first' || SCENARIO === 'picture-first') {
    const before = rssMb(child.pid!);
    let highest = before;
    const sampler = setInterval(() => (highest = Math.max(highest, rssMb(child.pid!))), 20);
    const head = (length: number) => `POST ${API_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=B\r\nContent-Length: ${length}\r\n\r\n`;
    const sockets = await openHostile(() =>
      SCENARIO === 'fields-first'
        ? // All but the last bytes of the picture.
          [head(fieldParts.length + filePart.length + PICTURE_BYTES + 8), fieldParts + filePart, Buffer.alloc(PICTURE_BYTES - 16, 0xff)]
        : // The whole picture part, then the fields never come.
          [head(filePart.length + PICTURE_BYTES + 2 + fieldParts.length + 8), filePart, Buffer.alloc(PICTURE_BYTES, 0xff), '\r\n'],
    );
    // Held a moment longer, then measured once more.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    highest = Math.max(highest, rssMb(child.pid!));
    clearInterval(sampler);
    const open = sockets.filter((s) => !s.destroyed).length;
    console.log(`${stamp()} ${SERVER_DIR} ${SCENARIO}: RSS ${before.toFixed(0)} MB before, ${highest.toFixed(0)} MB at most with ${CONNECTIONS} unauthenticated uploads of ${(PICTURE_BYTES / 1024).toFixed(0)} KiB held (${open} connections still open at the end)`);
    for (const socket of sockets) socket.destroy();
  } else {
    const importHead = 'POST /console/api/imports HTTP/1.1\r\nHost: x\r\nContent-Type: application/zip\r\nContent-Length: 100000000\r\n\r\n';
    const opening = SCENARIO === 'slow-body' ? importHead : 'POST /console/api/imports HTTP/1.1\r\n';
    const sockets = new Set<net.Socket>(await openHostile(() => [opening]));
    let running = true;
    // The attacker keeps its count: a socket the service closes is opened again a moment later.
    const reopen = (socket: net.Socket) =>
      socket.once('close', () => {
        sockets.delete(socket);
        if (!running) return;
        setTimeout(() => {
          if (!running) return;
          const again = net.connect({ port, host: '127.0.0.1', localAddress: HOSTILE_FROM });
          again.on('error', () => {});
          again.write(opening);
          sockets.add(again);
          reopen(again);
        }, 100);
      });
    for (const socket of sockets) reopen(socket);
    // One more byte (or header line) every 2 s on each socket still open.
    let line = 0;
    const trickle = setInterval(() => {
      line++;
      for (const socket of sockets) if (!socket.destroyed) socket.write(SCENARIO === 'slow-body' ? 'P' : `X-Slow-${line}: ${line}\r\n`);
    }, 2000);
    let probes = 0;
    let failed = 0;
    const until = Date.now() + SECONDS * 1000;
    while (Date.now() < until) {
      probes++;
      if (!(await probe())) failed++;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    running = false;
    clearInterval(trickle);
    const open = [...sockets].filter((s) => !s.destroyed).length;
    console.log(`${stamp()} ${SERVER_DIR} ${SCENARIO}: ${failed} of ${probes} /healthz probes failed over ${SECONDS} s with ${CONNECTIONS} slow sockets from one address (${open} still open at the end)`);
    for (const socket of sockets) socket.destroy();
  }
} finally {
  child.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
