// Uploads that no valid caller sends, each a 4 MB picture held open before its last bytes, against
// the service as `npm start` runs it: the process's resident memory before them and at its highest
// while they are held. SERVER_DIR names another checkout's server/ to measure it the same way.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { API_PATH } from '@trovix/contract';
import { freePort, waitUntilReady } from '@trovix/testkit';

const SERVER_DIR = process.env.SERVER_DIR ?? path.resolve(import.meta.dirname, '../../server');
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 150);
const PICTURE_BYTES = 4 * 1024 * 1024;

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

const fields = [['method', 'search'], ['apikey', 'not-a-key'], ['socialtoken', 'not-a-token'], ['loginType', 'email'], ['lang', 'en'], ['lat', '50.87'], ['lng', '4.69'], ['file', 'scatto.jpg']];
const head = Buffer.from(
  fields.map(([n, v]) => `--B\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`).join('') +
    '--B\r\nContent-Disposition: form-data; name="file"; filename="scatto.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
);

const port = await freePort();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-hostile-'));
const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: SERVER_DIR,
  stdio: 'ignore',
  env: { ...process.env, TROVIX_MODE: 'test', LOG_LEVEL: 'warn', TROVIX_WORKERS: '1', DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', TROVIX_REQUEST_TIMEOUT_MS: '120000', TROVIX_HEADERS_TIMEOUT_MS: '60000' },
});
const url = `http://127.0.0.1:${port}`;
try {
  await waitUntilReady(url, { child, timeoutMs: 60_000 });
  const before = rssMb(child.pid!);
  let highest = before;
  const sampler = setInterval(() => (highest = Math.max(highest, rssMb(child.pid!))), 20);
  const sockets = await Promise.all(
    Array.from({ length: CONNECTIONS }, () =>
      new Promise<net.Socket>((resolve) => {
        const socket = net.connect(port, '127.0.0.1');
        socket.on('error', () => {});
        socket.write(`POST ${API_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=B\r\nContent-Length: ${head.length + PICTURE_BYTES + 8}\r\n\r\n`);
        socket.write(head);
        // All but the last bytes; the write settles once the service has taken them (or closed).
        socket.write(Buffer.alloc(PICTURE_BYTES - 16, 0xff), () => resolve(socket));
        socket.on('close', () => resolve(socket));
      }),
    ),
  );
  // Held a moment longer, then measured once more.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  highest = Math.max(highest, rssMb(child.pid!));
  clearInterval(sampler);
  const open = sockets.filter((s) => !s.destroyed).length;
  console.log(`${new Date().toISOString().slice(0, 10)} ${SERVER_DIR}: RSS ${before.toFixed(0)} MB before, ${highest.toFixed(0)} MB at most with ${CONNECTIONS} unauthenticated 4 MB uploads held (${open} connections still open at the end)`);
  for (const socket of sockets) socket.destroy();
} finally {
  child.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
