import type { Selectable } from 'kysely';
import { formatNumber, type LandmarkRecord, type MarkerRecord } from '@trovix/contract';
import type { Db } from '../db/database.js';
import type { LandmarksTable } from '../db/schema.js';
import { preparedQuery } from '../db/prepared.js';
import { boundingBox, distanceM } from './geo.js';

export type Landmark = Selectable<LandmarksTable>;
export interface NearbyLandmark {
  readonly landmark: Landmark;
  readonly distance: number;
}

/** The landmarks in a box on the position index; the box's one or two longitude ranges (a single one given twice). */
const landmarksInBox = preparedQuery(
  (db, minLat: number, maxLat: number, w1: number, e1: number, w2: number, e2: number) =>
    db
      .selectFrom('landmarks')
      .selectAll()
      .where('lat', '>=', minLat)
      .where('lat', '<=', maxLat)
      .where((eb) => eb.or([eb.and([eb('lng', '>=', w1), eb('lng', '<=', e1)]), eb.and([eb('lng', '>=', w2), eb('lng', '<=', e2)])])),
);

/** The landmarks within `radiusM`, nearest first, at most `limit`: a box on the position index, then the exact distance. */
export async function landmarksNear(db: Db, lat: number, lng: number, radiusM: number, limit: number): Promise<NearbyLandmark[]> {
  const box = boundingBox(lat, lng, radiusM);
  const [first, second = first] = box.lngRanges;
  const rows = await landmarksInBox(db, box.minLat, box.maxLat, first![0], first![1], second![0], second![1]);
  return rows
    .map((landmark) => ({ landmark, distance: distanceM(lat, lng, landmark.lat, landmark.lng) }))
    .filter((n) => n.distance <= radiusM)
    .sort((a, b) => a.distance - b.distance || a.landmark.id - b.landmark.id)
    .slice(0, limit);
}

export function landmarkRecord(row: Landmark): LandmarkRecord {
  return {
    id: row.id,
    name: row.name,
    img_ref: row.img_ref,
    snippet_it: row.snippet_it,
    snippet_en: row.snippet_en,
    w_url_it: row.w_url_it,
    w_url_en: row.w_url_en,
    caa_it: row.caa_it,
    caa_en: row.caa_en,
  };
}

export function markerRecord(row: Landmark): MarkerRecord {
  return { ...landmarkRecord(row), lat: formatNumber(row.lat), lng: formatNumber(row.lng) };
}
