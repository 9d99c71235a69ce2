import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { openSqliteFile } from '../db/sqliteFile.js';
import { sql } from 'kysely';
import type { Config } from '../config.js';
import type { Db, Dialect } from '../db/database.js';
import { imagesDir } from '../folders.js';
import { photosDir } from '../photos/folderStore.js';
import { BACKUP_FORMAT, BackupWriter, type BackupHeader } from './format.js';
import { encodeRow, filesBelow, MIGRATION_TABLES, SERVICE_VERSION, tablesInDependencyOrder } from './parts.js';
import { processAlive } from '../processAlive.js';

export interface BackupProgress {
  readonly stage: 'database' | 'photos' | 'images';
  readonly done: number;
  readonly total: number;
  readonly bytes: number;
}

export interface BackupReport {
  readonly tables: number;
  readonly rows: number;
  /** Every photo's row; those of the database store are rows of the database part. */
  readonly photos: number;
  /** Photos of the folder store, each a part of its own. */
  readonly folderPhotos: number;
  readonly folderPhotoBytes: number;
  readonly images: number;
  readonly bytes: number;
}

/** Table rows go in parts of about this size, so no part is large in memory. */
const ROWS_PART_BYTES = 8 << 20;

/**
 * The folder store's photos as they are now, as hard links in a folder of the backup's own: a photo
 * the service deletes while the backup runs keeps its bytes there. Photo files are written before
 * their rows, so every row of a database snapshot taken after this names a file that is either here
 * or (written since) in the store.
 */
