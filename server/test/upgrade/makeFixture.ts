// Makes the upgrade fixture of one earlier release: its sources at <commit> (git archive) run as that
// release ran, on this install's packages, against the Auth emulator; its own service and command line
// make users, landmarks with references and a vocabulary, photos with points, a comment, a suggested
// name and a message, on its native engine where it had one. Kept: the SQLite file, or a plain pg_dump (gzipped) of a PostgreSQL database, and
// every row as it was (expected.json, blobs by SHA-256) for the upgrade test to find again.
//
//   cd server && FIREBASE_AUTH_EMULATOR_HOST=… node --import tsx test/upgrade/makeFixture.ts <commit> <name> [postgres://admin-url]
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { createHash } from 'node:crypto';
import pg from 'pg';
import { createUser, freePort, freshPostgresDatabase, upload, waitFor, type TestUser } from '@trovix/testkit';
import { API_PATH } from '@trovix/contract';
import { openSqliteFile } from '../../src/db/sqliteFile.js';
import { BEGIJNHOF, begijnhofQuery, tagged, unknownPlace } from '../support/demo.js';

const [commit, name, adminUrl] = process.argv.slice(2);
if (!commit || !name) throw new Error('usage: makeFixture.ts <commit> <name> [postgres admin url]');
const SERVER_DIR = path.resolve(import.meta.dirname, '../..');
const ROOT = path.resolve(SERVER_DIR, '..');
const DEV_KEY = 'trovix-dev-key-0000000000000';

const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The release's sources, with this install's packages linked in and its own workspaces as @trovix/*. */
function release(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `trovix-release-${commit}-`));
  execFileSync('bash', ['-c', `git -C ${JSON.stringify(ROOT)} archive ${commit} | tar -x -C ${JSON.stringify(dir)}`]);
  const modules = path.join(dir, 'node_modules');
  fs.mkdirSync(path.join(modules, '@trovix'), { recursive: true });
  for (const entry of fs.readdirSync(path.join(ROOT, 'node_modules'))) {
    if (entry === '@trovix' || entry === '.bin' || entry.startsWith('.')) continue;
    fs.symlinkSync(path.join(ROOT, 'node_modules', entry), path.join(modules, entry));
  }
  for (const workspace of ['contract', 'server', 'testkit', 'app', 'console', 'e2e']) {
    if (fs.existsSync(path.join(dir, workspace))) fs.symlinkSync(path.join(dir, workspace), path.join(modules, '@trovix', workspace));
  }
  if (fs.existsSync(path.join(SERVER_DIR, 'node_modules'))) fs.symlinkSync(path.join(SERVER_DIR, 'node_modules'), path.join(dir, 'server', 'node_modules'));
  return dir;
}

function run(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

const dir = release();
// The release's native engine, as a machine with OpenCV ran it (its own build script; WASM when it cannot build).
if (fs.existsSync(path.join(dir, 'server', 'native', 'build.mjs'))) execFileSync(process.execPath, ['native/build.mjs'], { cwd: path.join(dir, 'server'), stdio: 'inherit', env: { ...process.env, npm_execpath: '' } });
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `trovix-fixture-${name}-`));
const databaseUrl = adminUrl ? await freshPostgresDatabase(adminUrl) : undefined;
const OUT = path.join(SERVER_DIR, 'test', 'upgrade', 'fixtures', name, databaseUrl ? 'postgres' : 'sqlite');
const serverDir = path.join(dir, 'server');
const hasPhotos = fs.existsSync(path.join(serverDir, 'demo', 'landmarks.json'));
const env = {
  ...process.env,
  TROVIX_MODE: 'test',
  DATA_DIR: dataDir,
  DATABASE_URL: databaseUrl ?? '',
  FIREBASE_PROJECT_ID: 'demo-trovix',
  TROVIX_PHOTO_STORE: 'database',
  TROVIX_WORKERS: '1',
  LOG_LEVEL: 'warn',
};
const admin = async (...argv: string[]) => {
  const child = spawn(process.execPath, ['bin/trovix-admin.mjs', ...argv], { cwd: serverDir, env, stdio: 'inherit' });
  const code = await run(child);
  if (code !== 0) throw new Error(`trovix-admin ${argv.join(' ')} of ${commit}: exit ${code}`);
};

