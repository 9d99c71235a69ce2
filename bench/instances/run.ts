// Uploads per second with one and with two service instances on one PostgreSQL (photos in the
// database store), the clients spreading their requests over the instances in turn; and the speed of
// `trovix-admin migrate-photos` moving photos from the folder into the database and back.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { appFrame, freshPostgresDatabase, startEmulator, startPostgres, startProcess, upload, type ServiceProcess } from '@trovix/testkit';
import { openDatabase } from '../../server/src/db/database.js';
import { keepPhoto } from '../../server/src/photos/photos.js';
import { photoStores } from '../../server/src/photos/openStore.js';
import { table } from '../support/load.js';
import { userToken } from '../support/services.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const SERVER = path.join(here, '../../server');
const AT = { lat: 50.87135, lng: 4.69845 };
/**
 * The fallback applies only when the variable is unset: an empty string becomes 0 and a word
 * becomes NaN. The same holds for the other numbers read here.
 */
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 24);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
/**
 * Stays a string, since it is only passed on to the instances' environment and printed.
 */
const WORKERS = process.env.BENCH_WORKERS ?? '3';
const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 2000);

/**
 * Asked first, so that leaving here has no emulator or folder to clean up. Exit code 0 lets a
 * machine without PostgreSQL pass.
 */
const postgres = await startPostgres();
if (!postgres) {
  console.log('no PostgreSQL on this machine: nothing to measure');
  process.exit(0);
}
const emulator = await startEmulator();
// The test kit's accounts are made on the emulator the environment names.
process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;

/**
 * Called twice: the uploads and the migration each get a database, so the migration's figures
 * cover only the photos made for it.
 */
const freshDatabase = () => freshPostgresDatabase(postgres!.url, 'bench');

const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-bench-'));
  dirs.push(dir);
  return dir;
};
/**
 * Declared outside the try, so that the finally block can stop whatever had started when a step
 * threw.
 */
const instances: ServiceProcess[] = [];

