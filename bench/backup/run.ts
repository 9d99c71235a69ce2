// `trovix-admin backup` and `restore` of PHOTOS photos (33 KiB each, as the migrate-photos figures) on each
// photo store, on SQLite and (with PostgreSQL on this machine) PostgreSQL, set beside a plain copy of the
// same bytes into one file (the database file or its rows' bytes, then every photo) in the same run.
//   npm run bench -- backup [--photos 10000]
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startPostgres, freshPostgresDatabase } from '@trovix/testkit';
import { loadConfig, type Config } from '../../server/src/config.js';
import { openDatabase } from '../../server/src/db/database.js';
import { photosDir } from '../../server/src/photos/folderStore.js';
import { PHOTO_PART_BYTES } from '../../server/src/photos/databaseStore.js';
import { backup } from '../../server/src/backup/backup.js';
import { restore } from '../../server/src/backup/restore.js';

const { values } = parseArgs({ options: { photos: { type: 'string', default: '10000' } } });
const PHOTOS = Number(values.photos);
const PHOTO_BYTES = 33 * 1024;
const USERS = 100;

async function seeded(store: 'folder' | 'database', databaseUrl: string | undefined): Promise<Config> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-bench-backup-'));
  const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '', TROVIX_PHOTO_STORE: store, TROVIX_MODE: 'test' });
  const database = await openDatabase(config);
  const db = database.db;
  const now = Date.now();
  await db.insertInto('users').values(Array.from({ length: USERS }, (_, i) => ({ uid: `bench-${i}`, email: `b${i}@example.org`, created_at: now }))).execute();
  const users = (await db.selectFrom('users').select('id').execute()).map((u) => u.id);
  for (let at = 0; at < PHOTOS; at += 200) {
    const batch = Array.from({ length: Math.min(200, PHOTOS - at) }, (_, i) => {
      const n = at + i;
      const user = users[n % USERS]!;
      return { row: { user_id: user, file: `${user}/${crypto.randomUUID()}.jpg`, lat: 50.87, lng: 4.69, token: crypto.randomUUID(), token_expires_at: now, created_at: now, bytes: PHOTO_BYTES }, bytes: crypto.randomBytes(PHOTO_BYTES) };
    });
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('photos').values(batch.map((b) => b.row)).execute();
      if (store === 'database') await trx.insertInto('photo_parts').values(batch.map((b) => ({ file: b.row.file, part: 0, bytes: b.bytes.subarray(0, PHOTO_PART_BYTES) }))).execute();
    });
    if (store === 'folder') {
      for (const b of batch) {
        const file = path.join(photosDir(dataDir), b.row.file);
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, b.bytes);
      }
    }
  }
  await database.close();
  return config;
}

/** The reference: the same bytes read and written into one file, without checksums or a consistent snapshot. */
function plainCopy(config: Config, out: string): number {
  const fd = fs.openSync(out, 'w');
  let bytes = 0;
  const copy = (file: string) => {
    const data = fs.readFileSync(file);
    fs.writeSync(fd, data);
    bytes += data.length;
  };
  if (!config.databaseUrl) copy(path.join(config.dataDir, 'trovix.sqlite'));
  const root = photosDir(config.dataDir);
  if (fs.existsSync(root)) for (const user of fs.readdirSync(root)) for (const name of fs.readdirSync(path.join(root, user))) copy(path.join(root, user, name));
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  return bytes;
}

const seconds = (from: bigint) => Number(process.hrtime.bigint() - from) / 1e9;
const postgres = await startPostgres().catch(() => undefined);
const rows: string[] = [];
try {
  const setups: Array<[string, 'folder' | 'database', string | undefined]> = [
    ['SQLite', 'folder', undefined],
    ['SQLite', 'database', undefined],
    ...(postgres ? ([['PostgreSQL', 'folder', postgres.url], ['PostgreSQL', 'database', postgres.url]] as Array<[string, 'folder' | 'database', string]>) : []),
  ];
  for (const [name, store, admin] of setups) {
    const config = await seeded(store, admin ? await freshPostgresDatabase(admin) : undefined);
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-bench-backup-out-'));
    try {
      const file = path.join(out, 'trovix.backup');
      const database = await openDatabase(config);
      let started = process.hrtime.bigint();
      const report = await backup(database.db, database.dialect, config, file);
      const backupSeconds = seconds(started);
      await database.close();
      started = process.hrtime.bigint();
      const plainBytes = plainCopy(config, path.join(out, 'plain'));
      const plainSeconds = seconds(started);
      const target = loadConfig({ DATA_DIR: path.join(out, 'restored'), DATABASE_URL: admin ? await freshPostgresDatabase(admin) : '', TROVIX_PHOTO_STORE: store, TROVIX_MODE: 'test' });
      started = process.hrtime.bigint();
      await restore(target, file);
      const restoreSeconds = seconds(started);
      const mb = report.bytes / 1e6;
      rows.push(
        `| ${name}, ${store} store | ${report.photos} | ${mb.toFixed(0)} MB | ${backupSeconds.toFixed(1)} s: ${(mb / backupSeconds).toFixed(1)} MB/s, ${(report.photos / backupSeconds).toFixed(0)} photos/s | ` +
          `${restoreSeconds.toFixed(1)} s: ${(mb / restoreSeconds).toFixed(1)} MB/s, ${(report.photos / restoreSeconds).toFixed(0)} photos/s | ` +
          (store === 'folder' || !admin ? `${(plainBytes / 1e6 / plainSeconds).toFixed(1)} MB/s (backup ${(backupSeconds / plainSeconds).toFixed(2)} × its time) |` : '- |'),
      );
      console.log(rows.at(-1));
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
      fs.rmSync(config.dataDir, { recursive: true, force: true });
    }
  }
} finally {
  await postgres?.stop();
}
console.log(`\n${new Date().toISOString()}, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}, ${PHOTOS} photos of ${PHOTO_BYTES} bytes\n`);
console.log('| database, photo store | photos | file | backup | restore | plain copy of the files (reference) |\n|---|---|---|---|---|---|');
for (const row of rows) console.log(row);
