// The engine's hot loops in WebAssembly (server/kernels/kernels.c): 2-NN matching of RootSIFT
// rows, VLAD, k-means. Only the WebAssembly API is used here (no Node modules), so the same code
// runs in Node, a browser page and a Web Worker; the module imports nothing.

interface KernelExports {
  readonly memory: WebAssembly.Memory;
  relaxedSimd(): number;
  reset(): void;
  alloc(bytes: number): number;
  matchL2(q: number, qRows: number, r: number, rRows: number, ratioSquared: number, pairs: number): number;
  matchHamming(q: number, qRows: number, r: number, rRows: number, bytes: number, ratio: number, pairs: number): number;
  vlad(rows: number, n: number, centroids: number, words: number, out: number): void;
  kmeans(rows: number, n: number, words: number, iterations: number, seed: number, out: number): number;
}

export const KERNEL_DIMS = 128;

/**
 * The smallest module with the one relaxed-SIMD instruction kernels-relaxed.wasm uses
 * (i16x8.relaxed_dot_i8x16_i7x16_s): a function returning the dot of two zero vectors.
 */
const RELAXED_PROBE = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, // magic, version
  0x01, 0x05, 0x01, 0x60, 0x00, 0x01, 0x7b, // types: () -> v128
  0x03, 0x02, 0x01, 0x00, // one function of type 0
  0x0a, 0x2b, 0x01, 0x29, 0x00, // code: one body of 41 bytes, no locals
  0xfd, 0x0c, ...new Array<number>(16).fill(0), // v128.const 0
  0xfd, 0x0c, ...new Array<number>(16).fill(0), // v128.const 0
  0xfd, 0x92, 0x02, // i16x8.relaxed_dot_i8x16_i7x16_s
  0x0b, // end
]);

/**
 * Whether this engine runs relaxed SIMD (on by default from V8 11.4: Node 22 and later, Chrome 114):
 * then the kernels' kernels-relaxed.wasm, else kernels.wasm. Both give the same answers; the
 * relaxed one matches in about two thirds of the time.
 */
export function relaxedSimd(): boolean {
  return WebAssembly.validate(RELAXED_PROBE);
}

export interface Kernels {
  /** Built with relaxed SIMD (kernels-relaxed.wasm) or without (kernels.wasm): the same answers. */
  readonly relaxedSimd: boolean;
  /**
   * (query, reference) row pairs of uint8 RootSIFT rows (128 bytes each): squared-L2 2-NN with the
   * ratio test, the best query row per reference row, smallest distance first; the native addon's
   * answer for the same rows.
   */
  matchL2(query: Uint8Array, queryRows: number, reference: Uint8Array, referenceRows: number, ratio: number): Uint32Array;
  /** The same for binary rows of `bytes` each (AKAZE's 61; at most 64) by Hamming distance. */
  matchHamming(query: Uint8Array, queryRows: number, reference: Uint8Array, referenceRows: number, bytes: number, ratio: number): Uint32Array;
  /** VLAD (words x 128) of RootSIFT rows over the centroids (words x 128, RootSIFT units). */
  vlad(rows: Uint8Array, count: number, centroids: Float32Array): Float32Array;
  /** k-means++ then Lloyd's iterations: words x 128 centroids of RootSIFT rows, the same for the same seed. */
  kmeans(rows: Uint8Array, count: number, words: number, iterations: number, seed: number): Float32Array;
}

/** One instance serves one thread, one call at a time. */
export async function instantiateKernels(source: WebAssembly.Module | BufferSource): Promise<Kernels> {
  const module = source instanceof WebAssembly.Module ? source : await WebAssembly.compile(source);
  const instance = await WebAssembly.instantiate(module, {});
  const wasm = instance.exports as unknown as KernelExports;
  /** Arena room; views are taken after every alloc, as growing the memory detaches older ones. */
  const alloc = (bytes: number): number => {
    const at = wasm.alloc(bytes);
    if (!at) throw new Error('recognition kernels: out of memory');
    return at;
  };
  const put = (bytes: Uint8Array | Float32Array): number => {
    const at = alloc(bytes.byteLength);
    new Uint8Array(wasm.memory.buffer, at, bytes.byteLength).set(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    return at;
  };
  return {
    relaxedSimd: wasm.relaxedSimd() === 1,
    matchL2(query, queryRows, reference, referenceRows, ratio) {
      if (queryRows === 0 || referenceRows < 2) return new Uint32Array(0);
      wasm.reset();
      const q = put(query.subarray(0, queryRows * KERNEL_DIMS));
      const r = put(reference.subarray(0, referenceRows * KERNEL_DIMS));
      const pairs = alloc(8 * Math.min(queryRows, referenceRows));
      const count = wasm.matchL2(q, queryRows, r, referenceRows, ratio * ratio, pairs);
      return new Uint32Array(wasm.memory.buffer, pairs, 2 * count).slice();
    },
    matchHamming(query, queryRows, reference, referenceRows, bytes, ratio) {
      if (queryRows === 0 || referenceRows < 2) return new Uint32Array(0);
      if (bytes < 1 || bytes > 64) throw new RangeError('binary descriptors of 1 to 64 bytes');
      wasm.reset();
      const q = put(query.subarray(0, queryRows * bytes));
      const r = put(reference.subarray(0, referenceRows * bytes));
      const pairs = alloc(8 * Math.min(queryRows, referenceRows));
      const count = wasm.matchHamming(q, queryRows, r, referenceRows, bytes, ratio, pairs);
      return new Uint32Array(wasm.memory.buffer, pairs, 2 * count).slice();
    },
    vlad(rows, count, centroids) {
      const words = centroids.length / KERNEL_DIMS;
      wasm.reset();
      const x = put(rows.subarray(0, count * KERNEL_DIMS));
      const c = put(centroids);
      const out = alloc(words * KERNEL_DIMS * 4);
      wasm.vlad(x, count, c, words, out);
      return new Float32Array(wasm.memory.buffer, out, words * KERNEL_DIMS).slice();
    },
    kmeans(rows, count, words, iterations, seed) {
      if (count < words) throw new Error('fewer descriptors than visual words');
      wasm.reset();
      const x = put(rows.subarray(0, count * KERNEL_DIMS));
      const out = alloc(words * KERNEL_DIMS * 4);
      wasm.kmeans(x, count, words, iterations, seed >>> 0, out);
      return new Float32Array(wasm.memory.buffer, out, words * KERNEL_DIMS).slice();
    },
  };
}
