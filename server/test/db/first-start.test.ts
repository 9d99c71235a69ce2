/*
 * Starts pairs of real processes on an empty database to check that they don't trip over each
 * other while creating the schema. One test races two services, the other two command-line
 * imports; both then compare the migrations recorded in the database with those the code knows.
 * Real processes are needed because a race inside one process would share its memory and
 * connections. Temporary data folders are collected as they are made and removed after the last
 * test.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { emulatorHost, PROJECT_ID, startProcess } from '@trovix/testkit';
import { freshDatabaseUrl } from '../support/server.js';
import { DEMO_DIR } from '../support/demo.js';
import { openDatabase } from '../../src/db/database.js';
import { migrationProvider } from '../../src/db/migrations.js';

/**
 * Two levels up from this folder; the child process runs there, so the relative path to its script
 * resolves.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, '../..');

/** `trovix-admin <argv>` as a process of its own; resolves with its exit code and what it wrote. */
function adminProcess(env: Record<string, string>, ...argv: string[]): Promise<{ code: number | null; output: string }> {
  // A non-zero exit code resolves like any other, leaving the caller to judge it with the output
  // at hand.
  return new Promise((resolve) => {
    // The caller's variables are spread last and so win over both the inherited ones and the
    // defaults here.
    const child = spawn(process.execPath, ['bin/trovix-admin.mjs', ...argv], { cwd: SERVER_DIR, env: { ...process.env, TROVIX_MODE: 'test', TROVIX_WORKERS: '1', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

/** The migrations recorded in the database, in the order they ran, against those the code has. */
async function migrationsRun(env: { databaseUrl: string | undefined; dataDir: string }): Promise<{ recorded: string[]; known: string[] }> {
  const database = await openDatabase(env);
  try {
    // Kysely's migrator keeps this table itself; the `never` casts get its names past the typed
    // schema.
    const rows = await database.db
      .selectFrom('kysely_migration' as never)
      .select(['name' as never, 'timestamp' as never])
      .execute() as Array<{ name: string; timestamp: string }>;
    // Ties in the time stamp keep the names' order, which is the order the migrator runs them in.
    const recorded = rows.sort((a, b) => a.timestamp.localeCompare(b.timestamp) || a.name.localeCompare(b.name)).map((r) => r.name);
    // Sorted by name, the order the migrator follows, so one deep comparison catches a migration
    // that is missing, repeated or out of turn.
    const known = Object.keys(await migrationProvider(database.dialect).getMigrations()).sort();
    return { recorded, known };
  } finally {
    await database.close();
  }
}

describe('two processes starting at once on a fresh database', () => {
  const dirs: string[] = [];
  const freshDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-first-start-'));
    dirs.push(dir);
    return dir;
  };
  after(() => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('two services: both start, and every migration ran once, in order', { timeout: 180_000 }, async () => {
    const databaseUrl = await freshDatabaseUrl();
    const dataDir = freshDir();
    // Without a database URL the variable is left out altogether, and both services share the
    // database in the data folder.
    const env = { DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}), FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(), FIREBASE_PROJECT_ID: PROJECT_ID, TROVIX_WORKERS: '1' };
    // `allSettled` rather than `all`: if one start fails, the other service is still known here
    // and can be killed below.
    const started = await Promise.allSettled([startProcess(env), startProcess(env)]);
    try {
      // A failed start appears in the comparison as its reason, so the message tells why it
      // failed.
      assert.deepEqual(started.map((s) => (s.status === 'fulfilled' ? 'started' : String(s.reason))), ['started', 'started']);
      for (const s of started) if (s.status === 'fulfilled') assert.equal((await fetch(s.value.url + '/healthz')).status, 200);
    } finally {
      for (const s of started) if (s.status === 'fulfilled') s.value.child.kill('SIGKILL');
    }
    const { recorded, known } = await migrationsRun({ databaseUrl, dataDir });
    assert.deepEqual(recorded, known);
  });

  test('two `trovix-admin import` of the demo at once on a fresh data folder: both succeed, the landmarks once', { timeout: 180_000, skip: process.env.TROVIX_TEST_DATABASE_URL ? 'SQLite only' : false }, async () => {
    const dataDir = freshDir();
    const runs = await Promise.all([adminProcess({ DATA_DIR: dataDir }, 'import', DEMO_DIR), adminProcess({ DATA_DIR: dataDir }, 'import', DEMO_DIR)]);
    // Both outputs are the assertion message, since the exit codes alone would not say what went
    // wrong.
    assert.deepEqual(runs.map((r) => r.code), [0, 0], runs.map((r) => r.output).join('\n---\n'));
    for (const r of runs) assert.doesNotMatch(r.output, /already exists/);
    const database = await openDatabase({ databaseUrl: undefined, dataDir });
    try {
      const slugs = (await database.db.selectFrom('landmarks').select('slug').execute()).map((r) => r.slug);
      // A set drops repeats: slugs a, b, a would give 2 against 3. The next check keeps an empty
      // table from passing.
      assert.equal(new Set(slugs).size, slugs.length, 'no landmark twice');
      assert.ok(slugs.length > 0);
    } finally {
      await database.close();
    }
    const { recorded, known } = await migrationsRun({ databaseUrl: undefined, dataDir });
    assert.deepEqual(recorded, known);
  });
});
