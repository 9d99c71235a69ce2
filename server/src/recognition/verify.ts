import type { Backend } from './backend.js';
import type { Matched } from './match.js';
import type { Configuration } from './parameters.js';

export interface Verified {
  readonly landmarkId: number;
  readonly inliers: number;
}

/**
 * Homography inliers of every retrieved reference, also below the threshold: the scores of
 * wrong landmarks are what the threshold is calibrated on, and only the top few are verified.
 */
export function verify(backend: Backend, query: Uint8Array, matched: readonly Matched[], configuration: Configuration): Verified[] {
  return matched.map(({ reference, pairs }) => ({
    landmarkId: reference.landmarkId,
    inliers: backend.countInliers(query, reference.features, pairs, configuration.reprojectionPx),
  }));
}
