import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { SuggestionsTable } from '../db/schema.js';

export type Suggestion = Selectable<SuggestionsTable>;

/**
 * Records the user's name for the photo of a recognition answer. The token names the photo; it
 * must be the user's own and not expired ('unknown' otherwise), and the photo has one pending
 * suggestion at most ('pending' when it has one already).
 */
export async function suggestName(
  db: Db,
  input: { userId: number; token: string; name: string; lat: number; lng: number },
  now = Date.now(),
): Promise<'saved' | 'unknown' | 'pending'> {
  if (input.token === '') return 'unknown';
  const photo = await db
    .selectFrom('photos')
    .select('id')
    .where('token', '=', input.token)
    .where('user_id', '=', input.userId)
    .where('token_expires_at', '>', now)
    .executeTakeFirst();
  if (!photo) return 'unknown';
  // The partial unique index decides, so two suggestions sent at once cannot both be kept; SQLite
  // matches the conflict target to the index only with the index's own literal.
  const inserted = await db
    .insertInto('suggestions')
    .values({ photo_id: photo.id, user_id: input.userId, name: input.name, lat: input.lat, lng: input.lng, status: 'pending', landmark_id: null, created_at: now })
    .onConflict((oc) => oc.column('photo_id').where('status', '=', sql.lit('pending')).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 ? 'saved' : 'pending';
}

export async function listSuggestions(db: Db, status?: string) {
  let query = db
    .selectFrom('suggestions')
    .innerJoin('users', 'users.id', 'suggestions.user_id')
    .innerJoin('photos', 'photos.id', 'suggestions.photo_id')
    .select(['suggestions.id', 'suggestions.name', 'suggestions.lat', 'suggestions.lng', 'suggestions.status', 'suggestions.created_at', 'suggestions.landmark_id', 'users.email', 'photos.file'])
    .orderBy('suggestions.id');
  if (status) query = query.where('suggestions.status', '=', status);
  return query.execute();
}
