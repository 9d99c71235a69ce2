// The recognition operations over WebAssembly: our SIFT (server/sift), our kernels
// (server/kernels: L2 and Hamming matching, VLAD, k-means), OpenCV.js for AKAZE's points (indexes
// made by the first engine) and the homography. Nothing here needs Node: the caller hands in
// the modules and a JPEG decoder, so the same backend runs in the service's worker threads
// (wasmBackend.ts) and in a browser's Web Worker.
import type { Backend, GreyImage } from './backend.js';
import { descriptorRows, FEATURE_AKAZE_MLDB, FEATURE_ROOTSIFT_U8, type FeatureHeader, pointXY, readHeader, writeBlob, type Keypoint } from './featureBlob.js';
import type { Kernels } from './kernels/wasm.js';
import { siftBlob, type SiftExtractor } from './sift/extractor.js';

/** OpenCV.js: its bundled typings describe the API, not the Emscripten objects used here. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type OpenCvJs = any;

export interface WasmParts {
  /** OpenCV.js, loaded (its runtime initialised). */
  readonly cv: OpenCvJs;
  readonly sift: SiftExtractor;
  readonly kernels: Kernels;
  /** A JPEG to grey at its EXIF orientation, shrunk (never enlarged) to fit maxLong x maxShort. */
  decode(jpeg: Uint8Array, maxLong: number, maxShort: number): Promise<GreyImage>;
}

function asError(cv: OpenCvJs, error: unknown): Error {
  // Emscripten throws C++ exceptions as heap pointers (numbers).
  if (typeof error === 'number') return new Error(cv.exceptionFromPtr?.(error)?.msg ?? `OpenCV error ${error}`);
  return error instanceof Error ? error : new Error(String(error));
}

function sameConfiguration(query: Uint8Array, reference: Uint8Array): [FeatureHeader, FeatureHeader] {
  const q = readHeader(query);
  const r = readHeader(reference);
  if (q.configuration !== r.configuration || q.type !== r.type) throw new Error('features of different configurations are never compared');
  return [q, r];
}

function rootSiftRows(blob: Uint8Array, limit = 0): { rows: number; bytes: Uint8Array } {
  const header = readHeader(blob);
  if (header.type !== FEATURE_ROOTSIFT_U8) throw new Error('a visual vocabulary needs RootSIFT features');
  return descriptorRows(blob, header, limit);
}

/** The version of OpenCV.js, for the engine's name. */
export function openCvVersion(cv: OpenCvJs): string {
  return String(cv.getBuildInformation?.().match(/General configuration for OpenCV ([\d.]+)/)?.[1] ?? '4.12');
}

export function wasmBackend({ cv, sift, kernels, decode }: WasmParts): Backend {
  function guarded<T>(work: (live: Array<{ delete(): void }>) => T): T {
    const live: Array<{ delete(): void }> = [];
    try {
      return work(live);
    } catch (error) {
      throw asError(cv, error);
    } finally {
      for (const object of live) object.delete(); // WASM heap objects are not garbage collected
    }
  }

  return {
    kind: 'wasm',
    name: `WASM (our SIFT, kernels ${kernels.relaxedSimd ? 'with relaxed SIMD' : 'with SIMD'}, OpenCV.js ${openCvVersion(cv)})`,
    hasSift: true,

    decode: (jpeg, maxLong, maxShort) => decode(jpeg, maxLong, maxShort),

    extractAkaze(image, { threshold, octaveLayers }, maxPoints, code) {
      return guarded((live) => {
        const mat = new cv.Mat(image.height, image.width, cv.CV_8UC1);
        live.push(mat);
        mat.data.set(image.pixels);
        const akaze = new cv.AKAZE();
        live.push(akaze);
        akaze.setThreshold(threshold);
        akaze.setNOctaveLayers(octaveLayers);
        const keypoints = new cv.KeyPointVector();
        const descriptors = new cv.Mat();
        const noMask = new cv.Mat();
        live.push(keypoints, descriptors, noMask);
        akaze.detectAndCompute(mat, noMask, keypoints, descriptors);

        const all: Array<Keypoint & { row: number }> = [];
        for (let i = 0; i < keypoints.size(); i++) {
          const k = keypoints.get(i);
          all.push({ x: k.pt.x, y: k.pt.y, size: k.size, angle: k.angle, response: k.response, row: i });
        }
        // Strongest first (stable, like the addon) so blob prefixes are the best subsets.
        all.sort((a, b) => b.response - a.response || a.row - b.row);
        const kept = maxPoints > 0 ? all.slice(0, maxPoints) : all;
        const bytes = descriptors.cols || 61;
        const rows = new Uint8Array(kept.length * bytes);
        const source: Uint8Array = descriptors.data;
        kept.forEach((k, i) => rows.set(source.subarray(k.row * bytes, (k.row + 1) * bytes), i * bytes));
        return writeBlob(FEATURE_AKAZE_MLDB, code, image.width, image.height, kept, rows, bytes);
      });
    },

    extractRootSift(image, s, maxPoints, halfSize, code) {
      if (s.extractor !== 'trovix-sift') throw new Error("OpenCV's SIFT exists in the native engine only");
      return siftBlob(sift.describe(image.pixels, image.width, image.height, { contrastThreshold: s.contrastThreshold, maxPoints, halfSize }), image.width, image.height, code);
    },

    aggregate(features, centroids) {
      const { rows, bytes } = rootSiftRows(features);
      return kernels.vlad(bytes, rows, centroids);
    },

    learnVocabulary(rows, words, iterations, seed) {
      return kernels.kmeans(rows, rows.length / 128, words, iterations, seed);
    },

    match(query, reference, ratio, queryLimit, referenceLimit) {
      const [qh, rh] = sameConfiguration(query, reference);
      const q = descriptorRows(query, qh, queryLimit);
      const r = descriptorRows(reference, rh, referenceLimit);
      if (qh.type === FEATURE_ROOTSIFT_U8) return kernels.matchL2(q.bytes, q.rows, r.bytes, r.rows, ratio);
      if (qh.descriptorBytes !== rh.descriptorBytes) throw new Error('descriptor sizes differ');
      return kernels.matchHamming(q.bytes, q.rows, r.bytes, r.rows, qh.descriptorBytes, ratio);
    },

    homography(query, reference, pairs, thresholdPx) {
      const [qh, rh] = sameConfiguration(query, reference);
      const n = pairs.length / 2;
      if (n < 4) return null;
      const src = new Float32Array(2 * n);
      const dst = new Float32Array(2 * n);
      for (let i = 0; i < n; i++) {
        if (pairs[2 * i] >= qh.count || pairs[2 * i + 1] >= rh.count) throw new RangeError('match index out of range');
        src.set(pointXY(query, qh, pairs[2 * i]), 2 * i);
        dst.set(pointXY(reference, rh, pairs[2 * i + 1]), 2 * i);
      }
      return guarded((live) => {
        const a = new cv.Mat(n, 1, cv.CV_32FC2);
        const b = new cv.Mat(n, 1, cv.CV_32FC2);
        const mask = new cv.Mat();
        live.push(a, b, mask);
        a.data32F.set(src);
        b.data32F.set(dst);
        const h = cv.findHomography(a, b, cv.RHO, thresholdPx, mask, 2000, 0.995);
        live.push(h);
        return h.empty() ? null : { h: Float64Array.from(h.data64F), inliers: Uint8Array.from(mask.data) };
      });
    },
  };
}
