// The WASM build of our SIFT. Only the WebAssembly API is used here (no Node modules), so the same
// loader runs in Node, a browser page and a Web Worker; the module imports nothing.
import { checkImage, SIFT_DESCRIPTOR_BYTES, SIFT_KEYPOINT_FLOATS, type SiftExtractor, type SiftFeatures, type SiftOptions } from './extractor.js';

interface SiftExports {
  readonly memory: WebAssembly.Memory;
  sift_alloc(bytes: number): number;
  sift_free(pointer: number): void;
  sift_describe(grey: number, width: number, height: number, maxPoints: number, contrastThreshold: number, halfSize: number): number;
  sift_keypoints(): number;
  sift_descriptors(): number;
  sift_release(): void;
}

/** One instance describes one image at a time (use one per worker). */
export async function instantiateSift(source: WebAssembly.Module | BufferSource): Promise<SiftExtractor> {
  const module = source instanceof WebAssembly.Module ? source : await WebAssembly.compile(source);
  const instance = await WebAssembly.instantiate(module, {});
  const wasm = instance.exports as unknown as SiftExports;
  return {
    kind: 'wasm',
    describe(grey: Uint8Array, width: number, height: number, options: SiftOptions): SiftFeatures {
      checkImage(grey, width, height);
      const pixels = wasm.sift_alloc(grey.length);
      if (!pixels) throw new Error('SIFT: out of memory');
      try {
        new Uint8Array(wasm.memory.buffer, pixels, grey.length).set(grey);
        const count = wasm.sift_describe(pixels, width, height, Math.max(0, Math.floor(options.maxPoints)), options.contrastThreshold, options.halfSize ? 1 : 0);
        if (count < 0) throw new Error('SIFT: out of memory');
        // Copies: the module's memory is reused (and may move when it grows) at the next call.
        const keypoints = count ? new Float32Array(wasm.memory.buffer, wasm.sift_keypoints(), count * SIFT_KEYPOINT_FLOATS).slice() : new Float32Array(0);
        const descriptors = count ? new Uint8Array(wasm.memory.buffer, wasm.sift_descriptors(), count * SIFT_DESCRIPTOR_BYTES).slice() : new Uint8Array(0);
        return { count, keypoints, descriptors };
      } finally {
        wasm.sift_release();
        wasm.sift_free(pixels);
      }
    },
  };
}
