import type { Db } from '../db/database.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Forgets the position of every photo older than `days` (TROVIX_PHOTO_POSITION_DAYS): its lat and
 * lng become 0 and `position_kept` 0, so nothing reads them as a place; 0 days keeps every position.
 * Returns how many photos lost theirs.
 */
export async function forgetOldPositions(db: Db, days: number, now = Date.now()): Promise<number> {
  if (days <= 0) return 0;
  const result = await db
    .updateTable('photos')
    .set({ lat: 0, lng: 0, position_kept: 0 })
    .where('position_kept', '=', 1)
    .where('created_at', '<', now - days * DAY_MS)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** How the privacy page says it, in its language. */
export function positionKeptText(days: number, lang: 'it' | 'en'): string {
  if (days <= 0) return lang === 'it' ? 'finché resta la foto' : 'for as long as the photo';
  const span = lang === 'it' ? (days === 1 ? '1 giorno' : `${days} giorni`) : days === 1 ? '1 day' : `${days} days`;
  return lang === 'it' ? `per ${span} dallo scatto, poi viene cancellata` : `for ${span} after it was taken, then removed`;
}
