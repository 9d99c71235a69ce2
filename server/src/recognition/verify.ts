import type { Backend, HomographyFit } from './backend.js';
import { keypointAt, pointXY, readHeader } from './featureBlob.js';
import type { Matched } from './match.js';
import type { Configuration, KeypointAgreement, PlausibleFit } from './parameters.js';

export interface Verified {
  readonly landmarkId: number;
  readonly referenceId: number;
  readonly inliers: number;
  /** The fit's shape, for fits with agreeing inliers. */
  readonly shape?: FitShape;
}

const DEGREES = 180 / Math.PI;

/**
 * Inliers whose keypoints also agree with the homography: the reference point's orientation and
 * size are what the map's local linear part predicts from the query point's. A homography through
 * a few chance matches puts them in the right places but not at the right angles and scales, so
 * this keeps the score of a wrong landmark near zero. Returns the agreeing pairs' indices.
 */
export function agreeingInliers(query: Uint8Array, reference: Uint8Array, pairs: Uint32Array, fit: HomographyFit, agreement: KeypointAgreement): number[] {
  const qh = readHeader(query);
  const rh = readHeader(reference);
  const h = fit.h;
  const maxLogScale = Math.log(agreement.scaleFactor);
  const agreeing: number[] = [];
  for (let i = 0; i < fit.inliers.length; i++) {
    if (!fit.inliers[i]) continue;
    const a = keypointAt(query, qh, pairs[2 * i]);
    const b = keypointAt(reference, rh, pairs[2 * i + 1]);
    const j = jacobian(h, a.x, a.y);
    if (!j) continue;
    const det = j[0] * j[3] - j[1] * j[2];
    if (!(det > 0)) continue; // a mirrored or degenerate map
    const t = a.angle / DEGREES;
    const dx = Math.cos(t), dy = Math.sin(t);
    const predicted = Math.atan2(j[2] * dx + j[3] * dy, j[0] * dx + j[1] * dy) * DEGREES;
    const turn = Math.abs(((((b.angle - predicted) % 360) + 540) % 360) - 180);
    const logScale = Math.abs(Math.log(b.size / (a.size * Math.sqrt(det))));
    if (turn <= agreement.angleDegrees && logScale <= maxLogScale) agreeing.push(i);
  }
  return agreeing;
}

/** The homography's local linear part at (x, y) of the query, row-major; null on its horizon. */
function jacobian(h: Float64Array, x: number, y: number): [number, number, number, number] | null {
  const w = h[6] * x + h[7] * y + h[8];
  if (!(Math.abs(w) > 1e-12)) return null;
  const u = (h[0] * x + h[1] * y + h[2]) / w;
  const v = (h[3] * x + h[4] * y + h[5]) / w;
  return [(h[0] - u * h[6]) / w, (h[1] - u * h[7]) / w, (h[3] - v * h[6]) / w, (h[4] - v * h[7]) / w];
}

/** Area of the convex hull of `points` (monotone chain). */
function hullArea(points: Array<[number, number]>): number {
  const p = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  if (p.length < 3) return 0;
  const cross = (o: [number, number], a: [number, number], b: [number, number]) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const half = (list: Array<[number, number]>) => {
    const out: Array<[number, number]> = [];
    for (const q of list) {
      while (out.length >= 2 && cross(out[out.length - 2], out[out.length - 1], q) <= 0) out.pop();
      out.push(q);
    }
    return out.slice(0, -1);
  };
  const hull = [...half(p), ...half(p.reverse())];
  let area = 0;
  for (let i = 0; i < hull.length; i++) {
    const [x1, y1] = hull[i];
    const [x2, y2] = hull[(i + 1) % hull.length];
    area += x1 * y2 - x2 * y1;
  }
  return Math.abs(area) / 2;
}

/** What a verified fit looks like beyond its count: where its inliers lie and how the map behaves there. */
export interface FitShape {
  /** Agreeing inliers at distinct positions (2 px apart) in the query and in the reference, the fewer of the two. */
  readonly distinct: number;
  /** Their convex hull's share of the query's and of the reference's image. */
  readonly queryArea: number;
  readonly referenceArea: number;
  /** Largest over smallest stretch of the map's local linear part at the inliers' centre. */
  readonly anisotropy: number;
  /** Largest over smallest local scale of the map over the inliers' bounding box (Infinity: its horizon crosses it). */
  readonly scaleRange: number;
}

