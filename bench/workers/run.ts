// Uploads per second by the number of recognition workers, the default (`defaultWorkers()`) among
// them: the service as its own process on SQLite with the demo data, as many clients as cores, each
// sending the app's frame again as soon as it has its answer. Rounds rotate the order of the counts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startEmulator, appFrame, startProcess, upload } from '@trovix/testkit';
import { defaultWorkers, thisMachine } from '../../server/src/recognition/engine.js';
import { table } from '../support/load.js';
import { userToken } from '../support/services.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const AT = { lat: 50.87135, lng: 4.69845 };
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// SQLite: no database server on this machine.
const machine = thisMachine();
/**
 * Two clients per core unless the environment says otherwise: 16 on 8 cores. That keeps more
 * uploads waiting than there are workers for counts up to the number of cores.
 */
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 2 * machine.cores);
const standard = defaultWorkers(machine);
/**
 * The set removes repeats and the filter drops the 0 that a single core yields. With 8 cores and a
 * default of 4, the list becomes 1, 2, 4, 7, 8.
 */
const counts = [...new Set([1, 2, 4, 8, standard, machine.cores - 1, machine.cores])].filter((n) => n >= 1).sort((a, b) => a - b);

const emulator = await startEmulator();
// The test kit's accounts are made on the emulator the environment names.
process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
const dirs: string[] = [];
try {
  const picture = await appFrame(path.join(here, '../../server/demo/queries/groot-begijnhof-2.jpg'));
  const tokens = await Promise.all(Array.from({ length: 8 }, () => userToken()));

  // Every run gets its own process and data folder, so nothing stored by one worker count affects
  // the next.
  const uploadsPerSecond = async (workers: number) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-bench-'));
    dirs.push(dataDir);
    const service = await startProcess({
      DATA_DIR: dataDir,
      TROVIX_DEMO_IMPORT: '1',
      TROVIX_WORKERS: String(workers),
      TROVIX_RECOGNITION_QUEUE: '10000',
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      FIREBASE_PROJECT_ID: emulator.projectId,
    });
    try {
      const run = async (seconds: number) => {
        let answered = 0;
        const started = performance.now();
        const deadline = started + seconds * 1000;
        await Promise.all(
          Array.from({ length: CLIENTS }, async (_, i) => {
            while (performance.now() < deadline) {
              // Clients share the eight users in turn: clients 0 and 8 send the same token.
              const { answer } = await upload(service.url, { token: tokens[i % tokens.length]!, ...AT, picture });
              if (answer.code !== 1) throw new Error(`unexpected answer: ${JSON.stringify(answer).slice(0, 200)}`);
              answered++;
            }
          }),
        );
        // Divides by the time really taken, because uploads under way at the deadline still count:
        // 126 answers over 6.3 s are 20 per second, not 21.
        return answered / ((performance.now() - started) / 1000);
      };
      // A warm-up whose rate is thrown away, keeping the fresh process's first, slower uploads out
      // of the measured run.
      await run(1.5);
      return await run(SECONDS);
    } finally {
      service.child.kill('SIGTERM');
      // Waits for the process to be gone; otherwise it would compete for cores with the next run
      // and still hold its data folder.
      await new Promise((resolve) => service.child.once('exit', resolve));
    }
  };

  const results = new Map<number, number[]>(counts.map((n) => [n, []]));
  for (let round = 0; round < ROUNDS; round++) {
    // Each round starts three places further on and wraps round, so every count runs once per
    // round. For 1, 2, 4, 7, 8 the second round is 7, 8, 1, 2, 4; a machine slowing down over time
    // then does not always burden the same counts.
    const order = counts.map((_, i) => counts[(i + round * 3) % counts.length]!);
    for (const workers of order) results.get(workers)!.push(await uploadsPerSecond(workers));
  }
  // Sorts a copy, so the `runs` column keeps the order of the rounds. With an even number of
  // rounds it takes the upper of the two middle values.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  // The highest median, not the highest single run, so `of the best` never exceeds 1.00.
  const best = Math.max(...counts.map((n) => median(results.get(n)!)));
  console.log(
    `${new Date().toISOString().slice(0, 10)}: ${machine.cores} cores, ${Math.round(machine.memory / 1024 ** 3)} GB, default ${standard} workers; ${CLIENTS} clients, ${SECONDS} s per run, ${ROUNDS} rounds rotated; SQLite, the demo's two candidates\n`,
  );
  console.log(
    table(
      counts.map((n) => {
        // A median of 24 uploads per second with 4 workers shows 6.0 per worker; a falling figure
        // down the table shows what extra workers stop adding.
        const value = median(results.get(n)!);
        return {
          workers: n === standard ? `${n} (default)` : String(n),
          'uploads/s (median)': value.toFixed(1),
          'per worker': (value / n).toFixed(1),
          'of the best': (value / best).toFixed(2),
          runs: results.get(n)!.map((v) => v.toFixed(1)).join(' '),
        };
      }),
    ),
  );
  // `standard` is one of `counts`, so its runs are already there to compare.
  console.log(`\ndefault / best: ${(median(results.get(standard)!) / best).toFixed(2)} (target ≥ 0.8)`);
} finally {
  // Each run has ended its own service by now, so the emulator and the folders are no longer in
  // use.
  await emulator.stop();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
}
