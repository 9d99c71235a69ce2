/*
 * Runs one bundle of the SIFT loader twice on the same pixels, once in a Node vm context and once
 * in a Web Worker of a blank page, and requires identical results. The picture is decoded once, in
 * Node, so a difference can only come from the execution and not from image decoding. Pixels, WASM
 * bytes and options go into the page as plain arrays and values, and the worker's answer comes
 * back the same way.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import sharp from 'sharp';
import { expect, test } from './support';
import { ROOT } from './support/env';
import { workerBundle } from './support/worker-bundle';

// Our SIFT's WASM module and its loader (server/src/recognition/sift/wasm.ts) in a browser's Web
// Worker, as the phone will run them: the same points and descriptors as in Node, bit for bit.
const PAGE = 'http://sift.localhost/';
const OPTIONS = { contrastThreshold: 0.02, maxPoints: 800, halfSize: true };

interface Described {
  count: number;
  keypoints: number[];
  descriptors: number[];
}

test('our SIFT describes a picture in a Web Worker exactly as in Node', async ({ page }) => {
  // The size is a limit, not the result: "inside" keeps the proportions, so a 1200×1600 picture
  // would become 360×480. That is why width and height are later taken from info.
  const [bundle, { data, info }] = await Promise.all([
    workerBundle('server/src/recognition/sift/wasm.ts', 'trovixSift'),
    sharp(path.join(ROOT, 'server/demo/pictures/groot-begijnhof.jpg')).greyscale().resize({ width: 640, height: 480, fit: 'inside' }).raw().toBuffer({ resolveWithObject: true }),
  ]);
  const wasm = readFileSync(path.join(ROOT, 'server/sift/sift.wasm'));

  // In Node, from the same bundle.
  const context = { WebAssembly, console } as Record<string, unknown>;
  // The context gets only the globals listed above. The appended assignment puts the bundle's
  // top-level name on the context object, where the test can reach it.
  vm.runInNewContext(`${bundle}; this.trovixSift = trovixSift;`, context);
  const sift = await (context.trovixSift as { instantiateSift(b: Uint8Array): Promise<{ describe(g: Uint8Array, w: number, h: number, o: typeof OPTIONS): { count: number; keypoints: Float32Array; descriptors: Uint8Array } }> }).instantiateSift(wasm);
  const inNode = sift.describe(new Uint8Array(data), info.width, info.height, OPTIONS);
  // Guards the comparison below: two empty results would be equal as well.
  expect(inNode.count).toBeGreaterThan(100);

  // In the browser: a page of its own (no content policy in the way), a worker made from the bundle.
  await page.route(PAGE, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>sift</title>' }));
  await page.goto(PAGE);
  const inWorker = await page.evaluate(
    async ({ bundle, wasm, pixels, width, height, options }) => {
      const script = `${bundle}
        self.onmessage = async (event) => {
          const { wasm, pixels, width, height, options } = event.data;
          const sift = await trovixSift.instantiateSift(new Uint8Array(wasm));
          const f = sift.describe(new Uint8Array(pixels), width, height, options);
          self.postMessage({ count: f.count, keypoints: Array.from(f.keypoints), descriptors: Array.from(f.descriptors) });
        };`;
      const worker = new Worker(URL.createObjectURL(new Blob([script], { type: 'text/javascript' })));
      // The handlers are attached before the message is posted, and an error event from the worker
      // fails the test with its message.
      const answer = new Promise<Described>((resolve, reject) => {
        worker.onmessage = (event) => resolve(event.data as Described);
        worker.onerror = (event) => reject(new Error(event.message));
      });
      worker.postMessage({ wasm: Uint8Array.from(wasm), pixels: Uint8Array.from(pixels), width, height, options });
      return answer;
    },
    { bundle, wasm: Array.from(wasm), pixels: Array.from(data), width: info.width, height: info.height, options: OPTIONS },
  );

  expect(inWorker.count).toBe(inNode.count);
  // Each 32-bit float widens to a JavaScript number without loss, so comparing plain arrays is
  // still an exact comparison, with no tolerance.
  expect(inWorker.keypoints).toEqual(Array.from(inNode.keypoints));
  expect(inWorker.descriptors).toEqual(Array.from(inNode.descriptors));
});
