import { MATCH_NO, MATCH_YES, type LandmarkRecord } from '@trovix/contract';
import { landmarkRecord, type NearbyLandmark } from '../landmarks/landmarks.js';
import type { LandmarkScore } from '../recognition/engine.js';

/** Landmarks farther than this from the phone are not candidates. */
export const SEARCH_RADIUS_M = 1500;
/** Recognition cost follows the candidates; the nearest ones are enough. */
export const MAX_CANDIDATES = 50;
/** How many candidates an answer lists at most. */
export const MAX_LISTED = 20;

/**
 * The answer's list: the recognised landmark first (when there is one), then the candidates by
 * verified score, then by distance. The first element carries `match` and the token.
 */
export function rankCandidates(
  nearby: readonly NearbyLandmark[],
  scores: readonly LandmarkScore[],
  matchId: number | null,
  token: string,
): LandmarkRecord[] {
  const scoreOf = new Map(scores.map((s) => [s.landmarkId, s.score]));
  const ranked = [...nearby].sort(
    (a, b) =>
      Number(b.landmark.id === matchId) - Number(a.landmark.id === matchId) ||
      (scoreOf.get(b.landmark.id) ?? 0) - (scoreOf.get(a.landmark.id) ?? 0) ||
      a.distance - b.distance,
  );
  return ranked.slice(0, MAX_LISTED).map((n, i) => ({
    ...landmarkRecord(n.landmark),
    score: scoreOf.get(n.landmark.id) ?? 0,
    distance: Math.round(n.distance),
    ...(i === 0 ? { match: n.landmark.id === matchId ? MATCH_YES : MATCH_NO, token } : {}),
  }));
}