function distinctCount(points: Array<[number, number]>): number {
  const seen = new Set<string>();
  for (const [x, y] of points) seen.add(`${Math.round(x / 2)},${Math.round(y / 2)}`);
  return seen.size;
}

export function fitShape(query: Uint8Array, reference: Uint8Array, pairs: Uint32Array, fit: HomographyFit, agreeing: readonly number[]): FitShape {
  const qh = readHeader(query);
  const rh = readHeader(reference);
  const q = agreeing.map((i) => pointXY(query, qh, pairs[2 * i]));
  const r = agreeing.map((i) => pointXY(reference, rh, pairs[2 * i + 1]));
  if (q.length === 0) return { distinct: 0, queryArea: 0, referenceArea: 0, anisotropy: Infinity, scaleRange: Infinity };
  const cx = q.reduce((n, p) => n + p[0], 0) / q.length;
  const cy = q.reduce((n, p) => n + p[1], 0) / q.length;
  const j = jacobian(fit.h, cx, cy);
  let anisotropy = Infinity;
  if (j) {
    // Singular values of the 2 x 2 map.
    const sq = j[0] ** 2 + j[1] ** 2 + j[2] ** 2 + j[3] ** 2;
    const det = Math.abs(j[0] * j[3] - j[1] * j[2]);
    const root = Math.sqrt(Math.max(0, sq * sq - 4 * det * det));
    const small = Math.sqrt(Math.max(0, (sq - root) / 2));
    anisotropy = small > 0 ? Math.sqrt((sq + root) / 2) / small : Infinity;
  }
  const xs = q.map((p) => p[0]);
  const ys = q.map((p) => p[1]);
  const corners: Array<[number, number]> = [
    [Math.min(...xs), Math.min(...ys)],
    [Math.max(...xs), Math.min(...ys)],
    [Math.min(...xs), Math.max(...ys)],
    [Math.max(...xs), Math.max(...ys)],
  ];
  const scales = corners.map(([x, y]) => {
    const k = jacobian(fit.h, x, y);
    const det = k ? k[0] * k[3] - k[1] * k[2] : 0;
    return det > 0 ? Math.sqrt(det) : 0;
  });
  const scaleRange = Math.min(...scales) > 0 ? Math.max(...scales) / Math.min(...scales) : Infinity;
  return {
    distinct: Math.min(distinctCount(q), distinctCount(r)),
    queryArea: hullArea(q) / (qh.width * qh.height),
    referenceArea: hullArea(r) / (rh.width * rh.height),
    anisotropy,
    scaleRange,
  };
}

/**
 * The score of a fit: its agreeing inliers at distinct positions when its shape is one a real
 * view gives, else 0. A chance fit through a few points needs a map that stretches one way far
 * more than the other, or whose scale changes several times over the few pixels its points span;
 * SIFT's repeated points (one position, two orientations) would otherwise count twice.
 */
export function plausibleScore(shape: FitShape, plausible: PlausibleFit): number {
  return shape.anisotropy <= plausible.maxAnisotropy && shape.scaleRange <= plausible.maxScaleRange ? shape.distinct : 0;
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
    if (!fit) return { landmarkId: reference.landmarkId, referenceId: reference.id, inliers: 0 };
    if (!agreement) return { landmarkId: reference.landmarkId, referenceId: reference.id, inliers: inlierCount(fit) };
    const agreeing = agreeingInliers(query, reference.features, pairs, fit, agreement);
    if (agreeing.length === 0) return { landmarkId: reference.landmarkId, referenceId: reference.id, inliers: 0 };
    const shape = fitShape(query, reference.features, pairs, fit, agreeing);
    const inliers = configuration.plausibleFit ? plausibleScore(shape, configuration.plausibleFit) : agreeing.length;
    return { landmarkId: reference.landmarkId, referenceId: reference.id, inliers, shape };
  });
}
