import { userText } from '@trovix/contract';
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { RecognitionEngine } from '../recognition/engine.js';
import { readPhoto, type PhotoStore } from '../photos/store.js';
import { imagesDir } from '../folders.js';
import { landmarksNear } from '../landmarks/landmarks.js';
import { indexConfiguration, referenceRow, runnableConfiguration } from '../recognition/storedIndex.js';
import { configurationNamed, DEFAULT_CONFIGURATION } from '../recognition/parameters.js';

/** A suggestion names an existing landmark when one of that name stands this close. */
const SAME_LANDMARK_RADIUS_M = 5000;

/** A suggestion that is not there, or no longer pending: the caller's mistake, not the service's. */
export class ReviewError extends Error {
  override readonly name = 'ReviewError';
  constructor(
    readonly problem: 'notFound' | 'notPending',
    message: string,
  ) {
    super(message);
  }
}

/** Texts and position an operator gives a new landmark (the suggestion's name and position otherwise). */
export interface LandmarkTexts {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  readonly description: { readonly it: string; readonly en: string };
  readonly url: { readonly it: string; readonly en: string };
}

/** Where the photo goes: a landmark by slug or id, a new landmark with these texts, or (empty) by name nearby. */
export interface AcceptTarget {
  readonly slug?: string;
  readonly landmarkId?: number;
  readonly landmark?: LandmarkTexts;
}

export interface Accepted {
  readonly landmarkId: number;
  /**
   * True when the call inserted a new landmark, false when the photo joined an existing one.
   */
  readonly created: boolean;
}

/**
 * Splits accented letters and drops the accents, then turns other runs into hyphens: "Città Alta!"
 * with id 7 gives "citta-alta-s7". Lowercasing must precede the a-z filter, or capitals would
 * become hyphens. A name with no Latin letters or digits falls back to "landmark-s7", and the id
 * keeps equal names apart.
 */
function slugOf(name: string, id: number): string {
  const base = name.normalize('NFKD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '').slice(0, 48);
  return `${base || 'landmark'}-s${id}`;
}

/**
 * Accepts a pending suggestion: its photo becomes a reference photo of the landmark it names
 * (the one given, or one of that name nearby), or of a new landmark at the suggestion's position,
 * so the index learns. The user's photo is tagged with the landmark.
 */
export async function acceptSuggestion(
  db: Db,
  engine: RecognitionEngine,
  store: PhotoStore,
  dataDir: string,
  suggestionId: number,
  to: AcceptTarget = {},
  /** Runs inside the acceptance's transaction (the console's audit entry), so both are written or neither. */
  alongside: (trx: Db, accepted: Accepted) => Promise<void> = async () => {},
): Promise<Accepted> {
  const suggestion = await db
    .selectFrom('suggestions')
    .innerJoin('photos', 'photos.id', 'suggestions.photo_id')
    .select(['suggestions.id', 'suggestions.name', 'suggestions.lat', 'suggestions.lng', 'suggestions.status', 'photos.id as photo_id', 'photos.file'])
    .where('suggestions.id', '=', suggestionId)
    .executeTakeFirst();
  if (!suggestion) throw new ReviewError('notFound', `no suggestion ${suggestionId}`);
  if (suggestion.status !== 'pending') throw new ReviewError('notPending', `suggestion ${suggestionId} is already ${suggestion.status}`);

  let target: { id: number } | undefined;
  if (to.slug !== undefined || to.landmarkId !== undefined) {
    let query = db.selectFrom('landmarks').select('id');
    query = to.slug !== undefined ? query.where('slug', '=', to.slug) : query.where('id', '=', to.landmarkId!);
    target = await query.executeTakeFirst();
    if (!target) throw new ReviewError('notFound', `no landmark "${to.slug ?? to.landmarkId}"`);
  } else if (!to.landmark) {
    const wanted = userText(suggestion.name).trim().toLowerCase();
    target = (await landmarksNear(db, suggestion.lat, suggestion.lng, SAME_LANDMARK_RADIUS_M, 500)).find((n) => n.landmark.name.trim().toLowerCase() === wanted)?.landmark;
  }

  const bytes = await readPhoto(store, suggestion.file);
  if (!bytes) throw new Error(`the photo of suggestion ${suggestionId} is not in the photo store`);
  const { configuration } = await indexConfiguration(db, runnableConfiguration(engine, configurationNamed(DEFAULT_CONFIGURATION)));
  let picture = '';
  if (!target) {
    picture = path.posix.join('images', 'suggested', `${randomUUID()}.jpg`);
    const file = path.join(imagesDir(dataDir), 'suggested', path.basename(picture));
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, bytes);
  }
  const now = Date.now();
  // A name suggested before the service refused steering characters is cleaned before it names a landmark.
  const texts: LandmarkTexts = to.landmark ?? { name: userText(suggestion.name), lat: suggestion.lat, lng: suggestion.lng, description: { it: '', en: '' }, url: { it: '', en: '' } };
  // Described before the transaction (it takes a while); the landmark id is only known inside it.
  const described = await referenceRow(engine, configuration, 0, `suggestion:${suggestion.id}`, bytes);
  const reference = (landmarkId: number) => ({ ...described, landmark_id: landmarkId });
  const decided = db.transaction().execute(async (trx) => {
    // Taken while still pending, inside the transaction: of two operators deciding the same
    // suggestion at once, the second finds it decided (PostgreSQL waits on the row, SQLite on its
    // one writer) and changes nothing.
    await markDecided(trx, suggestion.id, 'accepted');
    let landmarkId = target?.id;
    if (landmarkId === undefined) {
      const row = await trx
        .insertInto('landmarks')
        .values({
          slug: slugOf(texts.name, suggestion.id),
          name: texts.name.trim(),
          lat: texts.lat,
          lng: texts.lng,
          img_ref: picture,
          snippet_it: texts.description.it,
          snippet_en: texts.description.en,
          w_url_it: texts.url.it,
          w_url_en: texts.url.en,
          caa_it: '',
          caa_en: '',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      landmarkId = row.id;
    }
    await trx.insertInto('reference_photos').values(reference(landmarkId)).execute();
    await trx.updateTable('photos').set({ landmark_id: landmarkId }).where('id', '=', suggestion.photo_id).where('landmark_id', 'is', null).execute();
    await trx.updateTable('suggestions').set({ landmark_id: landmarkId }).where('id', '=', suggestion.id).execute();
    const accepted = { landmarkId, created: target === undefined };
    await alongside(trx, accepted);
    return accepted;
  });
  // The new landmark's picture was written first; a lost decision takes it back.
  return decided.catch(async (error: unknown) => {
    if (picture) await fs.rm(path.join(imagesDir(dataDir), 'suggested', path.basename(picture)), { force: true });
    throw error;
  });
}

/** Moves a pending suggestion to its decision; refuses one that is no longer pending (decided meanwhile). */
async function markDecided(db: Db, suggestionId: number, status: 'accepted' | 'rejected'): Promise<void> {
  const result = await db.updateTable('suggestions').set({ status }).where('id', '=', suggestionId).where('status', '=', 'pending').executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw new ReviewError('notPending', `no pending suggestion ${suggestionId}`);
}

export function rejectSuggestion(db: Db, suggestionId: number): Promise<void> {
  return markDecided(db, suggestionId, 'rejected');
}