const port = await freePort();
const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env: { ...env, PORT: String(port), HOST: '127.0.0.1', ...(hasPhotos ? { TROVIX_DEMO_IMPORT: '1' } : {}) }, stdio: ['ignore', 'inherit', 'inherit'] });
const url = `http://127.0.0.1:${port}`;
try {
  // The first release had no /healthz: any answer means it listens.
  await waitFor(async () => service.exitCode === null && (await fetch(url + '/').then(() => true, () => false)), `the service of ${commit} listening`);
  const call = async (user: TestUser, method: string, fields: Record<string, string>) => {
    const body = new URLSearchParams({ method, apikey: DEV_KEY, socialtoken: user.idToken, logintype: 'email', lang: 'it', ...fields });
    const answer = (await (await fetch(url + API_PATH, { method: 'POST', body })).json()) as { code: number; data: unknown };
    if (answer.code !== 1) throw new Error(`${method} of ${commit}: ${JSON.stringify(answer)}`);
    return answer.data;
  };
  const users = [await createUser({ verified: true }), await createUser({ verified: true })];
  for (const [i, user] of users.entries()) await call(user, 'edituserinfo', { firstname: ['Ada', 'Bruno'][i]!, lastname: ['Lovelace', 'Munari'][i]! });
  if (hasPhotos) {
    const query = await begijnhofQuery();
    const far = await unknownPlace();
    // Ada: a recognised photo (10 points), another (1), one of no landmark with a suggested name; Bruno: one recognised.
    for (const [user, picture, text] of [[users[0], query, 'a1'], [users[0], query, 'a2'], [users[1], query, 'b1'], [users[0], far, 'a3']] as const) {
      const { answer } = await upload(url, { token: user!.idToken, ...BEGIJNHOF, picture: tagged(picture, `${name} ${text}`) });
      if (answer.code !== 1) throw new Error(`upload of ${commit}: ${JSON.stringify(answer)}`);
      if (text === 'a3') {
        const data = answer.data as Array<{ token?: string }> | { token: string };
        const token = Array.isArray(data) ? data[0]!.token! : data.token;
        await call(users[0]!, 'setname', { lat: String(BEGIJNHOF.lat), lng: String(BEGIJNHOF.lng), token, name: 'Fontana di Ada' });
      }
    }
    const photos = (await call(users[0]!, 'userphoto', {})) as Array<{ id: number }>;
    await call(users[0]!, 'setphotocomment', { id: String(photos.at(-1)!.id), comment: 'bellissimo' });
  }
} finally {
  service.kill('SIGTERM');
  await run(service);
}
await admin('message', '--to', 'all', '--title-it', 'Ciao', '--title-en', 'Hello', '--body-it', 'Benvenuti a Lovanio', '--body-en', 'Welcome to Leuven');

/** Every table's rows as the release left them, blobs by digest, in a stable order. */
function snapshot(tables: Record<string, Array<Record<string, unknown>>>): Record<string, Array<Record<string, unknown>>> {
  const out: Record<string, Array<Record<string, unknown>>> = {};
  for (const [table, rows] of Object.entries(tables)) {
    if (table.startsWith('kysely_')) continue;
    out[table] = rows
      .map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v instanceof Uint8Array ? { sha256: digest(v) } : v])))
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  }
  return out;
}

fs.rmSync(OUT, { recursive: true, force: true });
fs.mkdirSync(OUT, { recursive: true });
let tables: Record<string, Array<Record<string, unknown>>> = {};
let migrations: string[];
if (databaseUrl) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
  for (const { tablename } of (await client.query<{ tablename: string }>('select tablename from pg_tables where schemaname = current_schema()')).rows) {
    tables[tablename] = (await client.query(`select * from "${tablename}"`)).rows;
  }
  migrations = (await client.query<{ name: string }>('select name from kysely_migration order by name')).rows.map((r) => r.name);
  await client.end();
  const pgBin = fs.readdirSync('/usr/lib/postgresql').map((v) => `/usr/lib/postgresql/${v}/bin`)[0]!;
  const dump = execFileSync(path.join(pgBin, 'pg_dump'), ['--no-owner', '--no-privileges', '--dbname', databaseUrl], { maxBuffer: 1 << 30 });
  fs.writeFileSync(path.join(OUT, 'postgres.sql.gz'), zlib.gzipSync(dump, { level: 9 }));
} else {
  const source = openSqliteFile(path.join(dataDir, 'trovix.sqlite'));
  for (const { name: table } of source.prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`).all() as Array<{ name: string }>) {
    tables[table] = source.prepare(`select * from "${table}"`).all() as Array<Record<string, unknown>>;
  }
  migrations = (source.prepare('select name from kysely_migration order by name').all() as Array<{ name: string }>).map((r) => r.name);
  source.exec(`vacuum into '${path.join(OUT, 'trovix.sqlite').replaceAll("'", "''")}'`);
  source.close();
}
tables = snapshot(tables);
fs.writeFileSync(path.join(OUT, 'expected.json'), `${JSON.stringify({ commit, migrations, tables }, null, 1)}\n`);
console.log(`${name}: ${commit}, ${migrations.length} migrations, ${Object.entries(tables).map(([t, r]) => `${t} ${r.length}`).join(', ')}`);
fs.rmSync(dir, { recursive: true, force: true });
fs.rmSync(dataDir, { recursive: true, force: true });