try {
  const databaseUrl = await freshDatabase();
  const env = {
    DATABASE_URL: databaseUrl,
    TROVIX_PHOTO_STORE: 'database',
    FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
    FIREBASE_PROJECT_ID: emulator.projectId,
    TROVIX_WORKERS: WORKERS,
  };
  // Both instances share the database but have a data folder each. Only the first is asked to
  // import the demo, and it is awaited before the second starts.
  instances.push(await startProcess({ ...env, DATA_DIR: tempDir(), TROVIX_DEMO_IMPORT: '1' }));
  instances.push(await startProcess({ ...env, DATA_DIR: tempDir() }));
  const tokens = await Promise.all(Array.from({ length: CLIENTS }, () => userToken()));
  const picture = await appFrame(path.join(SERVER, 'demo', 'queries', 'groot-begijnhof-2.jpg'));

  /** Answered uploads per second, the clients taking the given instances in turn. */
  const uploadsPerSecond = async (urls: readonly string[]) => {
    // The clients share these counters. Each update runs between awaits on one thread, so none is
    // lost.
    let answered = 0;
    let errors = 0;
    let next = 0;
    const started = performance.now();
    const deadline = started + SECONDS * 1000;
    await Promise.all(
      tokens.map(async (token) => {
        // The deadline is checked only before a request, so uploads in flight when it passes still
        // finish and count.
        while (performance.now() < deadline) {
          // The turn is shared by all clients, not kept per client: with two URLs, requests 0, 1,
          // 2, 3 go to instances 0, 1, 0, 1.
          const { answer } = await upload(urls[next++ % urls.length]!, { token, ...AT, picture });
          if (answer.code === 1) answered++;
          else errors++;
        }
      }),
    );
    // A refused upload does other work than an answered one, so a run with any refusal gives no
    // figure and ends the benchmark.
    if (errors > 0) throw new Error(`${errors} uploads were refused`);
    // Divided by the time really taken, since the last answers arrive after the deadline: 400
    // answers in 8.2 s are 48.8 per second, not 50.
    return answered / ((performance.now() - started) / 1000);
  };

  await uploadsPerSecond(instances.map((i) => i.url)); // warm-up
  const one: number[] = [];
  const two: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Rotated, so neither always runs first.
    const order = round % 2 === 0 ? (['one', 'two'] as const) : (['two', 'one'] as const);
    // Two rounds run as one, two, two, one. The runs follow each other, so the two settings never
    // compete for the machine.
    for (const which of order) {
      if (which === 'one') one.push(await uploadsPerSecond([instances[0]!.url]));
      else two.push(await uploadsPerSecond(instances.map((i) => i.url)));
    }
  }
  // Sorts a copy, because the runs are printed later in the order they were made. An even count
  // takes the upper middle value: 40 and 44 give 44.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  console.log(`${CLIENTS} clients, ${SECONDS} s per run, ${ROUNDS} rounds rotated, ${WORKERS} recognition workers per instance, ${os.cpus().length} cores; the demo's two candidates\n`);
  console.log(
    table([
      { instances: 1, 'uploads/s (median)': median(one).toFixed(1), runs: one.map((v) => v.toFixed(1)).join(' ') },
      { instances: 2, 'uploads/s (median)': median(two).toFixed(1), runs: two.map((v) => v.toFixed(1)).join(' ') },
    ]),
  );
  console.log(`\ntwo instances / one: ${(median(two) / median(one)).toFixed(2)}\n`);
  // Emptying the list as it goes keeps the finally block from signalling the same processes again,
  // and the instances are told to stop before the migration is timed.
  for (const instance of instances.splice(0)) instance.child.kill('SIGTERM');

  // The migration: PHOTOS photos of the app's frame size, from the folder into the database and back.
  const migrationDir = tempDir();
  const migrationUrl = await freshDatabase();
  const database = await openDatabase({ databaseUrl: migrationUrl, dataDir: migrationDir });
  const { id: userId } = await database.db.insertInto('users').values({ uid: 'bench', email: '', provider: '', firstname: '', lastname: '', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
  const folder = photoStores(migrationDir, database.db).folder;
  for (let i = 0; i < PHOTOS; i++) {
    // Every photo has the same bytes and owner but a token of its own. Filling the folder is not
    // part of the timing.
    await keepPhoto(database.db, folder, { userId, bytes: picture, landmarkId: null, lat: 0, lng: 0, token: randomUUID(), tokenExpiresAt: 0 });
  }
  await database.close();
  const rows = [];
  // The order matters: the photos start in the folder, and the second run moves back what the
  // first put into the database.
  for (const to of ['database', 'folder']) {
    const run = spawnSync(process.execPath, ['bin/trovix-admin.mjs', 'migrate-photos', '--to', to], {
      cwd: SERVER,
      env: { ...process.env, DATA_DIR: migrationDir, DATABASE_URL: migrationUrl, TROVIX_MODE: 'test' },
      encoding: 'utf8',
    });
    // The speeds are the tool's own, read from its output: "moved 2000 photos (150.0 MB) … in 4.0
    // s (500 photos/s, 37.5 MB/s)" fills the five groups in that order. If that wording changes,
    // the next line throws even after a successful exit.
    const figures = /moved (\d+) photos \(([\d.]+) MB\) .* in ([\d.]+) s \((\d+) photos\/s, ([\d.]+) MB\/s\)/.exec(run.stdout);
    if (run.status !== 0 || !figures) throw new Error(`migrate-photos --to ${to}: ${run.stdout}${run.stderr}`);
    rows.push({ to, photos: figures[1]!, MB: figures[2]!, s: figures[3]!, 'photos/s': figures[4]!, 'MB/s': figures[5]! });
  }
  console.log(`migrate-photos, ${PHOTOS} photos of ${(picture.length / 1024).toFixed(0)} KiB, each copied, read back and compared before it leaves the source:\n`);
  console.log(table(rows));
} finally {
  for (const instance of instances) instance.child.kill('SIGTERM');
  await emulator.stop();
  await postgres.stop();
  // Last, after the processes that were given these folders have been told to stop.
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
}
