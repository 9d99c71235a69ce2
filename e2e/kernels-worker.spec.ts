import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { expect, test } from './support';
import { ROOT } from './support/env';
import { workerBundle } from './support/worker-bundle';

// The recognition kernels' WASM module and its loader (server/src/recognition/kernels/wasm.ts) in a
// browser's Web Worker, as the phone will run them: the same matches, VLAD and vocabulary as in Node,
// from both builds (with relaxed SIMD and without).
const PAGE = 'http://kernels.localhost/';

interface Answer {
  pairs: number[];
  vlad: number[];
  centroids: number[];
}

/** Rows as RootSIFT bytes (0..127); the reference holds noisy copies of half the query rows. */
function rows(): { query: number[]; reference: number[] } {
  let s = 12345;
  const next = () => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) >>> 8) % 128;
  const query = Array.from({ length: 200 * 128 }, next);
  const reference = Array.from({ length: 300 * 128 }, (_, i) => (i < 100 * 128 ? Math.max(0, Math.min(127, query[i]! + (next() % 5) - 2)) : next()));
  return { query, reference };
}

// What the worker and Node both run, from the bundle's `trovixKernels`.
const WORK = `async function work(k, wasm, query, reference) {
  const kernels = await k.instantiateKernels(new Uint8Array(wasm));
  const q = new Uint8Array(query), r = new Uint8Array(reference);
  const centroids = kernels.kmeans(r, 300, 8, 10, 1);
  return { pairs: Array.from(kernels.matchL2(q, 200, r, 300, 0.8)), vlad: Array.from(kernels.vlad(q, 200, centroids)), centroids: Array.from(centroids) };
}`;

const build = (file: string) => Array.from(readFileSync(path.join(ROOT, 'server/kernels', file)));

test('the recognition kernels match, aggregate and learn in a Web Worker exactly as in Node, with relaxed SIMD as without', async ({ page }) => {
  const bundle = await workerBundle('server/src/recognition/kernels/wasm.ts', 'trovixKernels');
  const [plain, relaxed] = [build('kernels.wasm'), build('kernels-relaxed.wasm')];
  const { query, reference } = rows();

  // Node here may lack relaxed SIMD (Node 20): its answer is the plain build's.
  const context = { WebAssembly, console } as Record<string, unknown>;
  vm.runInNewContext(`${bundle}; ${WORK}; this.run = (w, q, r) => work(trovixKernels, w, q, r);`, context);
  const inNode = await (context.run as (w: number[], q: number[], r: number[]) => Promise<Answer>)(plain, query, reference);
  expect(inNode.pairs.length / 2).toBeGreaterThan(50);

  await page.route(PAGE, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>kernels</title>' }));
  await page.goto(PAGE);
  const inWorker = await page.evaluate(
    async ({ bundle, work, plain, relaxed, query, reference }) => {
      const script = `${bundle}
        ${work}
        self.onmessage = async ({ data }) => self.postMessage({
          relaxedSimd: trovixKernels.relaxedSimd(),
          plain: await work(trovixKernels, data.plain, data.query, data.reference),
          relaxed: await work(trovixKernels, data.relaxed, data.query, data.reference),
        });`;
      const worker = new Worker(URL.createObjectURL(new Blob([script], { type: 'text/javascript' })));
      const answer = new Promise<{ relaxedSimd: boolean; plain: Answer; relaxed: Answer }>((resolve, reject) => {
        worker.onmessage = (event) => resolve(event.data);
        worker.onerror = (event) => reject(new Error(event.message));
      });
      worker.postMessage({ plain, relaxed, query, reference });
      return answer;
    },
    { bundle, work: WORK, plain, relaxed, query, reference },
  );

  // Chromium runs relaxed SIMD: the phone's worker takes kernels-relaxed.wasm.
  expect(inWorker.relaxedSimd).toBe(true);
  for (const answer of [inWorker.plain, inWorker.relaxed]) {
    expect(answer.pairs).toEqual(inNode.pairs);
    expect(answer.vlad).toEqual(inNode.vlad);
    expect(answer.centroids).toEqual(inNode.centroids);
  }
});
