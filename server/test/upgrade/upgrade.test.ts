/*
 * Opens databases left by earlier releases with the present code and checks that the migrations
 * lose nothing and the service still answers on them. Each fixture folder becomes one test: its
 * database is copied or loaded, opened, compared with the rows recorded in `expected.json`,
 * closed, then served by a test server on the same data. The environment picks SQLite or
 * PostgreSQL for the whole run, and fixtures without a folder for that kind are left out.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { MATCH_YES, type LandmarkRecord } from '@trovix/contract';
import { createUser, freshPostgresDatabase, upload } from '@trovix/testkit';
import { startTestServer } from '../support/server.js';
import { BEGIJNHOF, begijnhofQuery } from '../support/demo.js';
import { openDatabase, type DatabaseHandle } from '../../src/db/database.js';
import { migrationProvider } from '../../src/db/migrations.js';
import { openPhotoStore } from '../../src/photos/openStore.js';
import { readPhoto } from '../../src/photos/store.js';

/** One folder per earlier release whose schema differs, made by that release (see makeFixture.ts). */
const FIXTURES = path.join(import.meta.dirname, 'fixtures');
/**
 * Set, this is also the admin URL that new databases are made through; `kind` doubles as the name
 * of the fixture subfolder.
 */
const postgres = process.env.TROVIX_TEST_DATABASE_URL;
const kind = postgres ? 'postgres' : 'sqlite';

type Row = Record<string, unknown>;
/**
 * The shape makeFixture.ts writes: `kysely_` tables are left out of `tables`, and a blob stands
 * there as `{ sha256: … }`.
 */
interface Expected {
  readonly commit: string;
  readonly migrations: string[];
  readonly tables: Record<string, Row[]>;
}

const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Gives a blob read now the form it has in `expected.json`, so both sides stringify alike; other
 * values pass unchanged.
 */
const comparable = (value: unknown) => (value instanceof Uint8Array ? { sha256: digest(value) } : value);

function psql(): string {
  const versions = fs.readdirSync('/usr/lib/postgresql');
  return path.join('/usr/lib/postgresql', versions[0]!, 'bin', 'psql');
}

/** The release's database, copied into a data folder (SQLite) or loaded into a new database (PostgreSQL) of the test's own. */
async function databaseOf(fixture: string, dataDir: string): Promise<string | undefined> {
  if (!postgres) {
    // Migrations write to the file they open, so the test works on a copy and the fixture stays as
    // recorded.
    fs.copyFileSync(path.join(fixture, 'sqlite', 'trovix.sqlite'), path.join(dataDir, 'trovix.sqlite'));
    return undefined;
  }
  const url = await freshPostgresDatabase(postgres);
  // Without ON_ERROR_STOP psql carries on after a failed statement and exits 0, and a half-loaded
  // dump would pass for the release's database.
  execFileSync(psql(), ['-q', '-v', 'ON_ERROR_STOP=1', '-d', url], { input: zlib.gunzipSync(fs.readFileSync(path.join(fixture, 'postgres', 'postgres.sql.gz'))), stdio: ['pipe', 'ignore', 'pipe'] });
  return url;
}

async function rowsOf(database: DatabaseHandle, table: string): Promise<Row[]> {
  return (await sql<Row>`select * from ${sql.table(table)}`.execute(database.db)).rows;
}

