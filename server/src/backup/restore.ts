import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { openSqliteFile } from '../db/sqliteFile.js';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, sql } from 'kysely';
import type { Config } from '../config.js';
import { imagesDir } from '../folders.js';
import { migrationProvider } from '../db/migrations.js';
import { photosDir } from '../photos/folderStore.js';
import { BackupRefused, partBytes, readBackup, type BackupHeader, type BackupPart } from './format.js';
import { decodeRow, filesBelow, MIGRATION_TABLES } from './parts.js';

export interface RestoreProgress {
  readonly done: number;
  readonly total: number;
  readonly bytes: number;
}

export interface RestoreReport {
  readonly header: BackupHeader;
  readonly parts: number;
  readonly bytes: number;
  readonly rows: number;
  readonly photos: number;
  readonly images: number;
}

/** A file below `root` named by a part: never outside it, whatever the file says. */
function inside(root: string, relative: string): string {
  const full = path.resolve(root, relative);
  if (!full.startsWith(path.resolve(root) + path.sep)) throw new BackupRefused('altered', `the backup names a file outside its folder: ${relative}`);
  return full;
}

/** Writes a part's bytes to `target`; durability comes from one sync of the whole file system at the end (`syncAll`). */
async function writeFile(target: string, part: BackupPart): Promise<void> {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const file = await fsp.open(target, 'w');
  try {
    for await (const piece of part.content) await file.write(piece);
  } finally {
    await file.close();
  }
}

/** Everything written below `dir` on disk: one syncfs (coreutils' `sync -f`) instead of an fsync per photo; each file when it is missing. */
async function syncAll(dir: string): Promise<void> {
  if (spawnSync('sync', ['-f', dir]).status === 0) return;
  for (const name of await filesBelow(dir)) {
    const file = await fsp.open(path.join(dir, name), 'r');
    await file.sync().finally(() => file.close());
  }
}

