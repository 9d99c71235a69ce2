// The few image operations the pipeline needs, implemented twice: by the native addon and by
// WebAssembly (our SIFT and kernels, OpenCV.js: wasmOperations.ts), with the same answers. Each
// instance lives in one worker thread (or a browser's worker) and is used synchronously there.
import type { AkazeFeatures, Configuration, RootSiftFeatures } from './parameters.js';

export interface GreyImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array; // width x height, row-major
}

export interface HomographyFit {
  /** Query frame to reference frame, row-major 3 x 3. */
  readonly h: Float64Array;
  /** One per matched pair: 1 where the pair is an inlier. */
  readonly inliers: Uint8Array;
}

export interface Backend {
  readonly kind: 'native' | 'wasm';
  /** For example "native OpenCV 4.6.0". */
  readonly name: string;
  /** Whether this engine describes and compares RootSIFT features (our SIFT: server/sift). */
  readonly hasSift: boolean;
  /** Decodes a JPEG to grey, shrunk (never enlarged) so long <= maxLong and short <= maxShort. */
  decode(jpeg: Uint8Array, maxLong: number, maxShort: number): Promise<GreyImage>;
  /** AKAZE points and descriptors, strongest `maxPoints` by response, as a feature blob of configuration `code`. */
  extractAkaze(image: GreyImage, settings: AkazeFeatures, maxPoints: number, code: number): Uint8Array;
  /** SIFT points with RootSIFT descriptors (uint8), strongest `maxPoints`, as a feature blob; `settings.extractor` says whose SIFT. */
  extractRootSift(image: GreyImage, settings: RootSiftFeatures, maxPoints: number, halfSize: boolean, code: number): Uint8Array;
  /**
   * 2-NN matches (Hamming or L2 by feature type) passing the ratio test, at most one per reference
   * point, using only the strongest `queryLimit` / `referenceLimit` points (0 = all). Returns
   * (query, reference) index pairs, smallest descriptor distance first (the order verification
   * samples in). Throws for blobs of two configurations.
   */
  match(query: Uint8Array, reference: Uint8Array, ratio: number, queryLimit: number, referenceLimit: number): Uint32Array;
  /** A homography fitted to the matched pairs by RHO (PROSAC sampling, best pairs first); null when none. */
  homography(query: Uint8Array, reference: Uint8Array, pairs: Uint32Array, thresholdPx: number): HomographyFit | null;
  /** VLAD of a RootSIFT blob over the vocabulary's centroids (words x 128). */
  aggregate(features: Uint8Array, centroids: Float32Array): Float32Array;
  /** k-means centroids (words x 128) of RootSIFT descriptor rows. */
  learnVocabulary(rows: Uint8Array, words: number, iterations: number, seed: number): Float32Array;
}

export type BackendKind = Backend['kind'];

export function canRun(backend: Pick<Backend, 'hasSift' | 'kind'>, configuration: Configuration): boolean {
  const f = configuration.features;
  if (f.kind !== 'rootsift') return true;
  // OpenCV's SIFT (indexes made before ours) exists in the native engine only.
  return f.extractor === 'opencv-sift' ? backend.kind === 'native' : backend.hasSift;
}

export async function loadBackend(kind: BackendKind): Promise<Backend> {
  if (kind === 'native') return (await import('./nativeBackend.js')).loadNativeBackend();
  return (await import('./wasmBackend.js')).loadWasmBackend();
}
