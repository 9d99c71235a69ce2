// The WASM kernels (server/kernels): the committed modules are what the source builds, they import
// nothing, they match as the native addon does, pair for pair, and the relaxed-SIMD build gives
// what the plain one gives.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { nativeAddonBuilt } from '../../src/recognition/engine.js';
import { loadNativeBackend } from '../../src/recognition/nativeBackend.js';
import { descriptorRows, readHeader } from '../../src/recognition/featureBlob.js';
import { KERNELS_RELAXED_WASM_PATH, KERNELS_WASM_PATH, kernelsWasmPath, loadKernels } from '../../src/recognition/kernels/node.js';
import { relaxedSimd } from '../../src/recognition/kernels/wasm.js';
import { CONFIGURATIONS } from '../../src/recognition/parameters.js';
import { decode } from '../../src/recognition/decode.js';
import { extract } from '../../src/recognition/extract.js';

/**
 * Resolved from this module's own URL, so the path holds whatever directory the tests are started
 * from.
 */
const buildScript = fileURLToPath(new URL('../../kernels/build.mjs', import.meta.url));
/**
 * The top-level await makes toolchainMissing available before the tests are declared: the first
 * test calls it while its skip option is being built, not when its body runs.
 */
const { toolchainMissing } = (await import(pathToFileURL(buildScript).href)) as { toolchainMissing(): string | undefined };
const demo = (file: string) => readFileSync(fileURLToPath(new URL(`../../demo/${file}`, import.meta.url)));
/**
 * A skip option for node:test: false lets the test run, a string skips it and is printed as the
 * reason.
 */
const noRelaxed = relaxedSimd() ? false : `no relaxed SIMD in this engine (${process.version})`;
/** Every build this engine can run (Node 20 has no relaxed SIMD without a flag). */
const runnable = [KERNELS_WASM_PATH, ...(relaxedSimd() ? [KERNELS_RELAXED_WASM_PATH] : [])];

// toolchainMissing gives undefined when the build can run; `?? false` turns that into "do not
// skip", and a text becomes the printed reason.
test('the committed kernels.wasm and kernels-relaxed.wasm are what server/kernels builds', { skip: toolchainMissing() ?? false }, () => {
  // process.execPath runs the script with the same Node as the tests. The utf8 encoding gives both
  // outputs as strings, so they can be joined into the failure message.
  const run = spawnSync(process.execPath, [buildScript, '--check'], { encoding: 'utf8' });
  assert.equal(run.status, 0, run.stdout + run.stderr);
});

test('the kernels modules import nothing (they load in a browser worker as in Node); this engine runs the relaxed one where it can', () => {
  for (const path of [KERNELS_WASM_PATH, KERNELS_RELAXED_WASM_PATH]) {
    // An engine without relaxed SIMD cannot compile that module, so the loop checks only that the
    // engine does reject it and goes on. Without the `continue` the constructor below would throw
    // a CompileError.
    if (path === KERNELS_RELAXED_WASM_PATH && !relaxedSimd()) {
      assert.equal(WebAssembly.validate(readFileSync(path)), false, 'the probe and the module agree');
      continue;
    }
    const module = new WebAssembly.Module(readFileSync(path));
    // With an empty import list the module can be instantiated without an import object, so it
    // needs no functions or memory from its host.
    assert.deepEqual(WebAssembly.Module.imports(module), [], path);
    // Sorted, so the order of the module's export section does not matter. The list is complete:
    // adding, renaming or dropping an export means changing it here too.
    assert.deepEqual(WebAssembly.Module.exports(module).map((e) => e.name).sort(), ['alloc', 'kmeans', 'matchHamming', 'matchL2', 'memory', 'relaxedSimd', 'reset', 'vlad'], path);
  }
  assert.equal(kernelsWasmPath(), relaxedSimd() ? KERNELS_RELAXED_WASM_PATH : KERNELS_WASM_PATH);
});