/** Whether the SQLite file holds any row of ours. */
function sqliteHasData(file: string): boolean {
  if (!fs.existsSync(file)) return false;
  const db = openSqliteFile(file, { readonly: true });
  try {
    const tables = (db.prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`).all() as Array<{ name: string }>).map((r) => r.name).filter((t) => !MIGRATION_TABLES.includes(t));
    return tables.some((t) => db.prepare(`select 1 from "${t.replaceAll('"', '""')}" limit 1`).get() !== undefined);
  } finally {
    db.close();
  }
}

async function postgresTables(db: Kysely<unknown>, withMigrations = false): Promise<string[]> {
  return (await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(db)).rows.map((r) => r.name).filter((t) => withMigrations || !MIGRATION_TABLES.includes(t));
}

/** This schema's tables, and their columns as `table.column`. */
async function postgresColumns(db: Kysely<unknown>): Promise<Set<string>> {
  const rows = (await sql<{ table: string; column: string }>`select table_name as table, column_name as column from information_schema.columns where table_schema = current_schema()`.execute(db)).rows;
  return new Set(rows.flatMap((r) => [r.table, `${r.table}.${r.column}`]));
}

async function postgresHasData(db: Kysely<unknown>): Promise<boolean> {
  for (const table of await postgresTables(db)) if ((await sql`select 1 from ${sql.table(table)} limit 1`.execute(db)).rows.length > 0) return true;
  return false;
}

/**
 * Restores a backup into this configuration's data folder and database. The whole file is read and
 * checked first (incomplete, altered, unknown format): nothing is written for a file that is refused.
 * A database or data folder that already holds data is written over only with `force`.
 */
export async function restore(config: Config, file: string, options: { force?: boolean; onProgress?: (p: RestoreProgress) => void } = {}): Promise<RestoreReport> {
  const onProgress = options.onProgress ?? (() => {});
  let total = 0;
  const checked = await readBackup(file, () => {}, async () => {
    total++;
  });
  const { header } = checked;
  const target = config.databaseUrl ? 'postgres' : 'sqlite';
  if (header.database !== target) {
    throw new Error(header.database === 'sqlite' ? 'this is a backup of a SQLite database: restore it with DATA_DIR and without DATABASE_URL' : 'this is a backup of a PostgreSQL database: restore it with DATABASE_URL naming an empty database');
  }
  const known = Object.keys(await migrationProvider(target).getMigrations()).sort();
  const unknown = header.migrations.filter((m) => !known.includes(m));
  if (unknown.length > 0) throw new Error(`the backup was made by a newer release (its schema has ${unknown.join(', ')}): restore it with that release or a later one`);

  const sqliteFile = path.join(config.dataDir, 'trovix.sqlite');
  const photoFiles = await filesBelow(photosDir(config.dataDir));
  const existing = target === 'sqlite' ? sqliteHasData(sqliteFile) : undefined;
  if (!options.force && (existing || photoFiles.length > 0)) {
    throw new Error(`${existing ? 'the database' : 'the photo folder'} of ${config.dataDir} already holds data: restore into an empty one, or give --force to write over it`);
  }
  let postgres: Kysely<unknown> | undefined;
  if (target === 'postgres') {
    postgres = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: config.databaseUrl, max: 2 }) }) });
  }
  try {
    if (postgres) {
      // The schema as the backup knew it; later migrations run on the restored rows after.
      const executed = (await postgresTables(postgres, true)).includes('kysely_migration') ? (await sql<{ name: string }>`select name from kysely_migration`.execute(postgres)).rows.map((r) => r.name) : [];
      // A database made by a later schema than the backup's keeps it (the rows go into the columns they name).
      if (executed.every((m) => header.migrations.includes(m))) {
        const migrated = await new Migrator({ db: postgres, provider: migrationProvider('postgres') }).migrateTo(header.migrations.at(-1)!);
        if (migrated.error) throw migrated.error;
      }
      if ((await postgresHasData(postgres)) && !options.force) throw new Error('the database already holds data: restore into an empty one, or give --force to write over it');
    }
    fs.mkdirSync(config.dataDir, { recursive: true });
    // The files go beside the folders they replace and take their place only once the rows are in,
    // so a restore that fails midway leaves what was there before, photos included.
    const folders = [photosDir(config.dataDir), imagesDir(config.dataDir)].map((live) => ({ live, staged: `${live}.restoring`, old: `${live}.replaced` }));
    for (const { staged, old } of folders) for (const dir of [staged, old]) fs.rmSync(dir, { recursive: true, force: true });
    const [photoFolder, imageFolder] = folders.map((f) => f.staged) as [string, string];
    const putInPlace = async () => {
      for (const { live, staged, old } of folders) {
        if (fs.existsSync(live)) fs.renameSync(live, old);
        if (fs.existsSync(staged)) fs.renameSync(staged, live);
        fs.rmSync(old, { recursive: true, force: true });
      }
      await syncAll(config.dataDir);
    };

    let rows = 0;
    let photos = 0;
    let images = 0;
    let done = 0;
    const restoring = `${sqliteFile}.restoring`;
    const write = async (trx: Kysely<unknown> | undefined) => {
      const disabled = new Set<string>();
      let schema: Set<string> | undefined;
      await readBackup(file, () => {}, async (part) => {
        const [kind] = part.name.split(':', 1);
        const rest = part.name.slice(kind!.length + 1);
        if (part.name === 'database.sqlite') await writeFile(restoring, part);
        else if (kind === 'photo') {
          await writeFile(inside(photoFolder, rest), part);
          photos++;
        } else if (kind === 'image') {
          await writeFile(inside(imageFolder, rest), part);
          images++;
        } else if (kind === 'rows' && trx) {
          const [first, ...lines] = (await partBytes(part)).toString('utf8').split('\n');
          const { table, columns } = JSON.parse(first!) as { table: string; columns: string[] };
          // Names from the file go into SQL only when they are this schema's own tables and columns.
          const known = (schema ??= await postgresColumns(trx));
          const unknown = [table, ...columns.map((c) => `${table}.${c}`)].filter((name) => !known.has(name));
          if (unknown.length > 0) throw new Error(`the backup names ${unknown.join(', ')}, which this database's schema does not have`);
          if (!disabled.has(table)) {
            // Triggers (the point counts) would count rows again that the backup holds already.
            await sql`alter table ${sql.table(table)} disable trigger user`.execute(trx);
            disabled.add(table);
          }
          const values = lines.filter(Boolean).map((line) => decodeRow(columns, JSON.parse(line) as unknown[]));
          // PostgreSQL takes at most 65535 parameters a statement.
          const batch = Math.max(1, Math.floor(30_000 / Math.max(columns.length, 1)));
          for (let at = 0; at < values.length; at += batch) {
            await sql`insert into ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))}) values ${sql.join(values.slice(at, at + batch).map((row) => sql`(${sql.join(columns.map((c) => row[c]))})`))}`.execute(trx);
          }
          rows += values.length;
        }
        onProgress({ done: ++done, total, bytes: 0 });
      });
      if (trx) {
        for (const table of disabled) await sql`alter table ${sql.table(table)} enable trigger user`.execute(trx);
        // Identity columns go on after the highest id restored.
        const identities = (await sql<{ table: string; column: string }>`select table_name as table, column_name as column from information_schema.columns where table_schema = current_schema() and is_identity = 'YES'`.execute(trx)).rows;
        for (const { table, column } of identities) {
          await sql`select setval(pg_get_serial_sequence(${table}, ${column}), coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)`.execute(trx);
        }
      }
    };
    try {
      if (postgres) {
        await postgres.transaction().execute(async (trx) => {
          if (options.force) {
            const tables = await postgresTables(trx);
            if (tables.length > 0) await sql`truncate ${sql.join(tables.map((t) => sql.table(t)))} restart identity cascade`.execute(trx);
          }
          await write(trx);
          await syncAll(config.dataDir);
        });
        await putInPlace();
        const latest = await new Migrator({ db: postgres, provider: migrationProvider('postgres') }).migrateToLatest();
        if (latest.error) throw latest.error;
      } else {
        await write(undefined);
        // The old file's journal must not be applied to the new one; the rename replaces the file itself at once.
        for (const suffix of ['-wal', '-shm']) fs.rmSync(sqliteFile + suffix, { force: true });
        await syncAll(config.dataDir);
        fs.renameSync(restoring, sqliteFile);
        await putInPlace();
        const restored = openSqliteFile(sqliteFile, { readonly: true });
        try {
          const tables = (restored.prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`).all() as Array<{ name: string }>).map((r) => r.name).filter((t) => !MIGRATION_TABLES.includes(t));
          for (const t of tables) rows += (restored.prepare(`select count(*) as n from "${t.replaceAll('"', '""')}"`).get() as { n: number }).n;
        } finally {
          restored.close();
        }
      }
    } finally {
      // What a failed restore had written so far.
      fs.rmSync(restoring, { force: true });
      for (const { staged } of folders) fs.rmSync(staged, { recursive: true, force: true });
    }
    return { header, parts: checked.parts, bytes: checked.bytes, rows, photos, images };
  } finally {
    await postgres?.destroy();
  }
}
