// The engine's hot loops in WebAssembly (server/kernels/kernels.c): 2-NN matching of RootSIFT
// rows, VLAD, k-means. Only the WebAssembly API is used here (no Node modules), so the same code
// runs in Node, a browser page and a Web Worker; the module imports nothing.

interface KernelExports {
  readonly memory: WebAssembly.Memory;
  reset(): void;
  alloc(bytes: number): number;
  matchL2(q: number, qRows: number, r: number, rRows: number, ratioSquared: number, pairs: number): number;
  matchHamming(q: number, qRows: number, r: number, rRows: number, bytes: number, ratio: number, pairs: number): number;
  vlad(rows: number, n: number, centroids: number, words: number, out: number): void;
  kmeans(rows: number, n: number, words: number, iterations: number, seed: number, out: number): number;
}

export const KERNEL_DIMS = 128;

export interface Kernels {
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
