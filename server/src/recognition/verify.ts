import type { Backend, HomographyFit } from './backend.js';
import { keypointAt, readHeader } from './featureBlob.js';
import type { Matched } from './match.js';
import type { Configuration, KeypointAgreement } from './parameters.js';

export interface Verified {
  readonly landmarkId: number;
  readonly referenceId: number;
  readonly inliers: number;
}

const DEGREES = 180 / Math.PI;

/**
 * Inliers whose keypoints also agree with the homography: the reference point's orientation and
 * size are what the map's local linear part predicts from the query point's. A homography through
 * a few chance matches puts them in the right places but not at the right angles and scales, so
 * this keeps the score of a wrong landmark near zero.
 */
export function agreeingInliers(query: Uint8Array, reference: Uint8Array, pairs: Uint32Array, fit: HomographyFit, agreement: KeypointAgreement): number {
  const qh = readHeader(query);
  const rh = readHeader(reference);
  const h = fit.h;
  const maxLogScale = Math.log(agreement.scaleFactor);
  let count = 0;
  for (let i = 0; i < fit.inliers.length; i++) {
    if (!fit.inliers[i]) continue;
    const a = keypointAt(query, qh, pairs[2 * i]);
    const b = keypointAt(reference, rh, pairs[2 * i + 1]);
    const w = h[6] * a.x + h[7] * a.y + h[8];
    const u = (h[0] * a.x + h[1] * a.y + h[2]) / w;
    const v = (h[3] * a.x + h[4] * a.y + h[5]) / w;
    // The homography's Jacobian at the query point.
    const j00 = (h[0] - u * h[6]) / w, j01 = (h[1] - u * h[7]) / w;
    const j10 = (h[3] - v * h[6]) / w, j11 = (h[4] - v * h[7]) / w;
    const det = j00 * j11 - j01 * j10;
    if (!(det > 0)) continue; // a mirrored or degenerate map
    const t = a.angle / DEGREES;
    const dx = Math.cos(t), dy = Math.sin(t);
    const predicted = Math.atan2(j10 * dx + j11 * dy, j00 * dx + j01 * dy) * DEGREES;
    const turn = Math.abs(((((b.angle - predicted) % 360) + 540) % 360) - 180);
    const logScale = Math.abs(Math.log(b.size / (a.size * Math.sqrt(det))));
    if (turn <= agreement.angleDegrees && logScale <= maxLogScale) count++;
  }
  return count;
}

function inlierCount(fit: HomographyFit): number {
  let n = 0;
  for (const x of fit.inliers) n += x;
  return n;
}

/**
 * Homography inliers of every retrieved reference, also below the threshold: the scores of
 * wrong landmarks are what the threshold is calibrated on, and only the top few are verified.
 */
export function verify(backend: Backend, query: Uint8Array, matched: readonly Matched[], configuration: Configuration): Verified[] {
  return matched.map(({ reference, pairs }) => {
    const fit = backend.homography(query, reference.features, pairs, configuration.reprojectionPx);
    const agreement = configuration.keypointAgreement;
    const inliers = !fit ? 0 : agreement ? agreeingInliers(query, reference.features, pairs, fit, agreement) : inlierCount(fit);
    return { landmarkId: reference.landmarkId, referenceId: reference.id, inliers };
  });
}
