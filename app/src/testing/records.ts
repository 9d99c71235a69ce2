// Whole records as the service sends them, for unit tests: the fields a test names, the rest empty.
import type { LandmarkRecord, MarkerRecord } from '@trovix/contract';

export function landmarkRecord(fields: Partial<LandmarkRecord> = {}): LandmarkRecord {
  return { id: 1, name: '', img_ref: '', snippet_it: '', snippet_en: '', w_url_it: '', w_url_en: '', caa_it: '', caa_en: '', ...fields };
}

export function markerRecord(fields: Partial<MarkerRecord> = {}): MarkerRecord {
  return { ...landmarkRecord(), lat: '0', lng: '0', ...fields };
}