test('the WASM matchers give the native addon\'s pairs, in order, whole and for the strongest points', { skip: nativeAddonBuilt() ? false : 'native addon not built' }, async () => {
  const native = await loadNativeBackend();
  // Both matchers start from the same feature blobs, made once by the native engine, so a
  // difference in pairs can come only from the matching and not from the extraction.
  const describe = async (file: string, role: 'query' | 'reference') => extract(native, await decode(native, demo(file)), CONFIGURATIONS.rootsift, role);
  const query = await describe('queries/groot-begijnhof-2.jpg', 'query');
  // Each pair of limits is query rows, then reference rows; [0, 0] takes them whole. [2, 2] leaves
  // at most two reference rows, just enough for a best and a second best, and [7, 13] gives odd
  // counts.
  const cases = [
    { reference: await describe('pictures/groot-begijnhof.jpg', 'reference'), limits: [0, 0] },
    { reference: await describe('pictures/groot-begijnhof.jpg', 'reference'), limits: [300, 600] },
    { reference: await describe('pictures/palazzo-moderno.jpg', 'reference'), limits: [0, 0] },
    { reference: await describe('pictures/palazzo-moderno.jpg', 'reference'), limits: [2, 2] },
    { reference: await describe('pictures/palazzo-moderno.jpg', 'reference'), limits: [7, 13] },
  ];
  for (const path of runnable) {
    const kernels = await loadKernels(path);
    for (const { reference, limits } of cases) {
      const [ql, rl] = limits as [number, number];
      // The kernel gets bare rows and a row count that descriptorRows has already cut to the
      // limit, while native.match below gets the whole blobs and the limits. So equal pairs also
      // show that both sides cut to the same points.
      const q = descriptorRows(query, readHeader(query), ql);
      const r = descriptorRows(reference, readHeader(reference), rl);
      // Strict deepEqual compares the array type, the length and each element by position, so the
      // same pairs in another order fail.
      assert.deepEqual(kernels.matchL2(q.bytes, q.rows, r.bytes, r.rows, 0.8), native.match(query, reference, 0.8, ql, rl), `${path}, limits ${limits}`);
    }
  }
  // Pairs lie flat, two numbers for each match, hence the division by two. Without this check the
  // comparisons above would also pass if both matchers returned nothing.
  assert.ok(native.match(query, cases[0]!.reference, 0.8, 0, 0).length / 2 > 50, 'the same place gives many pairs');
});

test('the relaxed-SIMD build gives the plain build\'s pairs, VLAD and vocabulary, also for rows no RootSIFT has', { skip: noRelaxed }, async () => {
  const [plain, relaxed] = await Promise.all([loadKernels(KERNELS_WASM_PATH), loadKernels(KERNELS_RELAXED_WASM_PATH)]);
  assert.deepEqual([plain.relaxedSimd, relaxed.relaxedSimd], [false, true], 'each build says which it is');
  // A fixed start value gives the same rows on each run, so a failure can be repeated.
  let s = 7;
  // A linear congruential generator: Math.imul and `>>> 0` keep the state an unsigned 32-bit
  // number, and `>>> 8` drops the low bits, which repeat after short periods. From 7 the state
  // becomes 3429651764 and the call returns 13397077.
  const next = () => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) >>> 8);
  /** Rows of bytes below `top`; the reference holds noisy copies of the first 60 query rows. */
  const rows = (top: number) => {
    const query = Uint8Array.from({ length: 150 * 128 }, () => next() % top);
    // A copied byte gets 0, 1 or 2 added and is held at top - 1, so with top 12 an 11 stays 11.
    // The query has to be filled first, both because it is read here and because the two arrays
    // draw from one generator.
    const reference = Uint8Array.from({ length: 203 * 128 }, (_, i) => (i < 60 * 128 ? Math.min(top - 1, query[i]! + (next() % 3)) : next() % top));
    return { query, reference };
  };
  // Bytes of RootSIFT's range with small norms (the fast path), with norms past 16 bits, and past 127.
  for (const top of [12, 128, 256]) {
    const { query, reference } = rows(top);
    const pairs = plain.matchL2(query, 150, reference, 203, 0.8);
    // At least 50 of the 60 noisy copies must pass the ratio test, so the equality checks below
    // compare real pairs.
    assert.ok(pairs.length / 2 >= 50, `top ${top}: the copies match`);
    assert.deepEqual(relaxed.matchL2(query, 150, reference, 203, 0.8), pairs, `top ${top}`);
    // The same arrays with smaller counts: the last query row and the last two reference rows must
    // be ignored, and a loop that takes rows in twos has one left over on each side.
    assert.deepEqual(relaxed.matchL2(query, 149, reference, 201, 0.8), plain.matchL2(query, 149, reference, 201, 0.8), `top ${top}, odd counts`);
  }
  const { query, reference } = rows(12);
  const centroids = plain.kmeans(reference, 203, 8, 10, 3);
  assert.deepEqual(relaxed.kmeans(reference, 203, 8, 10, 3), centroids);
  // Both builds get the same centroids, so a difference here would come from vlad and not from
  // kmeans.
  assert.deepEqual(relaxed.vlad(query, 150, centroids), plain.vlad(query, 150, centroids));
});

