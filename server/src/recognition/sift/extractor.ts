// Our SIFT (server/sift/sift.c) as the recognition engine sees it, the same for its two builds:
// the WASM module (wasm.ts, also usable in a browser or a Web Worker) and the native addon
// (native.ts). Both give the same points and descriptors for the same image.
import { FEATURE_ROOTSIFT_U8, writeBlob } from '../featureBlob.js';

export interface SiftOptions {
  /** Extrema whose interpolated |DoG| (grey in [0, 1]) is below this / 3 (scales per octave) are dropped. */
  readonly contrastThreshold: number;
  /** The strongest this many by response (0 = all), chosen before describing. */
  readonly maxPoints: number;
  /** Describe a 2 x 2 area average of the image; points come back in the image's own frame. */
  readonly halfSize: boolean;
}

/** Floats per keypoint: x, y, size, angle, response, octave. */
export const SIFT_KEYPOINT_FLOATS = 6;
export const SIFT_DESCRIPTOR_BYTES = 128;

export interface SiftFeatures {
  readonly count: number;
  /**
   * count x SIFT_KEYPOINT_FLOATS, strongest response first: x, y (pixel centres at integers), size
   * (twice the absolute scale, pixels), angle (degrees in [0, 360), x right and y down), response
   * (|DoG|, grey in [0, 1]), octave (0 = the doubled first octave).
   */
  readonly keypoints: Float32Array;
  /** count x 128 RootSIFT components as round(v * 127): what a feature blob stores. */
  readonly descriptors: Uint8Array;
}

export interface SiftExtractor {
  readonly kind: 'wasm' | 'native';
  describe(grey: Uint8Array, width: number, height: number, options: SiftOptions): SiftFeatures;
}

export function checkImage(grey: Uint8Array, width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0 || width > 65535 || height > 65535 || grey.length !== width * height)
    throw new RangeError('pixels do not match width x height');
}

/** The feature blob of a description (featureBlob.ts layout), for an image of width x height. */
export function siftBlob(features: SiftFeatures, width: number, height: number, configuration: number): Uint8Array {
  const k = features.keypoints;
  const points = Array.from({ length: features.count }, (_, i) => {
    const at = i * SIFT_KEYPOINT_FLOATS;
    return { x: k[at], y: k[at + 1], size: k[at + 2], angle: k[at + 3], response: k[at + 4] };
  });
  return writeBlob(FEATURE_ROOTSIFT_U8, configuration, width, height, points, features.descriptors, SIFT_DESCRIPTOR_BYTES);
}
