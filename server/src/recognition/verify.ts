import type { Backend } from './backend.js';
import type { Matched } from './match.js';
import { MATCH_THRESHOLD, REPROJECTION_THRESHOLD_PX } from './parameters.js';

export interface Verified {
  readonly landmarkId: number;
  readonly inliers: number;
}

/** Geometric check; pointless below the match threshold, since inliers never exceed matches. */
export function verify(backend: Backend, query: Uint8Array, matched: readonly Matched[]): Verified[] {
  return matched.map(({ reference, pairs }) => ({
    landmarkId: reference.landmarkId,
    inliers: pairs.length / 2 < MATCH_THRESHOLD ? 0 : backend.countInliers(query, reference.features, pairs, REPROJECTION_THRESHOLD_PX),
  }));
}
