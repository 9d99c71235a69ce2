// Our SIFT compiled into the native addon (server/native): the same source as the WASM module.
import { checkImage, type SiftExtractor, type SiftFeatures, type SiftOptions } from './extractor.js';

export interface SiftAddon {
  siftDescribe(pixels: Uint8Array, width: number, height: number, maxPoints: number, contrastThreshold: number, halfSize: boolean): { keypoints: Float32Array; descriptors: Uint8Array };
}

export function nativeSift(addon: SiftAddon): SiftExtractor {
  return {
    kind: 'native',
    describe(grey: Uint8Array, width: number, height: number, options: SiftOptions): SiftFeatures {
      checkImage(grey, width, height);
      // A fractional or negative limit becomes a whole number from zero up before the native call:
      // 2.7 gives 2, -3 gives 0.
      const { keypoints, descriptors } = addon.siftDescribe(grey, width, height, Math.max(0, Math.floor(options.maxPoints)), options.contrastThreshold, options.halfSize);
      // The addon returns no count, so it comes from the descriptors at 128 bytes a point: 256
      // bytes mean 2 points, an empty array 0.
      return { count: descriptors.length / 128, keypoints, descriptors };
    },
  };
}
