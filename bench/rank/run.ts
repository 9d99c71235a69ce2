// `userinfo` (the caller's row and rank) with a million users, on SQLite and on PostgreSQL: this
// service against another checkout's (REFERENCE_DIR, e.g. an earlier commit's server/) doing the
// same work on the same data. Three rounds, the order rotated each round; the ratio is taken within
// a round and shown as the median with the range.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import SQLite from 'better-sqlite3';
import { API_PATH, encodeOperation } from '@trovix/contract';
import { createUser, freePort, freshPostgresDatabase, startEmulator, startPostgres, waitUntilReady } from '@trovix/testkit';
import { load, table } from '../support/load.js';

const USERS = Number(process.env.BENCH_USERS ?? 1_000_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONCURRENCY = 32;
const ROUNDS = 3;
const OURS = path.resolve(import.meta.dirname, '../../server');
// Without a reference checkout, this service is measured alone.
const REFERENCE = process.env.REFERENCE_DIR ?? OURS;

/**
 * Sorts a copy, so the caller's list keeps its round order. Three values give index 1, the middle
 * one; an even count gives the upper of the two middle ones. The list must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * A running server process and the folder made for it. Whoever starts one has to stop the child
 * and delete dataDir.
 */
interface Service {
  readonly child: ChildProcess;
  readonly url: string;
  readonly dataDir: string;
}

/**
 * Runs a checkout's server as a process of its own, with that checkout as working directory so
 * that src/main.ts is taken from there. The settings after process.env override inherited ones,
 * which keeps both services configured alike. Resolves once the server answers as ready.
 */
async function startService(serverDir: string, databaseUrl: string | undefined, emulatorHost: string): Promise<Service> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-rank-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    stdio: 'ignore',
    env: {
      ...process.env,
      TROVIX_MODE: 'test',
      LOG_LEVEL: 'warn',
      TROVIX_WORKERS: '1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? '',
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
      PORT: String(port),
      HOST: '127.0.0.1',
      TROVIX_READS_PER_MINUTE: '1000000',
      TROVIX_CONNECTIONS_PER_ADDRESS: '1000000',
    },
  });
  const url = `http://127.0.0.1:${port}`;
  // Seeding depends on this wait: it inserts into the users table without creating it, so the
  // service must have set up its database first.
  await waitUntilReady(url, { child, timeoutMs: 120_000 });
  return { child, url, dataDir };
}

/** A million users with scores from 0 to 9999, written straight into the service's database. */
async function seed(service: Service, databaseUrl: string | undefined): Promise<void> {
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    // The cast to int rounds, so random() * 9999 lands on whole scores from 0 to 9999. The uids
    // run from seed-1 to seed- followed by USERS.
    await client.query(`insert into users (uid, email, provider, firstname, lastname, points, created_at)
      select 'seed-' || i, '', 'password', '', '', (random() * 9999)::int, 0 from generate_series(1, $1) as i`, [USERS]);
    // Refreshes the planner's statistics after the bulk insert, so queries are planned for the
    // full table rather than for the nearly empty one.
    await client.query('analyze');
    await client.end();
  } else {
    const file = new SQLite(path.join(service.dataDir, 'trovix.sqlite'));
    // The running service has the same file open. With this the insert waits up to 60 seconds for
    // a lock instead of failing at once.
    file.pragma('busy_timeout = 60000');
    file.exec(`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${USERS})
      insert into users (uid, email, provider, firstname, lastname, points, created_at)
      select 'seed-' || i, '', 'password', '', '', abs(random()) % 10000, 0 from n`);
    file.exec('analyze');
    file.close();
  }
}

const emulator = await startEmulator({ quiet: true });
process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
const postgres = await startPostgres();
const rows: Array<Record<string, string | number>> = [];
try {
  const token = (await createUser({ verified: true })).idToken;
  // Encoded once and sent unchanged to both services. The token fits both because they are started
  // with the same emulator host.
  const body = encodeOperation('userinfo', { apikey: 'trovix-dev-key-0000000000000', socialtoken: token, logintype: 'email', lang: 'it' }, {});
  for (const database of ['SQLite', 'PostgreSQL'] as const) {
    if (database === 'PostgreSQL' && !postgres) continue;
    const services: Record<'ours' | 'reference', Service> = {} as Record<'ours' | 'reference', Service>;
    // Both services are started and seeded before the first measured round, and both stay up
    // through all rounds; the one not being measured gets no load.
    for (const [who, dir] of [['ours', OURS], ['reference', REFERENCE]] as const) {
      const url = database === 'PostgreSQL' ? await freshPostgresDatabase(postgres!.url, 'rank') : undefined;
      services[who] = await startService(dir, url, emulator.host);
      await seed(services[who], url);
      // The caller's row (0 points: every seeded user with more is ahead), and a warm cache.
      await load(services[who].url + API_PATH, body, 'application/x-www-form-urlencoded', 4, 1);
    }
    const rps: Record<'ours' | 'reference', number[]> = { ours: [], reference: [] };
    const ratios: number[] = [];
    let errors = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Rounds 0 and 2 start with ours, round 1 with the reference, so a drift in the machine's
      // speed does not always fall on the same side.
      const order = round % 2 === 0 ? (['ours', 'reference'] as const) : (['reference', 'ours'] as const);
      const got: Partial<Record<'ours' | 'reference', number>> = {};
      for (const who of order) {
        const result = await load(services[who].url + API_PATH, body, 'application/x-www-form-urlencoded', CONCURRENCY, SECONDS);
        got[who] = result.rps;
        errors += result.errors;
        rps[who].push(result.rps);
      }
      // Ratios are kept per round because medians can come from different rounds. Ours at 100,
      // 200, 300 against 100, 100, 300 gives ratios 1, 2, 1 and a median of 1, while dividing the
      // medians would give 200 / 100 = 2.
      ratios.push(got.ours! / got.reference!);
    }
    rows.push({
      database,
      users: USERS,
      'ours req/s': median(rps.ours),
      'reference req/s': median(rps.reference),
      'ours / reference': `${median(ratios).toFixed(1)} (${Math.min(...ratios).toFixed(1)}–${Math.max(...ratios).toFixed(1)})`,
      errors,
    });
    for (const service of Object.values(services)) {
      service.child.kill('SIGTERM');
      fs.rmSync(service.dataDir, { recursive: true, force: true });
    }
  }
  console.log(`userinfo with ${USERS} users, ${CONCURRENCY} clients, ${SECONDS} s per target, ${ROUNDS} rounds (${new Date().toISOString().slice(0, 10)})`);
  console.log(table(rows));
} finally {
  await postgres?.stop();
  await emulator.stop();
}
