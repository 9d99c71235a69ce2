import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import type { Backend, GreyImage } from './backend.js';

const ADDON_PATH = fileURLToPath(new URL('../../native/build/Release/trovix_recognition.node', import.meta.url));

interface Addon {
  readonly opencvVersion: string;
  decodeGrey(jpeg: Uint8Array, maxLong: number, maxShort: number): { width: number; height: number; pixels: Uint8Array };
  extract(pixels: Uint8Array, width: number, height: number, threshold: number, octaveLayers: number, maxPoints: number): Uint8Array;
  match(query: Uint8Array, reference: Uint8Array, ratio: number, queryLimit: number, referenceLimit: number): Uint32Array;
  verify(query: Uint8Array, reference: Uint8Array, pairs: Uint32Array, model: number, threshold: number): number;
}

const HOMOGRAPHY_RHO = 1; // Model::HomographyRho in features.hpp

/** True when server/native/build.mjs managed to build the addon on this machine. */
export function nativeAddonBuilt(): boolean {
  return existsSync(ADDON_PATH);
}

export function loadNativeBackend(): Backend {
  // Loading it also sets OpenCV to one thread (see addon.cc).
  const addon = createRequire(import.meta.url)(ADDON_PATH) as Addon;
  return {
    kind: 'native',
    name: `native OpenCV ${addon.opencvVersion} (AKAZE)`,
    async decode(jpeg, maxLong, maxShort): Promise<GreyImage> {
      return addon.decodeGrey(jpeg, maxLong, maxShort);
    },
    extract: (image, { threshold, octaveLayers, maxPoints }) =>
      addon.extract(image.pixels, image.width, image.height, threshold, octaveLayers, maxPoints),
    match: (query, reference, ratio, queryLimit, referenceLimit) => addon.match(query, reference, ratio, queryLimit, referenceLimit),
    countInliers: (query, reference, pairs, thresholdPx) => addon.verify(query, reference, pairs, HOMOGRAPHY_RHO, thresholdPx),
  };
}
