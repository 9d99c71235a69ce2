// The few OpenCV operations the pipeline needs, implemented twice: by the native addon and by
// OpenCV's WASM build. Each instance lives in one worker thread and is used synchronously there.

export interface GreyImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array; // width x height, row-major
}

export interface ExtractSettings {
  readonly threshold: number;
  readonly octaveLayers: number;
  readonly maxPoints: number;
}

export interface Backend {
  readonly kind: 'native' | 'wasm';
  readonly name: string;
  /** Decodes a JPEG to grey, shrunk (never enlarged) so long <= maxLong and short <= maxShort. */
  decode(jpeg: Uint8Array, maxLong: number, maxShort: number): Promise<GreyImage>;
  /** AKAZE points and descriptors, strongest `maxPoints` by response, as a feature blob. */
  extract(image: GreyImage, settings: ExtractSettings): Uint8Array;
  /**
   * 2-NN Hamming matches passing the ratio test, at most one per reference point, using only the
   * strongest `queryLimit` / `referenceLimit` points (0 = all). Returns (query, reference) index
   * pairs, smallest descriptor distance first (the order verification samples in).
   */
  match(query: Uint8Array, reference: Uint8Array, ratio: number, queryLimit: number, referenceLimit: number): Uint32Array;
  /** Inliers of a homography fitted to the matched pairs by RHO (PROSAC sampling, best pairs first). */
  countInliers(query: Uint8Array, reference: Uint8Array, pairs: Uint32Array, thresholdPx: number): number;
}

export type BackendKind = Backend['kind'];

export async function loadBackend(kind: BackendKind): Promise<Backend> {
  if (kind === 'native') return (await import('./nativeBackend.js')).loadNativeBackend();
  return (await import('./wasmBackend.js')).loadWasmBackend();
}
