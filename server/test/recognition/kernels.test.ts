// The WASM kernels (server/kernels): the committed module is what the source builds, it imports
// nothing, and it matches as the native addon does, pair for pair.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { nativeAddonBuilt } from '../../src/recognition/engine.js';
import { loadNativeBackend } from '../../src/recognition/nativeBackend.js';
import { descriptorRows, readHeader } from '../../src/recognition/featureBlob.js';
import { KERNELS_WASM_PATH, loadKernels } from '../../src/recognition/kernels/node.js';
import { CONFIGURATIONS } from '../../src/recognition/parameters.js';
import { decode } from '../../src/recognition/decode.js';
import { extract } from '../../src/recognition/extract.js';

const buildScript = fileURLToPath(new URL('../../kernels/build.mjs', import.meta.url));
const demo = (file: string) => readFileSync(fileURLToPath(new URL(`../../demo/${file}`, import.meta.url)));

function toolchainMissing(): string | false {
  if (spawnSync('clang-14', ['--version']).status !== 0) return 'clang-14 not installed';
  if (spawnSync('wasm-ld-14', ['--version']).status !== 0) return 'lld-14 not installed';
  return false;
}

test('the committed kernels.wasm is what server/kernels builds', { skip: toolchainMissing() }, () => {
  const run = spawnSync(process.execPath, [buildScript, '--check'], { encoding: 'utf8' });
  assert.equal(run.status, 0, run.stdout + run.stderr);
});

test('the kernels module imports nothing: it loads in a browser worker as in Node', () => {
  const module = new WebAssembly.Module(readFileSync(KERNELS_WASM_PATH));
  assert.deepEqual(WebAssembly.Module.imports(module), []);
  assert.deepEqual(WebAssembly.Module.exports(module).map((e) => e.name).sort(), ['alloc', 'kmeans', 'matchHamming', 'matchL2', 'memory', 'reset', 'vlad']);
});

test('the WASM matcher gives the native addon\'s pairs, in order, whole and for the strongest points', { skip: nativeAddonBuilt() ? false : 'native addon not built' }, async () => {
  const [native, kernels] = await Promise.all([loadNativeBackend(), loadKernels()]);
  const describe = async (file: string, role: 'query' | 'reference') => extract(native, await decode(native, demo(file)), CONFIGURATIONS.rootsift, role);
  const query = await describe('queries/groot-begijnhof-2.jpg', 'query');
  const cases = [
    { reference: await describe('pictures/groot-begijnhof.jpg', 'reference'), limits: [0, 0] },
    { reference: await describe('pictures/groot-begijnhof.jpg', 'reference'), limits: [300, 600] },
    { reference: await describe('pictures/palazzo-moderno.jpg', 'reference'), limits: [0, 0] },
    { reference: await describe('pictures/palazzo-moderno.jpg', 'reference'), limits: [2, 2] },
  ];
  for (const { reference, limits } of cases) {
    const [ql, rl] = limits as [number, number];
    const q = descriptorRows(query, readHeader(query), ql);
    const r = descriptorRows(reference, readHeader(reference), rl);
    const expected = native.match(query, reference, 0.8, ql, rl);
    assert.deepEqual(kernels.matchL2(q.bytes, q.rows, r.bytes, r.rows, 0.8), expected, `limits ${limits}`);
  }
  assert.ok(native.match(query, cases[0]!.reference, 0.8, 0, 0).length / 2 > 50, 'the same place gives many pairs');
});

test('k-means learns the same vocabulary from the same rows and seed; VLAD is a unit vector', async () => {
  const kernels = await loadKernels();
  // Rows in two clusters around different components, as RootSIFT bytes.
  const rows = new Uint8Array(400 * 128);
  for (let i = 0; i < 400; i++) for (let k = 0; k < 128; k++) rows[i * 128 + k] = (i % 2 === 0 ? k < 64 : k >= 64) ? 15 + ((i * 7 + k) % 5) : (i + k) % 3;
  const a = kernels.kmeans(rows, 400, 2, 20, 1);
  assert.deepEqual(kernels.kmeans(rows, 400, 2, 20, 1), a);
  const firstHalf = (c: number) => a.subarray(c * 128, c * 128 + 64).reduce((n, v) => n + v, 0);
  assert.ok(Math.abs(firstHalf(0) - firstHalf(1)) > 5, 'the two clusters got a centre each');
  const vlad = kernels.vlad(rows, 400, a);
  assert.ok(Math.abs(vlad.reduce((n, v) => n + v * v, 0) - 1) < 1e-4);
  assert.throws(() => kernels.kmeans(rows, 1, 2, 20, 1), /fewer descriptors than visual words/);
});

test('the WASM Hamming matcher gives the native addon\'s AKAZE pairs, in order', { skip: nativeAddonBuilt() ? false : 'native addon not built' }, async () => {
  const [native, kernels] = await Promise.all([loadNativeBackend(), loadKernels()]);
  const describe = async (file: string, role: 'query' | 'reference') => extract(native, await decode(native, demo(file)), CONFIGURATIONS.akaze, role);
  const query = await describe('queries/groot-begijnhof-2.jpg', 'query');
  for (const [file, [ql, rl]] of [['pictures/groot-begijnhof.jpg', [0, 0]], ['pictures/groot-begijnhof.jpg', [120, 400]], ['pictures/palazzo-moderno.jpg', [0, 0]]] as const) {
    const reference = await describe(file, 'reference');
    const qh = readHeader(query);
    const q = descriptorRows(query, qh, ql);
    const r = descriptorRows(reference, readHeader(reference), rl);
    assert.deepEqual(kernels.matchHamming(q.bytes, q.rows, r.bytes, r.rows, qh.descriptorBytes, 0.8), native.match(query, reference, 0.8, ql, rl), `${file} ${ql}/${rl}`);
  }
});