test('k-means learns the same vocabulary from the same rows and seed; VLAD is a unit vector', async () => {
  const kernels = await loadKernels();
  // Rows in two clusters around different components, as RootSIFT bytes.
  const rows = new Uint8Array(400 * 128);
  // Even rows are high (15 to 19) in components 0 to 63 and low (0 to 2) in the rest; odd rows are
  // the reverse. At k = 64, row 0 gets (0 + 64) % 3 = 1 and row 1 gets 15 + (7 + 64) % 5 = 16.
  for (let i = 0; i < 400; i++) for (let k = 0; k < 128; k++) rows[i * 128 + k] = (i % 2 === 0 ? k < 64 : k >= 64) ? 15 + ((i * 7 + k) % 5) : (i + k) % 3;
  const a = kernels.kmeans(rows, 400, 2, 20, 1);
  // The second call goes to the same instance, so nothing the first one left in its memory may
  // change the result.
  assert.deepEqual(kernels.kmeans(rows, 400, 2, 20, 1), a);
  const firstHalf = (c: number) => a.subarray(c * 128, c * 128 + 64).reduce((n, v) => n + v, 0);
  // The order of the two centres is not fixed, hence the absolute difference. Had both settled in
  // the same cluster, their first halves would sum to nearly the same.
  assert.ok(Math.abs(firstHalf(0) - firstHalf(1)) > 5, 'the two clusters got a centre each');
  const vlad = kernels.vlad(rows, 400, a);
  // The sum of squares is the squared length; the tolerance leaves room for float rounding.
  assert.ok(Math.abs(vlad.reduce((n, v) => n + v * v, 0) - 1) < 1e-4);
  // One row cannot fill two words, and kmeans must say so by throwing.
  assert.throws(() => kernels.kmeans(rows, 1, 2, 20, 1), /fewer descriptors than visual words/);
});

test('the WASM Hamming matcher gives the native addon\'s AKAZE pairs, in order', { skip: nativeAddonBuilt() ? false : 'native addon not built' }, async () => {
  const [native, kernels] = await Promise.all([loadNativeBackend(), loadKernels()]);
  const describe = async (file: string, role: 'query' | 'reference') => extract(native, await decode(native, demo(file)), CONFIGURATIONS.akaze, role);
  const query = await describe('queries/groot-begijnhof-2.jpg', 'query');
  for (const [file, [ql, rl]] of [['pictures/groot-begijnhof.jpg', [0, 0]], ['pictures/groot-begijnhof.jpg', [120, 400]], ['pictures/palazzo-moderno.jpg', [0, 0]]] as const) {
    const reference = await describe(file, 'reference');
    // The query's header is kept because matchHamming takes the row length as an argument
    // (descriptorBytes), whereas matchL2 is called without one.
    const qh = readHeader(query);
    const q = descriptorRows(query, qh, ql);
    const r = descriptorRows(reference, readHeader(reference), rl);
    assert.deepEqual(kernels.matchHamming(q.bytes, q.rows, r.bytes, r.rows, qh.descriptorBytes, 0.8), native.match(query, reference, 0.8, ql, rl), `${file} ${ql}/${rl}`);
  }
});
