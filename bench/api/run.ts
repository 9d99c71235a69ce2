// The form path against a bare Fastify route and against a minimal implementation of the same answers
// (./minimal.ts), on SQLite and on PostgreSQL: three rounds, the order rotated each round, the ratios
// taken within a round and shown as the median with the range over the rounds.
import Fastify from 'fastify';
import { API_PATH, encodeOperation } from '@trovix/contract';
import { startEmulator, startPostgres } from '@trovix/testkit';
import { DEVELOPMENT_API_KEY } from '../../server/src/config.js';
import { importLandmarks } from '../../server/src/landmarks/import.js';
import { load, table } from '../support/load.js';
import { startService, userToken } from '../support/services.js';
import { startMinimal } from './minimal.js';

const CONCURRENCY = 32;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = 3;
const FORM = 'application/x-www-form-urlencoded';
const AT = { lat: 50.87135, lng: 4.69845 };

type Target = 'bare' | 'minimal userinfo' | 'userinfo' | 'minimal getneartoyou' | 'getneartoyou';
const TARGETS: Target[] = ['bare', 'minimal userinfo', 'userinfo', 'minimal getneartoyou', 'getneartoyou'];
/**
 * Each entry is label, numerator, denominator and target. The target is only printed; missing it
 * does not fail the run.
 */
const RATIOS: Array<[string, Target, Target, string]> = [
  ['userinfo / minimal', 'userinfo', 'minimal userinfo', '≥ 0.8'],
  ['getneartoyou / minimal', 'getneartoyou', 'minimal getneartoyou', '≥ 0.6'],
  ['minimal userinfo / bare', 'minimal userinfo', 'bare', ''],
  ['userinfo / bare', 'userinfo', 'bare', ''],
  ['getneartoyou / bare', 'getneartoyou', 'bare', ''],
];

/**
 * Sorts a copy, because callers still need their values in round order. Three values give the
 * middle one; an even count would give the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Runs all targets against one database and returns the ratio rows, the speed rows and the error
 * count. An undefined `databaseUrl` selects SQLite in the minimal server, which opens the file in
 * the service's data directory read-only; the service therefore has to start first.
 */
async function measure(database: 'SQLite' | 'PostgreSQL', databaseUrl: string | undefined) {
  const service = await startService({ databaseUrl, recognitionWorkers: 1 });
  const { db, engine, config } = service.app.services;
  const bare = Fastify({ logger: false });
  bare.addContentTypeParser(FORM, { parseAs: 'string' }, (_r, body, done) => done(null, body));
  bare.post(API_PATH, async () => ({ code: 1, status: 200, data: { firstname: 'A', lastname: 'B', points: 0, rank: 1 } }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const minimal = await startMinimal({ databaseUrl, dataDir: config.dataDir, projectId: config.firebaseProjectId });
  try {
    await importLandmarks(db, engine, config.dataDir, new URL('../../server/demo', import.meta.url).pathname);
    const token = await userToken();
    const credentials = { apikey: DEVELOPMENT_API_KEY, socialtoken: token, logintype: 'email', lang: 'it' };
    // Both bodies are encoded once, ahead of the timing, and the product and the minimal server
    // receive identical bytes.
    const userinfo = encodeOperation('userinfo', credentials, {});
    const near = encodeOperation('getneartoyou', credentials, AT);
    const product = service.url + API_PATH;
    const address: Record<Target, [string, string]> = {
      bare: [`http://127.0.0.1:${(bare.server.address() as { port: number }).port}${API_PATH}`, userinfo],
      'minimal userinfo': [minimal.url, userinfo],
      userinfo: [product, userinfo],
      'minimal getneartoyou': [minimal.url, near],
      getneartoyou: [product, near],
    };
    // The caller's row exists, and every server has seen the token once, before anything is timed.
    for (const target of TARGETS) await load(...address[target], FORM, 4, 0.5);

    const rps = new Map<Target, number[]>(TARGETS.map((t) => [t, []]));
    let errors = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts two places further and wraps around: the first begins with `bare`, the
      // second with `userinfo`, the third with `getneartoyou`. No target always runs first or
      // last.
      const order = TARGETS.map((_, i) => TARGETS[(i + round * 2) % TARGETS.length]!);
      for (const target of order) {
        const result = await load(...address[target], FORM, CONCURRENCY, SECONDS);
        // Stored under the round's number, since the ratios below pair two targets by that index.
        rps.get(target)![round] = result.rps;
        errors += result.errors;
      }
    }
    const rows = RATIOS.map(([name, a, b, target]) => {
      // Dividing within a round lets a slow spell of the machine weigh on both sides. Rounds of
      // 900/1000, 840/1000 and 950/1000 give 0.90, 0.84 and 0.95, shown as median 0.90 and range
      // 0.84–0.95.
      const ratios = rps.get(a)!.map((v, i) => v / rps.get(b)![i]!);
      return { database, ratio: name, median: median(ratios).toFixed(2), 'range over rounds': `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`, target };
    });
    const speeds = TARGETS.map((t) => ({ database, target: t, 'req/s (median)': Math.round(median(rps.get(t)!)), rounds: rps.get(t)!.map((v) => Math.round(v)).join(' / ') }));
    return { rows, speeds, errors };
  } finally {
    // The minimal server lets go of the shared database before the service that started with it
    // shuts down. This also runs when loading or importing fails.
    await minimal.close();
    await bare.close();
    await service.close();
  }
}

// One emulator for both databases' runs (unless one is named), so the second run does not inherit a stopped one.
const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST ? undefined : await startEmulator();
// firebase-admin reads this variable to send its token checks to the emulator, so it must be set
// before `measure` starts any server.
if (emulator) process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
const results = [];
try {
  results.push(await measure('SQLite', undefined));
  const postgres = await startPostgres();
  // Without a PostgreSQL the run goes on and reports the SQLite results alone.
  if (postgres) {
    try {
      results.push(await measure('PostgreSQL', postgres.url));
    } finally {
      await postgres.stop();
    }
  } else {
    console.log('(no PostgreSQL on this machine: SQLite only)\n');
  }
} finally {
  // An emulator named by the environment was not started here, so it is left running.
  await emulator?.stop();
}
console.log(`${new Date().toISOString().slice(0, 10)}: ${CONCURRENCY} keep-alive clients, ${SECONDS} s per target, ${ROUNDS} rounds in rotated order, loopback\n`);
console.log(table(results.flatMap((r) => r.rows)));
console.log('');
console.log(table(results.flatMap((r) => r.speeds)));
const errors = results.reduce((n, r) => n + r.errors, 0);
if (errors > 0) {
  console.log(`\n${errors} requests were not answered with code 1`);
  // Setting the exit code instead of calling `process.exit` lets pending output finish while the
  // command still reports failure.
  process.exitCode = 1;
}
