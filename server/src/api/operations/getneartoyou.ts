import { ok } from '../envelope.js';
import { coordinate, type OperationHandler } from '../operation.js';
import { landmarksNear, markerRecord } from '../../landmarks/landmarks.js';

/** The map shows the landmarks within this distance, nearest first, at most this many. */
export const NEAR_RADIUS_M = 50_000;
export const NEAR_LIMIT = 200;

export const getneartoyou: OperationHandler = async (request) => {
  const lat = coordinate(request, 'lat', 90);
  const lng = coordinate(request, 'lng', 180);
  const near = await landmarksNear(request.services.db, lat, lng, NEAR_RADIUS_M, NEAR_LIMIT);
  return ok(near.map((n) => markerRecord(n.landmark)));
};
