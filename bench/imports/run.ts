// Hostile zips sent to the console's import, against the service as `npm start` runs it: what each
// costs the process (resident memory at its highest, and after), what it writes to the temporary
// folder (at its highest) and leaves below DATA_DIR/images, and how the service answers.
// SERVER_DIR names another checkout's server/ to measure it the same way.
//   bomb     1.1 MB zip naming 101 reference photos of 10 MiB of zeros each
//   zeros    1.0 MB zip of 33 landmarks whose picture and CAA pictures are 10 MiB of zeros each
//   zeros8   the same with 8 landmarks (240 MiB named: within the bound on an unpacked import)
//   six      six zips of 199 MB at once
//   pixels   a 268-megapixel PNG (1 bit, a few KB) as a reference photo
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import yazl from 'yazl';
import { blackPng, createOperator, freePort, startEmulator, waitUntilReady, type Emulator } from '@trovix/testkit';

const SERVER_DIR = process.env.SERVER_DIR ?? path.resolve(import.meta.dirname, '../../server');
const DEMO = path.resolve(import.meta.dirname, '../../server/demo');
const WANTED = (process.env.CASES ?? 'bomb,zeros,zeros8,six,pixels').split(',');
const MIB = 1024 * 1024;

function rssMb(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
  } catch {
    return 0;
  }
}