describe(`databases of earlier releases open in this one (${kind})`, () => {
  const dirs: string[] = [];
  after(() => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });
  // Read while the suite is being declared, because the loop below registers one test per name.
  const generations = fs.readdirSync(FIXTURES).filter((g) => fs.existsSync(path.join(FIXTURES, g, kind))).sort();

  // With no fixtures the loop would register nothing and the suite would pass empty; this test
  // makes that fail.
  test('a fixture of every schema generation', () => {
    assert.ok(generations.length >= 5, `fixtures: ${generations.join(', ')}`);
  });

  for (const generation of generations) {
    test(`${generation}: migrated once and in order, every row and photo still there, served`, { timeout: 180_000 }, async () => {
      const fixture = path.join(FIXTURES, generation);
      const expected = JSON.parse(fs.readFileSync(path.join(fixture, kind, 'expected.json'), 'utf8')) as Expected;
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `trovix-upgrade-${generation}-`));
      dirs.push(dataDir);
      const databaseUrl = await databaseOf(fixture, dataDir);

      const database = await openDatabase({ databaseUrl, dataDir });
      try {
        const known = Object.keys(await migrationProvider(database.dialect).getMigrations()).sort();
        const ran = (await rowsOf(database, 'kysely_migration')) as Array<{ name: string; timestamp: string }>;
        // Compared as a list, not a set, so a name recorded twice fails too.
        assert.deepEqual(ran.map((r) => r.name).sort(), known, 'every migration recorded once');
        const releases = ran.filter((r) => expected.migrations.includes(r.name));
        const added = ran.filter((r) => !expected.migrations.includes(r.name));
        assert.deepEqual(releases.map((r) => r.name).sort(), expected.migrations, 'the release\'s own migrations were not run again');
        // Kysely records ISO timestamps, whose text order is their time order; `>=` lets a
        // migration share the last one's millisecond.
        const last = releases.map((r) => r.timestamp).sort().at(-1)!;
        for (const r of added) assert.ok(r.timestamp >= last, `${r.name} ran after the release's migrations`);

        // Every row the release wrote, every column it had, the same value (blobs byte for byte).
        for (const [table, rows] of Object.entries(expected.tables)) {
          // Only the recorded columns are taken, in recorded order, so columns added by later
          // migrations don't count: a row kept as `{id: 1, name: "x"}` is sought as `[1,"x"]`. A
          // table recorded empty has no columns to compare and is checked by its count alone.
          const now = (await rowsOf(database, table)).map((r) => JSON.stringify(Object.keys(rows[0] ?? {}).map((c) => comparable(r[c]))));
          for (const row of rows) assert.ok(now.includes(JSON.stringify(Object.keys(row).map((c) => row[c]))), `${table}: ${JSON.stringify(row).slice(0, 200)} still there`);
          // The search above would not notice additional rows; the count does.
          assert.equal(now.length, rows.length, `${table}: no row more or less`);
        }
        // Each photo whole through today's store, and the rank table made from the users' points.
        const store = openPhotoStore('database', dataDir, database.db);
        for (const photo of expected.tables['photos'] ?? []) {
          const parts = (expected.tables['photo_parts'] ?? []).filter((p) => p['file'] === photo['file']);
          // The recorded digest covers one part, so it equals the whole photo's digest only when
          // the photo has a single part.
          assert.equal(parts.length, 1);
          assert.deepEqual({ sha256: digest((await readPhoto(store, String(photo['file'])))!) }, parts[0]!['bytes']);
        }
        // Users per points value: points of 10, 10 and 0 give 10 → 2 and 0 → 1. Rows of
        // `point_counts` with no users are dropped because this map never holds a zero.
        const counts = new Map<number, number>();
        for (const user of expected.tables['users']!) counts.set(Number(user['points']), (counts.get(Number(user['points'])) ?? 0) + 1);
        const pointCounts = (await rowsOf(database, 'point_counts')).filter((r) => Number(r['users']) > 0).map((r) => [Number(r['points']), Number(r['users'])]);
        assert.deepEqual(pointCounts.sort(), [...counts.entries()].sort());
      } finally {
        await database.close();
      }

      // Today's service on it: the landmarks near, and the release's references recognise a new photo.
      const server = await startTestServer({ dataDir, databaseUrl });
      try {
        const landmarks = expected.tables['landmarks'] ?? [];
        const user = await createUser({ verified: true });
        const near = (await server.call('getneartoyou', user.idToken, BEGIJNHOF)).data as LandmarkRecord[];
        // An exact match, so a release without landmarks must give an empty list.
        assert.deepEqual(near.map((l) => l.name).sort(), landmarks.map((l) => String(l['name'])).sort());
        if (landmarks.length > 0) {
          const { answer } = await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture: await begijnhofQuery() });
          assert.equal(answer.code, 1);
          assert.equal((answer.data as LandmarkRecord[])[0]!.match, MATCH_YES, 'recognised with the release\'s references');
        }
      } finally {
        await server.close();
      }
    });
  }
});
