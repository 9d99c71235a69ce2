// /metrics under load: clients upload the app's frame for a while, /metrics is scraped during the
// run and after it, and what the service counted (uploads by outcome, its latency histogram) is set
// beside what the clients counted and timed themselves.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { METRICS_PATH } from '@trovix/contract/console';
import { appFrame, upload } from '@trovix/testkit';
import { importLandmarks } from '../../server/src/landmarks/import.js';
import { percentile, table } from '../support/load.js';
import { startService, userToken } from '../support/services.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const DEMO = path.join(here, '../../server/demo');
const AT = { lat: 50.87135, lng: 4.69845 };
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 8);

/** The samples of a Prometheus text page, by name and labels as written. */
function samples(text: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    // The value follows the last space, as label values may hold spaces themselves:
    // 'trovix_uploads_total{outcome="matched"} 42' gives the name with its labels as the key, and
    // 42.
    const cut = line.lastIndexOf(' ');
    found.set(line.slice(0, cut), Number(line.slice(cut + 1)));
  }
  return found;
}

/**
 * Adds up one metric over all its label sets. Ending the prefix with the brace keeps out longer
 * metric names that begin alike. No match gives 0.
 */
const sum = (page: Map<string, number>, prefix: string) => [...page].filter(([k]) => k.startsWith(prefix)).reduce((n, [, v]) => n + v, 0);

/**
 * Each client waits for its answer before sending again, so the default 8 clients never have more
 * than 8 uploads open, far below this queue's length.
 */
const service = await startService({ recognitionWorkers: 2, recognitionQueue: 10_000 });
try {
  // Done before the first upload, so that the query picture has landmarks to be matched with.
  await importLandmarks(service.app.services.db, service.app.services.engine, service.app.services.config.dataDir, DEMO);
  const picture = await appFrame(path.join(DEMO, 'queries', 'groot-begijnhof-2.jpg'));
  const tokens = await Promise.all(Array.from({ length: CLIENTS }, () => userToken()));
  const scrape = async () => samples(await (await fetch(service.url + METRICS_PATH)).text());

  const latencies: number[] = [];
  const outcomes = { matched: 0, other: 0 };
  let during: Map<string, number> | undefined;
  let countedAtScrape = 0;
  const deadline = performance.now() + SECONDS * 1000;
  // The scrape falls in the middle of the load: with 8 s, about 4 s after the start.
  const halfway = performance.now() + (SECONDS * 1000) / 2;
  // The clients and the single scraper run side by side, and the totals are read only once all of
  // them have finished.
  await Promise.all([
    ...tokens.map(async (token) => {
      while (performance.now() < deadline) {
        const started = performance.now();
        const { answer } = await upload(service.url, { token, ...AT, picture });
        // Timed from the client's side, so the whole round trip is in it. Refused uploads are
        // timed too.
        latencies.push(performance.now() - started);
        // The data need not be a list. Any other shape, or an empty list, leaves this undefined
        // and the upload counts as other.
        const first = Array.isArray(answer.data) ? (answer.data[0] as { match?: string } | undefined) : undefined;
        if (answer.code === 1 && first?.match === 'yes') outcomes.matched++;
        else outcomes.other++;
      }
    }),
    (async () => {
      while (performance.now() < halfway) await new Promise((resolve) => setTimeout(resolve, 50));
      // Uploads answered before the scrape began are in it; those in flight may or may not be.
      countedAtScrape = latencies.length;
      during = await scrape();
    })(),
  ]);
  // Scraped again after every client has its last answer, so the totals can be set beside the
  // complete client counts.
  const after = await scrape();
  const sorted = [...latencies].sort((a, b) => a - b);
  const clientMean = sorted.reduce((a, b) => a + b, 0) / sorted.length;
  const serverCount = after.get('trovix_upload_duration_seconds_count') ?? 0;
  // The histogram keeps its sum in seconds: 12 s over 400 uploads is 0.03 s, shown as 30 ms.
  const serverMean = ((after.get('trovix_upload_duration_seconds_sum') ?? 0) / serverCount) * 1000;
  // Prometheus buckets are cumulative, so the one for 0.25 already holds every faster upload and
  // needs no adding up. The number must print exactly as the label does, or the lookup falls back
  // to 0.
  const under = (seconds: number) => after.get(`trovix_upload_duration_seconds_bucket{le="${seconds}"}`) ?? 0;
  console.log(`${new Date().toISOString().slice(0, 10)}: ${CLIENTS} clients, ${SECONDS} s, 2 recognition workers, SQLite, the demo's query frame\n`);
  // A ratio of 1.000 means that service and clients agree. Where a client count may be 0, the
  // divisor is at least 1, so the ratio stays a finite number.
  console.log(
    table([
      { figure: 'uploads answered', clients: latencies.length, '/metrics': serverCount, ratio: (serverCount / latencies.length).toFixed(3) },
      { figure: 'matched', clients: outcomes.matched, '/metrics': after.get('trovix_uploads_total{outcome="matched"}') ?? 0, ratio: ((after.get('trovix_uploads_total{outcome="matched"}') ?? 0) / Math.max(1, outcomes.matched)).toFixed(3) },
      { figure: 'uploads at the mid-run scrape', clients: countedAtScrape, '/metrics': sum(during!, 'trovix_uploads_total{'), ratio: (sum(during!, 'trovix_uploads_total{') / countedAtScrape).toFixed(3) },
      { figure: 'mean latency, ms', clients: clientMean.toFixed(1), '/metrics': serverMean.toFixed(1), ratio: (serverMean / clientMean).toFixed(3) },
      { figure: 'answered within 0.25 s', clients: sorted.filter((ms) => ms <= 250).length, '/metrics': under(0.25), ratio: (under(0.25) / Math.max(1, sorted.filter((ms) => ms <= 250).length)).toFixed(3) },
    ]),
  );
  console.log(`\nclient latency p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms; in flight after the run: ${after.get('trovix_uploads_in_flight')}`);
} finally {
  // Also reached when an upload or a scrape throws, so a failed run does not leave the service
  // open.
  await service.close();
}