function bytesBelow(dir: string): number {
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    try {
      total += fs.statSync(path.join(entry.parentPath, entry.name)).size;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

/** A zip file of the given entries, written to `file`; `store` leaves them uncompressed. */
function writeZip(file: string, entries: Array<[string, Buffer]>, store = false): Promise<number> {
  const zip = new yazl.ZipFile();
  for (const [name, content] of entries) zip.addBuffer(content, name, { compress: !store });
  zip.end();
  return new Promise((resolve, reject) => {
    const out = fs.createWriteStream(file);
    zip.outputStream.pipe(out).on('finish', () => resolve(fs.statSync(file).size)).on('error', reject);
  });
}

const landmark = (i: number, files: { picture: string; caa?: Record<string, string>; references?: string[] }) => ({
  slug: `hostile-${i}`,
  name: `Hostile ${i}`,
  lat: 50.87,
  lng: 4.7,
  description: { it: 'x', en: 'x' },
  references: [],
  ...files,
});

async function makeZips(dir: string): Promise<Record<string, { file: string; copies: number }>> {
  const zeros = Buffer.alloc(10 * MIB);
  const made: Record<string, { file: string; copies: number }> = {};
  if (WANTED.includes('bomb')) {
    const names = Array.from({ length: 101 }, (_, i) => `r${i}.jpg`);
    const listing = [landmark(0, { picture: 'r0.jpg', references: names })];
    await writeZip(path.join(dir, 'bomb.zip'), [['landmarks.json', Buffer.from(JSON.stringify(listing))], ...names.map((n): [string, Buffer] => [n, zeros])]);
    made['bomb'] = { file: path.join(dir, 'bomb.zip'), copies: 1 };
  }
  for (const [name, count] of [['zeros', 33], ['zeros8', 8]] as const) {
    if (!WANTED.includes(name)) continue;
    const entries: Array<[string, Buffer]> = [];
    const listing = Array.from({ length: count }, (_, i) => {
      for (const n of [`p${i}.jpg`, `it${i}.png`, `en${i}.png`]) entries.push([n, zeros]);
      return landmark(i, { picture: `p${i}.jpg`, caa: { it: `it${i}.png`, en: `en${i}.png` } });
    });
    await writeZip(path.join(dir, `${name}.zip`), [['landmarks.json', Buffer.from(JSON.stringify(listing))], ...entries]);
    made[name] = { file: path.join(dir, `${name}.zip`), copies: 1 };
  }
  if (WANTED.includes('six')) {
    await writeZip(path.join(dir, 'big.zip'), [['landmarks.json', Buffer.from('[]')], ['noise.bin', crypto.randomBytes(199 * 1000 * 1000 - 200)]], true);
    made['six'] = { file: path.join(dir, 'big.zip'), copies: 6 };
  }
  if (WANTED.includes('pixels')) {
    const picture = fs.readFileSync(path.join(DEMO, 'pictures', 'groot-begijnhof.jpg'));
    const listing = [landmark(0, { picture: 'p.jpg', references: ['huge.png'] })];
    await writeZip(path.join(dir, 'pixels.zip'), [['landmarks.json', Buffer.from(JSON.stringify(listing))], ['p.jpg', picture], ['huge.png', blackPng(16_383, 16_383)]]);
    made['pixels'] = { file: path.join(dir, 'pixels.zip'), copies: 1 };
  }
  return made;
}

function send(url: string, token: string, file: string): Promise<{ status: number; body: { id?: string; message?: string } }> {
  return new Promise((resolve) => {
    const target = new URL('/console/api/imports', url);
    const request = http.request(
      { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/zip', 'content-length': fs.statSync(file).size } },
      (response) => {
        let text = '';
        response.on('data', (c: Buffer) => (text += c.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text ? (JSON.parse(text) as { id?: string }) : {} }));
      },
    );
    request.on('error', (error) => resolve({ status: 0, body: { message: error.message } }));
    fs.createReadStream(file).pipe(request);
  });
}

async function jobEnd(url: string, token: string, id: string): Promise<{ state: string; message: string }> {
  for (;;) {
    const response = await fetch(`${url}/console/api/imports/${id}`, { headers: { authorization: `Bearer ${token}` } });
    const job = (await response.json()) as { state: string; message: string };
    if (job.state !== 'running') return job;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const given = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const emulator: Emulator = given ? { host: given, projectId: process.env.FIREBASE_PROJECT_ID ?? 'demo-trovix', stop: async () => {} } : await startEmulator();
process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-bench-imports-'));
try {
  const zips = await makeZips(work);
  const operator = await createOperator();
  console.log(`${new Date().toISOString()} load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}; ${SERVER_DIR}`);
  for (const [name, { file, copies }] of Object.entries(zips)) {
    const dataDir = fs.mkdtempSync(path.join(work, 'data-'));
    const tmp = fs.mkdtempSync(path.join(work, 'tmp-'));
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      stdio: 'ignore',
      env: { ...process.env, TMPDIR: tmp, TROVIX_MODE: 'test', LOG_LEVEL: 'warn', TROVIX_WORKERS: '1', DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', FIREBASE_PROJECT_ID: emulator.projectId, TROVIX_REQUEST_TIMEOUT_MS: '600000' },
    });
    const url = `http://127.0.0.1:${port}`;
    try {
      await waitUntilReady(url, { child, timeoutMs: 120_000 });
      const before = rssMb(child.pid!);
      let rss = before;
      let written = 0;
      const sampler = setInterval(() => {
        rss = Math.max(rss, rssMb(child.pid!));
        written = Math.max(written, bytesBelow(tmp));
      }, 20);
      const started = performance.now();
      const answers = await Promise.all(Array.from({ length: copies }, () => send(url, operator.idToken, file)));
      const ends = await Promise.all(answers.map((a) => (a.status === 202 && a.body.id ? jobEnd(url, operator.idToken, a.body.id) : undefined)));
      const seconds = (performance.now() - started) / 1000;
      await new Promise((resolve) => setTimeout(resolve, 2000));
      clearInterval(sampler);
      const after = rssMb(child.pid!);
      const statuses = answers.map((a) => a.status).join(' ');
      const messages = [...new Set([...ends.map((e) => (e ? `${e.state}: ${e.message}` : undefined)), ...answers.filter((a) => a.status !== 202).map((a) => `${a.status}: ${a.body.message}`)].filter(Boolean))];
      const images = fs.existsSync(path.join(dataDir, 'images')) ? bytesBelow(path.join(dataDir, 'images')) : 0;
      console.log(
        `${name} (${(fs.statSync(file).size / 1e6).toFixed(1)} MB zip × ${copies}): answered ${statuses}; RSS ${before.toFixed(0)} → ${rss.toFixed(0)} MB at most, ${after.toFixed(0)} MB 2 s after; ` +
          `temporary folder ${(written / MIB).toFixed(1)} MiB at most; ${(images / MIB).toFixed(1)} MiB left in DATA_DIR/images; ${seconds.toFixed(1)} s\n    ${messages.join('\n    ')}`,
      );
    } finally {
      child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
  await emulator.stop();
}
