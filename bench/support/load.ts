/*
 * Puts an HTTP endpoint under POST load and turns benchmark figures into text tables. The module
 * runs in two places: `load` on the main thread splits the clients over workers, and each worker
 * loads the module again, finds its job in `workerData`, runs `drive` and posts back one message.
 * `load` then merges and sorts the latencies, because `percentile` expects ascending input. Times
 * are in milliseconds except where a field counts seconds.
 */
import http from 'node:http';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

export interface LoadResult {
  readonly requests: number;
  readonly errors: number;
  readonly seconds: number;
  readonly rps: number;
  readonly p50: number;
  readonly p95: number;
  readonly p99: number;
}

/**
 * Picks an existing sample, without interpolating. `sorted` must ascend; an empty list gives NaN.
 * With 30 samples p95 reads index floor(28.5) = 28, and p100 would read index 30, so the minimum
 * holds it at 29.
 */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

interface Job {
  readonly url: string;
  readonly body: string;
  readonly contentType: string;
  readonly concurrency: number;
  readonly seconds: number;
}

/** One worker's share of the clients; answers its latencies and error count. */
async function drive(job: Job): Promise<{ latencies: number[]; errors: number }> {
  // One socket per client loop, so no request queues inside the agent, and keep-alive spares a new
  // connection for each request.
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.concurrency });
  const target = new URL(job.url);
  const latencies: number[] = [];
  let errors = 0;
  const deadline = performance.now() + job.seconds * 1000;
  const once = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const req = http.request(
        { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent, headers: { 'content-type': job.contentType, 'content-length': Buffer.byteLength(job.body) } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            // The status is tested first, so the body is parsed only for a 200. A refused answer
            // counts as an error and still adds its latency.
            const ok = res.statusCode === 200 && (JSON.parse(Buffer.concat(chunks).toString()) as { code?: number }).code === 1;
            if (!ok) errors++;
            latencies.push(performance.now() - started);
            resolve();
          });
        },
      );
      // A failed connection adds an error but no latency, so it is missing from `requests`.
      // Resolving instead of rejecting lets this client go on to its next request.
      req.on('error', () => {
        errors++;
        resolve();
      });
      req.end(job.body);
    });
  await Promise.all(
    Array.from({ length: job.concurrency }, async () => {
      // The deadline is read only before a send: a request under way at that moment is finished
      // and counted, so a run can outlast `seconds`.
      while (performance.now() < deadline) await once();
    }),
  );
  agent.destroy();
  return { latencies, errors };
}

// Importing the module on the main thread, as the benchmarks do, must not start any load; only a
// worker carrying a `loadJob` does.
if (!isMainThread && (workerData as { loadJob?: Job } | null)?.loadJob) {
  void drive((workerData as { loadJob: Job }).loadJob).then((result) => parentPort!.postMessage(result));
}

/**
 * Bounded closed-loop load on loopback: `concurrency` keep-alive clients for `seconds`, driven from
 * worker threads so the clients do not share the server's event loop.
 */
export async function load(url: string, body: string, contentType: string, concurrency: number, seconds: number, threads = 4): Promise<LoadResult> {
  const started = performance.now();
  // The remainder goes to the first threads: 10 clients on 4 threads become 3, 3, 2, 2. With 2
  // clients the shares are 1, 1, 0, 0, and the zeros are dropped so no idle worker starts.
  const shares = Array.from({ length: threads }, (_, i) => Math.floor(concurrency / threads) + (i < concurrency % threads ? 1 : 0)).filter((n) => n > 0);
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
          const worker = new Worker(new URL('./loadWorker.mjs', import.meta.url), { workerData: { loadJob: { url, body, contentType, concurrency: share, seconds } } });
          worker.once('message', (m: { latencies: number[]; errors: number }) => {
            resolve(m);
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
    ),
  );
  const elapsed = (performance.now() - started) / 1000;
  // The comparison function matters: a plain sort orders numbers as text, putting 100 before 20.
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const errors = results.reduce((n, r) => n + r.errors, 0);
  return { requests: latencies.length, errors, seconds: elapsed, rps: latencies.length / elapsed, p50: percentile(latencies, 50), p95: percentile(latencies, 95), p99: percentile(latencies, 99) };
}

/**
 * Columns come from the first row, so later rows need the same keys. Whole numbers print as they
 * are and others with one decimal; a caller wanting another precision passes text.
 */
export function table(rows: ReadonlyArray<Record<string, string | number>>): string {
  const keys = Object.keys(rows[0] ?? {});
  const cell = (v: string | number) => (typeof v === 'number' ? (Number.isInteger(v) ? String(v) : v.toFixed(1)) : v);
  const widths = keys.map((k) => Math.max(k.length, ...rows.map((r) => cell(r[k]!).length)));
  const line = (values: string[]) => `| ${values.map((v, i) => v.padEnd(widths[i]!)).join(' | ')} |`;
  return [line(keys), line(widths.map((w) => '-'.repeat(w))), ...rows.map((r) => line(keys.map((k) => cell(r[k]!))))].join('\n');
}
