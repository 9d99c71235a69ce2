import { ok } from '../envelope.js';
import type { OperationHandler } from '../operation.js';
import { landmarksNear, markerRecord } from '../../landmarks/landmarks.js';

/** The map shows the landmarks within this distance, nearest first, at most this many. */
export const NEAR_RADIUS_M = 50_000;
export const NEAR_LIMIT = 200;

export const getneartoyou: OperationHandler<'getneartoyou'> = async ({ input, services }) => {
  const near = await landmarksNear(services.db, input.lat, input.lng, NEAR_RADIUS_M, NEAR_LIMIT);
  return ok(near.map((n) => markerRecord(n.landmark)));
};
