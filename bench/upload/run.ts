// The whole recognition upload against 50 candidate landmarks, next to the engine's own work on the
// same candidates, and the same request with 1 000 and 100 000 landmarks in the table (all far away
// but the 50), to show that cost follows the candidates near the phone, not the table.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { importLandmarks } from '../../server/src/landmarks/import.js';
import { landmarksNear } from '../../server/src/landmarks/landmarks.js';
import { MAX_CANDIDATES, SEARCH_RADIUS_M } from '../../server/src/search/rank.js';
import { appFrame, upload } from '@trovix/testkit';
import { percentile, table } from '../support/load.js';
import { startService, userToken } from '../support/services.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const DEMO = path.join(here, '../../server/demo');
const AT = { lat: 50.87135, lng: 4.69845 };
const QUERIES = Number(process.env.BENCH_QUERIES ?? 30);

const service = await startService();
const { db, engine, config } = service.app.services;
try {
  await importLandmarks(db, engine, config.dataDir, DEMO);
  // 48 more landmarks within a kilometre, each with the demo's reference features: 50 candidates.
  const refs = await db.selectFrom('reference_photos').select(['features', 'configuration']).execute();
  // Stops two short of the limit to leave room for the demo's own landmarks. The reference rows
  // were read before this loop, so the copies made here are not copied again.
  for (let i = 0; i < MAX_CANDIDATES - 2; i++) {
    // Half a hundredth of a degree at most each way: about 560 m north or south and 350 m east or
    // west at this latitude.
    const { id } = await db
      .insertInto('landmarks')
      .values({ slug: `near-${i}`, name: `Near ${i}`, lat: AT.lat + (Math.random() - 0.5) * 0.01, lng: AT.lng + (Math.random() - 0.5) * 0.01, img_ref: '', snippet_it: '', snippet_en: '', w_url_it: '', w_url_en: '', caa_it: '', caa_en: '', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const r of refs) await db.insertInto('reference_photos').values({ landmark_id: id, source: `bench-${i}`, features: r.features, configuration: r.configuration, created_at: Date.now() }).execute();
  }
  const token = await userToken();
  const picture = await appFrame(path.join(DEMO, 'queries', 'groot-begijnhof-2.jpg'));

  const measure = async () => {
    const request: number[] = [];
    const engineOnly: number[] = [];
    const stages = { decode: 0, extract: 0, retrieve: 0, match: 0, verify: 0 };
    for (let i = 0; i < QUERIES; i++) {
      const started = performance.now();
      const { answer } = await upload(service.url, { token, ...AT, picture });
      request.push(performance.now() - started);
      // Any other answer ends the run, so a refused or unrecognised upload never enters the
      // timings; the finally block still closes the service.
      if (answer.code !== 1) throw new Error(`unexpected answer ${JSON.stringify(answer).slice(0, 200)}`);
      // Runs after the request's clock has stopped. It finds the candidates for the direct engine
      // call, whose own reported total is kept instead of a wall time.
      const near = await landmarksNear(db, AT.lat, AT.lng, SEARCH_RADIUS_M, MAX_CANDIDATES);
      const result = await service.app.services.recognition.recognise(picture, near.map((n) => n.landmark.id));
      engineOnly.push(result.timings.total);
      // Dividing while adding leaves the mean: with 30 queries, a stage of 12 ms adds 0.4 each
      // time and ends at 12.
      for (const k of Object.keys(stages) as Array<keyof typeof stages>) stages[k] += result.timings[k] / QUERIES;
    }
    // Without a comparator, sort compares numbers as text and puts 100 before 20, which would
    // spoil the percentiles.
    request.sort((a, b) => a - b);
    engineOnly.sort((a, b) => a - b);
    return { request, engineOnly, stages };
  };

  const rows = [];
  let stageRow: Record<string, number> = {};
  // The sizes must ascend, since each pass only adds rows to the table the previous one left.
  for (const total of [50, 1_000, 100_000]) {
    const have = Number((await db.selectFrom('landmarks').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const batch = [];
    // Counting on from the rows already there keeps the slugs distinct: the pass to 1,000 starts
    // at far-50 when 50 exist, and the next at far-1000.
    for (let i = have; i < total; i++) {
      // Anywhere on Earth but within 5 km of the phone.
      let lat: number, lng: number;
      // Draws again only while both differences are small; being outside on one axis is enough. At
      // this latitude both limits come to about 5.6 km.
      do {
        // The arcsine spreads points evenly over the sphere, where a uniform latitude would crowd
        // the poles. A draw of 0.75 gives asin(0.5), or 30 degrees.
        lat = Math.asin(2 * Math.random() - 1) * (180 / Math.PI);
        lng = Math.random() * 360 - 180;
      } while (Math.abs(lat - AT.lat) < 0.05 && Math.abs(lng - AT.lng) < 0.08);
      batch.push({ slug: `far-${i}`, name: `Far ${i}`, lat, lng, img_ref: '', snippet_it: '', snippet_en: '', w_url_it: '', w_url_en: '', caa_it: '', caa_en: '', created_at: Date.now() });
    }
    // Each row binds 12 values, so 2,000 rows make 24,000, under SQLite's usual ceiling of 32,766
    // per statement. An empty batch sends no insert.
    for (let i = 0; i < batch.length; i += 2000) await db.insertInto('landmarks').values(batch.slice(i, i + 2000)).execute();
    const { request, engineOnly, stages } = await measure();
    const p50 = percentile(request, 50);
    rows.push({ landmarks: total, candidates: MAX_CANDIDATES, 'request p50': p50, 'request p95': percentile(request, 95), 'engine p50': percentile(engineOnly, 50), 'request / engine': (p50 / percentile(engineOnly, 50)).toFixed(2) });
    // The stage table describes the smallest size only.
    if (total === 50) stageRow = stages;
  }
  console.log(`engine: ${engine.name}; ${QUERIES} queries per row, one at a time; times in ms\n`);
  console.log(table(rows));
  console.log('\nengine stages at 50 candidates (mean ms):\n');
  console.log(table([Object.fromEntries(Object.entries(stageRow).map(([k, v]) => [k, Math.round(v * 10) / 10]))]));
} finally {
  // Also stops an emulator started for this run and deletes the temporary data folder, even after
  // a failed query.
  await service.close();
}
