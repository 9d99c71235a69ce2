import type { MarkerRecord } from '@trovix/contract';

/** A marker record as the map holds it: the service's record with its position read as numbers. */
export type MapMarker = Omit<MarkerRecord, 'lat' | 'lng'> & { readonly lat: number; readonly lng: number };

/** The decimal number a text starts with, as a standard text-to-number conversion reads it ("50.87 m" → 50.87). */
export function leadingNumber(value: unknown): number {
  return typeof value === 'number' ? value : Number.parseFloat(String(value));
}

/**
 * A copy of the record with `lat` and `lng` as numbers, every other key as received; null for a
 * record whose position does not start with a number or lies off the globe, which no map can place.
 */
export function toMapMarker(record: MarkerRecord): MapMarker | null {
  const lat = leadingNumber(record.lat);
  const lng = leadingNumber(record.lng);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { ...record, lat, lng };
}

/** The markers of a `getneartoyou` answer's `data`, in the order received; anything but a list gives none. */
export function mapMarkers(data: unknown): MapMarker[] {
  if (!Array.isArray(data)) return [];
  return (data as MarkerRecord[]).flatMap((record) => {
    const marker = record !== null && typeof record === 'object' ? toMapMarker(record) : null;
    return marker ? [marker] : [];
  });
}
