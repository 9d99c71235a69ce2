import type { Verified } from './verify.js';

export interface LandmarkScore {
  readonly landmarkId: number;
  /** Verified inliers of the landmark's best reference; 0 when none was verified. */
  readonly score: number;
}

/** Every candidate's score, best first (ties keep the caller's order), and the match if any. */
export function decide(
  candidateIds: readonly number[],
  verified: readonly Verified[],
  threshold: number,
): { scores: LandmarkScore[]; matchId: number | null } {
  const best = new Map<number, number>();
  for (const id of candidateIds) if (!best.has(id)) best.set(id, 0);
  for (const v of verified) best.set(v.landmarkId, Math.max(best.get(v.landmarkId) ?? 0, v.inliers));
  const scores = [...best].map(([landmarkId, score]) => ({ landmarkId, score })).sort((a, b) => b.score - a.score);
  const top = scores[0];
  return { scores, matchId: top && top.score >= threshold ? top.landmarkId : null };
}
