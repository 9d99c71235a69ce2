// "Download my data" for one user with PHOTOS photos (33 KiB each) on each photo store, set beside a plain
// copy of the same bytes into one file in the same run, rounds rotated: the time, and how far the process's
// memory rose above where it stood, against the zip's size (the export streams: it must not hold the zip).
//   npm run bench -- export [--photos 3000] [--rounds 3]
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { parseArgs } from 'node:util';
import { loadConfig } from '../../server/src/config.js';
import { openDatabase } from '../../server/src/db/database.js';
import { openPhotoStore } from '../../server/src/photos/openStore.js';
import { exportZip } from '../../server/src/privacy/export.js';

const { values } = parseArgs({ options: { photos: { type: 'string', default: '3000' }, rounds: { type: 'string', default: '3' } } });
const PHOTOS = Number(values.photos);
const ROUNDS = Number(values.rounds);
const PHOTO_BYTES = 33 * 1024;

async function seeded(kind: 'folder' | 'database') {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-bench-export-'));
  const config = loadConfig({ DATA_DIR: dataDir, TROVIX_PHOTO_STORE: kind, TROVIX_MODE: 'test' });
  const database = await openDatabase(config);
  const { db } = database;
  const store = openPhotoStore(kind, dataDir, db);
  const { id } = await db.insertInto('users').values({ uid: 'bench-export', email: 'e@example.org', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
  const keys: string[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    const key = `${id}/${crypto.randomUUID()}.jpg`;
    await store.keep(key, crypto.randomBytes(PHOTO_BYTES), (trx) =>
      trx.insertInto('photos').values({ user_id: id, file: key, lat: 50.87, lng: 4.69, token: crypto.randomUUID(), token_expires_at: 0, created_at: Date.now(), bytes: PHOTO_BYTES }).execute(),
    );
    keys.push(key);
  }
  return { dataDir, database, store, user: { id, firstname: '', lastname: '', points: 0, rank: 1 }, keys };
}

/** Runs `work`, sampling the resident memory; the time and the highest rise above the start. */
async function measured(work: () => Promise<void>): Promise<{ ms: number; riseMb: number }> {
  globalThis.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, riseMb: (peak - base) / 1e6 };
}

console.log(`${new Date().toISOString()}, ${os.cpus().length} cores, load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}; ${PHOTOS} photos of 33 KiB (${((PHOTOS * PHOTO_BYTES) / 1e6).toFixed(0)} MB), ${ROUNDS} rounds`);
console.log('| store | export (ms, median) | plain copy (ms) | ratio | memory rise, export (MB, max) | rise, copy | zip size (MB) |');
console.log('|---|---|---|---|---|---|---|');
for (const kind of ['folder', 'database'] as const) {
  const { dataDir, database, store, user, keys } = await seeded(kind);
  const out = path.join(dataDir, 'out.bin');
  const exportOnce = async () => pipeline(await exportZip(database.db, store, user), fs.createWriteStream(out));
  const copyOnce = async () => {
    const fd = fs.openSync(out, 'w');
    for (const key of keys) {
      const photo = await store.open(key);
      for await (const part of photo!.stream) fs.writeSync(fd, part as Buffer);
    }
    fs.closeSync(fd);
  };
  const runs: Record<'export' | 'copy', Array<{ ms: number; riseMb: number }>> = { export: [], copy: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // Rotated, so neither always runs on a warmer cache.
    const order = round % 2 === 0 ? (['export', 'copy'] as const) : (['copy', 'export'] as const);
    for (const which of order) runs[which].push(await measured(which === 'export' ? exportOnce : copyOnce));
  }
  await exportOnce();
  const zipMb = fs.statSync(out).size / 1e6;
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const e = median(runs.export.map((r) => r.ms));
  const c = median(runs.copy.map((r) => r.ms));
  const rise = (rs: Array<{ riseMb: number }>) => Math.max(...rs.map((r) => r.riseMb)).toFixed(0);
  console.log(`| ${kind} | ${e.toFixed(0)} | ${c.toFixed(0)} | ${(e / c).toFixed(2)} | ${rise(runs.export)} | ${rise(runs.copy)} | ${zipMb.toFixed(0)} |`);
  await database.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