async function stagePhotos(dataDir: string, stage: string): Promise<void> {
  const root = photosDir(dataDir);
  for (const key of await filesBelow(root)) {
    if (key.endsWith('.partial')) continue;
    fs.mkdirSync(path.dirname(path.join(stage, key)), { recursive: true });
    await fsp.link(path.join(root, key), path.join(stage, key)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }
}

async function copyFolderPhotos(writer: BackupWriter, dataDir: string, stage: string, keys: readonly string[], onProgress: (p: BackupProgress) => void): Promise<number> {
  let bytes = 0;
  for (const [done, key] of keys.entries()) {
    let file: fsp.FileHandle | undefined;
    for (const folder of [stage, photosDir(dataDir)]) {
      file = await fsp.open(path.join(folder, key), 'r').catch(() => undefined);
      if (file) break;
    }
    if (!file) throw new Error(`the photo ${key} was removed while the backup ran before it was copied; run the backup again`);
    try {
      // A photo is at most a few hundred KB: read whole, one part.
      const content = await file.readFile();
      await writer.part(`photo:${key}`, content);
      bytes += content.length;
    } finally {
      await file.close();
    }
    onProgress({ stage: 'photos', done: done + 1, total: keys.length, bytes: writer.bytes });
  }
  return bytes;
}

async function copyImages(writer: BackupWriter, dataDir: string, onProgress: (p: BackupProgress) => void): Promise<number> {
  const root = imagesDir(dataDir);
  const names = await filesBelow(root);
  for (const [done, name] of names.entries()) {
    const file = await fsp.open(path.join(root, name), 'r');
    try {
      await writer.streamedPart(`image:${name}`, (await file.stat()).size, file.createReadStream({ autoClose: false }));
    } finally {
      await file.close();
    }
    onProgress({ stage: 'images', done: done + 1, total: names.length, bytes: writer.bytes });
  }
  return names.length;
}

const header = (database: Dialect, config: Config, migrations: string[]): BackupHeader => ({
  format: BACKUP_FORMAT,
  service: SERVICE_VERSION,
  database,
  photoStore: config.photoStore,
  migrations,
  created: new Date().toISOString(),
});

/** SQLite: the file through SQLite's online backup (a consistent copy while the service writes), then the folder's photos its rows name. */
async function backupSqlite(config: Config, file: string, stage: string, onProgress: (p: BackupProgress) => void): Promise<BackupReport> {
  await stagePhotos(config.dataDir, stage);
  const snapshot = path.join(stage, 'trovix.sqlite');
  const source = openSqliteFile(path.join(config.dataDir, 'trovix.sqlite'), { readonly: true });
  try {
    await source.backup(snapshot, {
      progress: ({ totalPages, remainingPages }) => {
        onProgress({ stage: 'database', done: totalPages - remainingPages, total: totalPages, bytes: 0 });
        // Pages a step: the service's writes go on between the steps.
        return 1024;
      },
    });
  } finally {
    source.close();
  }
  const copy = openSqliteFile(snapshot, { readonly: true });
  let migrations: string[];
  let tables: string[];
  let rows = 0;
  let folderPhotos: string[];
  let allPhotos: number;
  try {
    migrations = (copy.prepare('select name from kysely_migration order by name').all() as Array<{ name: string }>).map((r) => r.name);
    tables = (copy.prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`).all() as Array<{ name: string }>).map((r) => r.name).filter((t) => !MIGRATION_TABLES.includes(t));
    for (const table of tables) rows += (copy.prepare(`select count(*) as n from "${table.replaceAll('"', '""')}"`).get() as { n: number }).n;
    folderPhotos = (copy.prepare('select file from photos where file not in (select file from photo_parts) order by file').all() as Array<{ file: string }>).map((r) => r.file);
    allPhotos = (copy.prepare('select count(*) as n from photos').get() as { n: number }).n;
  } finally {
    copy.close();
  }
  const writer = await BackupWriter.create(file, header('sqlite', config, migrations));
  try {
    await writer.streamedPart('database.sqlite', fs.statSync(snapshot).size, fs.createReadStream(snapshot));
    const photoBytes = await copyFolderPhotos(writer, config.dataDir, stage, folderPhotos, onProgress);
    const images = await copyImages(writer, config.dataDir, onProgress);
    await writer.finish();
    return { tables: tables.length, rows, photos: allPhotos, folderPhotos: folderPhotos.length, folderPhotoBytes: photoBytes, images, bytes: writer.bytes };
  } catch (error) {
    await writer.abandon();
    throw error;
  }
}

/**
 * PostgreSQL: every table of the schema (whatever migrations made them), read in one repeatable-read
 * transaction, so every row is of one moment; photos of the database store are rows of `photo_parts`
 * and come with it. Then the folder's photos those rows name.
 */
async function backupPostgres(db: Db, config: Config, file: string, stage: string, onProgress: (p: BackupProgress) => void): Promise<BackupReport> {
  await stagePhotos(config.dataDir, stage);
  let writer: BackupWriter | undefined;
  try {
    const { tables, rows, folderPhotos, allPhotos } = await db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (trx) => {
        await sql`set transaction read only`.execute(trx);
        const migrations = (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(trx)).rows.map((r) => r.name);
        const tables = (await tablesInDependencyOrder(trx)).filter((t) => !MIGRATION_TABLES.includes(t));
        writer = await BackupWriter.create(file, header('postgres', config, migrations));
        let rows = 0;
        for (const [index, table] of tables.entries()) {
          const cursor = `backup_${index}`;
          await sql`declare ${sql.raw(cursor)} no scroll cursor for select * from ${sql.table(table)}`.execute(trx);
          let chunk: string[] = [];
          let chunkBytes = 0;
          let part = 0;
          let columns: string[] | undefined;
          const flush = async () => {
            if (chunk.length === 0 && part > 0) return;
            await writer!.part(`rows:${table}:${part++}`, Buffer.from([JSON.stringify({ table, columns: columns ?? [] }), ...chunk].join('\n')));
            chunk = [];
            chunkBytes = 0;
          };
          for (;;) {
            const batch = await sql<Record<string, unknown>>`fetch 200 from ${sql.raw(cursor)}`.execute(trx);
            if (batch.rows.length === 0) break;
            columns ??= Object.keys(batch.rows[0]!);
            for (const row of batch.rows) {
              const line = JSON.stringify(encodeRow(columns, row));
              chunk.push(line);
              chunkBytes += line.length;
              rows++;
              if (chunkBytes >= ROWS_PART_BYTES) await flush();
            }
            onProgress({ stage: 'database', done: index, total: tables.length, bytes: writer!.bytes });
          }
          await flush();
          await sql`close ${sql.raw(cursor)}`.execute(trx);
        }
        const folderPhotos = (await sql<{ file: string }>`select file from photos where file not in (select file from photo_parts) order by file`.execute(trx)).rows.map((r) => r.file);
        const allPhotos = Number((await sql<{ n: number }>`select count(*) as n from photos`.execute(trx)).rows[0]!.n);
        return { tables, rows, folderPhotos, allPhotos };
      });
    const photoBytes = await copyFolderPhotos(writer!, config.dataDir, stage, folderPhotos, onProgress);
    const images = await copyImages(writer!, config.dataDir, onProgress);
    await writer!.finish();
    return { tables: tables.length, rows, photos: allPhotos, folderPhotos: folderPhotos.length, folderPhotoBytes: photoBytes, images, bytes: writer!.bytes };
  } catch (error) {
    await writer?.abandon();
    throw error;
  }
}

/** The staging folders of backups whose process is gone. */
function removeStaleStages(dataDir: string): void {
  for (const name of fs.existsSync(dataDir) ? fs.readdirSync(dataDir) : []) {
    const pid = /^\.backup-(\d+)-/.exec(name)?.[1];
    if (pid && !processAlive(Number(pid))) fs.rmSync(path.join(dataDir, name), { recursive: true, force: true });
  }
}

/** Writes a backup of everything the service keeps to `file` (never over an existing file) while the service serves. */
export async function backup(db: Db, dialect: Dialect, config: Config, file: string, onProgress: (p: BackupProgress) => void = () => {}): Promise<BackupReport> {
  // Beside the photos, so the hard links stay on their file system; removed whatever happens, and
  // those of backups that were killed are removed by the next one.
  removeStaleStages(config.dataDir);
  const stage = path.join(config.dataDir, `.backup-${process.pid}-${randomUUID()}`);
  fs.mkdirSync(stage, { recursive: true });
  try {
    return dialect === 'sqlite' ? await backupSqlite(config, file, stage, onProgress) : await backupPostgres(db, config, file, stage, onProgress);
  } finally {
    fs.rmSync(stage, { recursive: true, force: true });
  }
}
