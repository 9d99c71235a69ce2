import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import type { Backend, HomographyFit } from './backend.js';
import { decodeJpegGrey } from './jpeg.js';
import { loadKernels } from './kernels/node.js';
import type { SiftAddon } from './sift/native.js';

const ADDON_PATH = fileURLToPath(new URL('../../native/build/Release/trovix_recognition.node', import.meta.url));
/** Written by server/native/build.mjs when it does not build the addon. */
const SKIPPED_PATH = fileURLToPath(new URL('../../native/build/not-built.txt', import.meta.url));

interface Addon extends SiftAddon {
  readonly opencvVersion: string;
  decodeGrey(jpeg: Uint8Array, maxLong: number, maxShort: number): { width: number; height: number; pixels: Uint8Array };
  extractAkaze(pixels: Uint8Array, width: number, height: number, threshold: number, octaveLayers: number, maxPoints: number, code: number): Uint8Array;
  /** Our SIFT (server/sift). */
  extractRootSift(pixels: Uint8Array, width: number, height: number, maxPoints: number, contrastThreshold: number, halfSize: boolean, code: number): Uint8Array;
  /** OpenCV's SIFT, for indexes made before ours. */
  extractRootSiftOpenCv(pixels: Uint8Array, width: number, height: number, maxPoints: number, contrastThreshold: number, halfSize: boolean, code: number): Uint8Array;
  match(query: Uint8Array, reference: Uint8Array, ratio: number, queryLimit: number, referenceLimit: number): Uint32Array;
  homography(query: Uint8Array, reference: Uint8Array, pairs: Uint32Array, threshold: number): HomographyFit | null;
  aggregate(features: Uint8Array, centroids: Float32Array): Float32Array;
  learnVocabulary(rows: Uint8Array, words: number, iterations: number, seed: number): Float32Array;
}

/** The addon itself, for what only it offers (our SIFT as a SiftExtractor: sift/native.ts). */
export function loadNativeAddon(): SiftAddon {
  return createRequire(import.meta.url)(ADDON_PATH) as Addon;
}

/** True when server/native/build.mjs managed to build the addon on this machine. */
export function nativeAddonBuilt(): boolean {
  return existsSync(ADDON_PATH);
}

/** Why server/native/build.mjs did not build the addon ("TROVIX_SKIP_NATIVE=1", "pkg-config finds no opencv4", …), as it wrote down. */
export function nativeAddonSkipped(): string | undefined {
  try {
    return readFileSync(SKIPPED_PATH, 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}

export async function loadNativeBackend(): Promise<Backend> {
  // Loading it also sets OpenCV to one thread (see addon.cc).
  const addon = createRequire(import.meta.url)(ADDON_PATH) as Addon;
  const kernels = await loadKernels();
  return {
    kind: 'native',
    name: `native OpenCV ${addon.opencvVersion}`,
    hasSift: true,
    decode: decodeJpegGrey,
    extractAkaze: (image, s, maxPoints, code) => addon.extractAkaze(image.pixels, image.width, image.height, s.threshold, s.octaveLayers, maxPoints, code),
    extractRootSift: (image, s, maxPoints, halfSize, code) =>
      (s.extractor === 'opencv-sift' ? addon.extractRootSiftOpenCv : addon.extractRootSift)(image.pixels, image.width, image.height, maxPoints, s.contrastThreshold, halfSize, code),
    match: (query, reference, ratio, queryLimit, referenceLimit) => addon.match(query, reference, ratio, queryLimit, referenceLimit),
    homography: (query, reference, pairs, thresholdPx) => addon.homography(query, reference, pairs, thresholdPx),
    aggregate: (features, centroids) => addon.aggregate(features, centroids),
    // The WASM kernels' k-means: every machine learns the same vocabulary from the same features.
    learnVocabulary: (rows, words, iterations, seed) => kernels.kmeans(rows, rows.length / 128, words, iterations, seed),
  };
}
