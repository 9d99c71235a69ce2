import fs from 'node:fs';
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import { openSqliteFile } from './sqliteFile.js';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import { SQLITE_BUSY_TIMEOUT_MS, waitingOutLocks, WaitingSqliteDialect } from './sqliteLocks.js';
import type { Database } from './schema.js';
import { migrationProvider } from './migrations.js';

export type Dialect = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

export interface DatabaseHandle {
  readonly db: Db;
  readonly dialect: Dialect;
  close(): Promise<void>;
}

// int8 columns (times) arrive as text from pg by default; ours fit a double exactly.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/** Statements prepared once per distinct SQL text: preparing is most of a small query's cost. */
const STATEMENT_CACHE_SIZE = 500;

function withStatementCache(file: SQLite.Database): SQLite.Database {
  const statements = new Map<string, SQLite.Statement>();
  const prepare = file.prepare.bind(file);
  return new Proxy(file, {
    get(target, property, receiver) {
      if (property !== 'prepare') return Reflect.get(target, property, receiver);
      return (sql: string) => {
        let statement = statements.get(sql);
        if (!statement) {
          if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
          statement = prepare(sql);
          statements.set(sql, statement);
        }
        return statement;
      };
    },
  });
}

export interface DatabaseOptions {
  readonly databaseUrl: string | undefined;
  readonly dataDir: string;
  /** PostgreSQL connections at most. */
  readonly databasePoolSize?: number;
  /** Told about connections the database server dropped; the pool replaces them. */
  readonly onConnectionError?: (error: Error) => void;
  /** Told when a SQLite statement meets another connection's lock and waits for it. */
  readonly onLockWait?: () => void;
}

/** A query waits this long for a connection, and runs this long, before it fails (and the request gets "unavailable"). */
const CONNECT_TIMEOUT_MS = 5_000;
const QUERY_TIMEOUT_MS = 30_000;

/**
 * A pool that outlives its server: a connection the server drops emits 'error' on its client, idle
 * or checked out, and an 'error' event without a listener ends the process. Every client gets one;
 * the broken client is discarded by the pool, and the next query connects anew.
 */
function survivingPool(url: string, size: number, onError: (error: Error) => void): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    query_timeout: QUERY_TIMEOUT_MS,
    keepAlive: true,
  });
  pool.on('error', onError);
  pool.on('connect', (client) => client.on('error', onError));
  return pool;
}

/** Another process may hold the file's write lock for its own migrations (two first starts at once) this long at most. */
const MIGRATION_LOCK_WAIT_MS = 120_000;

/**
 * Brings a SQLite file's schema up to date inside one `begin immediate` transaction on a connection of
 * its own. Kysely's migrator takes no lock on SQLite, so two processes starting at once on a fresh
 * data folder would both create the tables; under the write lock the second waits for the first's
 * commit and then finds every migration done. SQLite's DDL is transactional: a failed migration leaves
 * the schema as it was.
 */
async function migrateSqlite(filename: string): Promise<void> {
  const connection = openSqliteFile(filename);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
  try {
    connection.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
    // Turning WAL on takes the file's exclusive lock for a moment (once: the mode is kept in the file).
    await waitingOutLocks(() => connection.pragma('journal_mode = WAL'), undefined, MIGRATION_LOCK_WAIT_MS);
    connection.pragma('foreign_keys = ON');
    await waitingOutLocks(() => connection.exec('begin immediate'), undefined, MIGRATION_LOCK_WAIT_MS);
    const result = await new Migrator({ db, provider: migrationProvider('sqlite') }).migrateToLatest();
    if (result.error) {
      connection.exec('rollback');
      throw result.error;
    }
    connection.exec('commit');
  } finally {
    if (connection.inTransaction) connection.exec('rollback');
    await db.destroy();
  }
}

/** Opens the database named by the settings and brings its schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<DatabaseHandle> {
  let handle: Omit<DatabaseHandle, 'close'>;
  let closeReader = () => {};
  if (options.databaseUrl) {
    const pool = survivingPool(options.databaseUrl, options.databasePoolSize ?? 10, options.onConnectionError ?? (() => {}));
    handle = { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
    statementRunners.set(handle.db, async (name, text, values) => (await pool.query({ name, text, values: values as unknown[] })).rows);
  } else {
    fs.mkdirSync(options.dataDir, { recursive: true });
    await migrateSqlite(path.join(options.dataDir, 'trovix.sqlite'));
    const file = openSqliteFile(path.join(options.dataDir, 'trovix.sqlite'));
    file.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
    // In WAL mode NORMAL may lose the last commits at a power cut: an answered upload must stay.
    file.pragma('synchronous = FULL');
    file.pragma('foreign_keys = ON');
    const onWait = options.onLockWait ?? (() => {});
    handle = { db: new Kysely<Database>({ dialect: new WaitingSqliteDialect({ database: withStatementCache(file) }, onWait) }), dialect: 'sqlite' };
    // Hot reads run on a second connection: WAL gives it the last committed state, never a
    // transaction still open on the first.
    const reader = withStatementCache(openSqliteFile(path.join(options.dataDir, 'trovix.sqlite'), { readonly: true }));
    reader.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
    statementRunners.set(handle.db, (_name, text, values) => waitingOutLocks(() => reader.prepare(text).all(...values), onWait));
    closeReader = () => reader.close();
  }
  const db = handle.db;
  if (handle.dialect === 'postgres') {
    // Kysely's migrator takes a PostgreSQL advisory lock: a second instance starting at once waits, then finds nothing left to run.
    const result = await new Migrator({ db, provider: migrationProvider(handle.dialect) }).migrateToLatest();
    if (result.error) {
      await db.destroy();
      closeReader();
      throw result.error;
    }
  }
  return {
    ...handle,
    close: async () => {
      await db.destroy();
      closeReader();
    },
  };
}

/**
 * Runs one read statement prepared once: a cached better-sqlite3 statement on SQLite, a named
 * statement (parsed once per connection) on PostgreSQL. The hot per-request reads use it, past the
 * query builder's per-call work.
 */
export type StatementRunner = (name: string, sql: string, values: readonly unknown[]) => Promise<unknown[]>;
const statementRunners = new WeakMap<Db, StatementRunner>();

export function statementRunner(db: Db): StatementRunner | undefined {
  return statementRunners.get(db);
}
