// The points race: a new user's ten recognised photos of one landmark sent at once must earn
// 10 + 9 = 19 points. REPETITIONS rounds on SQLite and on PostgreSQL, for this service and for
// another checkout's (REFERENCE_DIR: its server/ folder); how many rounds came out wrong.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createUser, freshPostgresDatabase, startEmulator, startPostgres, upload, appFrame } from '@trovix/testkit';
import { API_PATH, encodeOperation } from '@trovix/contract';

const REPETITIONS = Number(process.env.BENCH_REPETITIONS ?? 100);
const AT_ONCE = 10;
const OURS = path.resolve(import.meta.dirname, '../../server');
/**
 * Pairs of label and server folder. Without REFERENCE_DIR the list holds only this checkout, so
 * each database gets one pass instead of two.
 */
const DIRS = [['ours', OURS], ...(process.env.REFERENCE_DIR ? [['reference', process.env.REFERENCE_DIR]] : [])] as const;
const AT = { lat: 50.87135, lng: 4.69845 };

const emulator = await startEmulator({ quiet: true });
// Set before any user is created or server module imported, because the servers run inside this
// process and share its environment.
process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
const postgres = await startPostgres();
try {
  const picture = await appFrame(path.join(OURS, 'demo', 'queries', 'groot-begijnhof-2.jpg'));
  for (const database of ['SQLite', 'PostgreSQL'] as const) {
    if (database === 'PostgreSQL' && !postgres) continue;
    for (const [who, dir] of DIRS) {
      // Imported by path at run time, so each pass runs the code of its own folder. The casts give
      // the other checkout this one's types: a differing signature shows up only when it is
      // called.
      const { buildServer } = (await import(path.join(dir, 'src/server.ts'))) as typeof import('../../server/src/server.js');
      const { loadConfig } = (await import(path.join(dir, 'src/config.ts'))) as typeof import('../../server/src/config.js');
      const { importLandmarks } = (await import(path.join(dir, 'src/landmarks/import.ts'))) as typeof import('../../server/src/landmarks/import.js');
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-points-'));
      const databaseUrl = database === 'PostgreSQL' ? await freshPostgresDatabase(postgres!.url, 'points') : undefined;
      // Far above what a run sends (100 rounds of 10 uploads are 1000 photos), so that limits do
      // not refuse uploads and lower the points.
      const unlimited = { uploadsPerMinute: 1_000_000, readsPerMinute: 1_000_000, quotas: { photosPerDay: 1e6, bytesPerDay: 1e12, photosKept: 1e6, bytesKept: 1e12 } };
      const config = loadConfig({}, { mode: 'test', dataDir, databaseUrl, firebaseProjectId: emulator.projectId, firebaseAuthEmulatorHost: emulator.host, logLevel: 'warn', recognitionWorkers: 4, ...unlimited });
      const app = await buildServer(config);
      await app.listen({ host: '127.0.0.1', port: 0 });
      const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
      try {
        await importLandmarks(app.services.db, app.services.engine, dataDir, path.join(dir, 'demo'));
        const outcomes = new Map<number, number>();
        for (let round = 0; round < REPETITIONS; round++) {
          // A new user each round, since the expected total includes the 10 points that count once
          // for the landmark.
          const user = await createUser({ verified: true });
          const info = () => fetch(url + API_PATH, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: encodeOperation('userinfo', { apikey: 'trovix-dev-key-0000000000000', socialtoken: user.idToken, logintype: 'email', lang: 'en' }, {}) }).then((r) => r.json() as Promise<{ data: { points: number } }>);
          // Awaited before the uploads start, so none of the ten is the user's first request to
          // the service.
          await info();
          // The ten requests are started together and all awaited. Their answers are not looked
          // at: the points read afterwards decide the round.
          await Promise.all(Array.from({ length: AT_ONCE }, () => upload(url, { token: user.idToken, ...AT, picture })));
          const { points } = (await info()).data;
          outcomes.set(points, (outcomes.get(points) ?? 0) + 1);
        }
        // Sums rounds, not distinct totals. If outcomes were 19 in 97 rounds, 18 in 2 and 17 in 1,
        // the filter drops 19 (10 + 10 - 1) and the sum is 3.
        const wrong = [...outcomes].filter(([p]) => p !== 10 + AT_ONCE - 1).reduce((n, [, c]) => n + c, 0);
        console.log(`${new Date().toISOString().slice(0, 10)} ${database}, ${who}: ${REPETITIONS} rounds of ${AT_ONCE} uploads at once; points per round ${JSON.stringify(Object.fromEntries([...outcomes].sort((a, b) => a[0] - b[0])))}; ${wrong} rounds not 19`);
      } finally {
        await app.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }
  }
} finally {
  await postgres?.stop();
  await emulator.stop();
}
