import type { Db } from '../db/database.js';

/**
 * Reference features by landmark. A reference photo's features never change once stored, so they
 * are kept in memory by the row's id (at most `maxBytes` of them, least recently used out first);
 * the table is still asked which references a landmark has, so new and removed ones show at once.
 */
export class ReferenceFeatures {
  private readonly cache = new Map<number, Uint8Array>();
  private bytes = 0;

  constructor(
    private readonly db: Db,
    private readonly maxBytes = 256 * 1024 * 1024,
  ) {}

  async of(landmarkIds: readonly number[]): Promise<Map<number, Uint8Array[]>> {
    const byLandmark = new Map<number, Uint8Array[]>(landmarkIds.map((id) => [id, []]));
    if (landmarkIds.length === 0) return byLandmark;
    const rows = await this.db.selectFrom('reference_photos').select(['id', 'landmark_id']).where('landmark_id', 'in', [...landmarkIds]).orderBy('id').execute();
    const missing = rows.filter((r) => !this.cache.has(r.id)).map((r) => r.id);
    for (let i = 0; i < missing.length; i += 500) {
      const loaded = await this.db.selectFrom('reference_photos').select(['id', 'features']).where('id', 'in', missing.slice(i, i + 500)).execute();
      for (const row of loaded) this.remember(row.id, row.features);
    }
    for (const row of rows) {
      const features = this.cache.get(row.id);
      if (!features) continue;
      // Re-inserting marks it as recently used.
      this.cache.delete(row.id);
      this.cache.set(row.id, features);
      byLandmark.get(row.landmark_id)!.push(features);
    }
    return byLandmark;
  }

  private remember(id: number, features: Uint8Array): void {
    this.cache.set(id, features);
    this.bytes += features.byteLength;
    for (const [oldest, value] of this.cache) {
      if (this.bytes <= this.maxBytes) break;
      this.cache.delete(oldest);
      this.bytes -= value.byteLength;
    }
  }
}
