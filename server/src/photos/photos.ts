import { sql } from 'kysely';
import type { PhotoRecord } from '@trovix/contract';
import type { PhotoQuotas } from '../config.js';
import type { Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { preparedQuery } from '../db/prepared.js';
import { newPhotoKey, type PhotoStore } from './store.js';

/** Points a photo earns: the first photo of a landmark 10, a later one 1, a photo not recognised nothing. */
export const POINTS_FIRST_OF_LANDMARK = 10;
export const POINTS_LATER = 1;

export interface NewPhoto {
  readonly userId: number;
  readonly bytes: Uint8Array;
  readonly landmarkId: number | null;
  readonly lat: number;
  readonly lng: number;
  readonly token: string;
  readonly tokenExpiresAt: number;
  /** The app's own key for the photo, when it sent one. */
  readonly clientKey?: string;
}

export interface KeptPhoto {
  readonly id: number;
  readonly key: string;
  readonly points: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The photo of the user's key was kept already (by an earlier upload of it); nothing more was kept. */
export class AlreadyKept extends Error {
  override readonly name = 'AlreadyKept';
  constructor(readonly photo: SentPhoto) {
    super('the photo was kept already');
  }
}

/** What a photo's first upload was answered from. */
export interface SentPhoto {
  readonly landmark_id: number | null;
  readonly lat: number;
  readonly lng: number;
  readonly token: string;
}

/** The user's photo kept under the app's key, if any. */
export async function photoOfKey(db: Db | Transaction<Database>, userId: number, clientKey: string): Promise<SentPhoto | undefined> {
  return db.selectFrom('photos').select(['landmark_id', 'lat', 'lng', 'token']).where('user_id', '=', userId).where('client_key', '=', clientKey).executeTakeFirst();
}

/** The user keeps as much as the quotas allow already; nothing was kept. */
export class QuotaReached extends Error {
  override readonly name = 'QuotaReached';
}

/** What the user keeps now: in all, and of the last 24 hours. */
async function usageOf(trx: Transaction<Database>, userId: number, since: number) {
  const row = await trx
    .selectFrom('photos')
    .select([
      sql<number>`count(*)`.as('photos'),
      sql<number>`coalesce(sum(bytes), 0)`.as('bytes'),
      sql<number>`coalesce(sum(case when created_at > ${since} then 1 else 0 end), 0)`.as('photosToday'),
      sql<number>`coalesce(sum(case when created_at > ${since} then bytes else 0 end), 0)`.as('bytesToday'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { photos: Number(row.photos), bytes: Number(row.bytes), photosToday: Number(row.photosToday), bytesToday: Number(row.bytesToday) };
}

/**
 * Keeps an accepted upload: its bytes, its row and the user's points together (see `PhotoStore.keep`);
 * when the row cannot be written, or the quotas are reached, nothing is kept.
 */
export async function keepPhoto(db: Db, store: PhotoStore, photo: NewPhoto, quotas?: PhotoQuotas, now = Date.now()): Promise<KeptPhoto> {
  const key = newPhotoKey(photo.userId);
  return store.keep(key, photo.bytes, async (trx) => {
    // The user's uploads are kept one at a time: this write takes the user's row lock on PostgreSQL
    // (SQLite has one writer anyway), so the first-photo rule and the quotas see every earlier photo.
    await trx.updateTable('users').set((eb) => ({ points: eb.ref('points') })).where('id', '=', photo.userId).execute();
    if (photo.clientKey !== undefined) {
      const sent = await photoOfKey(trx, photo.userId, photo.clientKey);
      if (sent) throw new AlreadyKept(sent);
    }
    if (quotas) {
      const used = await usageOf(trx, photo.userId, now - DAY_MS);
      const size = photo.bytes.byteLength;
      if (used.photos + 1 > quotas.photosKept || used.bytes + size > quotas.bytesKept || used.photosToday + 1 > quotas.photosPerDay || used.bytesToday + size > quotas.bytesPerDay) {
        throw new QuotaReached();
      }
    }
    let points = 0;
    if (photo.landmarkId !== null) {
      const earlier = await trx
        .selectFrom('photos')
        .select('id')
        .where('user_id', '=', photo.userId)
        .where('landmark_id', '=', photo.landmarkId)
        .limit(1)
        .executeTakeFirst();
      points = earlier ? POINTS_LATER : POINTS_FIRST_OF_LANDMARK;
    }
    const row = await trx
      .insertInto('photos')
      .values({
        user_id: photo.userId,
        file: key,
        landmark_id: photo.landmarkId,
        points,
        lat: photo.lat,
        lng: photo.lng,
        comment: '',
        bytes: photo.bytes.byteLength,
        token: photo.token,
        token_expires_at: photo.tokenExpiresAt,
        created_at: now,
        client_key: photo.clientKey ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (points > 0) {
      await trx.updateTable('users').set((eb) => ({ points: eb('points', '+', points) })).where('id', '=', photo.userId).execute();
    }
    return { id: row.id, key, points };
  });
}

const photoList = (db: Db, userId: number) =>
  db
    .selectFrom('photos')
    .leftJoin('landmarks', 'landmarks.id', 'photos.landmark_id')
    .select(['photos.id', 'photos.file', 'photos.comment', 'photos.points', 'photos.created_at', 'landmarks.name'])
    .select(['landmarks.id as landmark_id', 'landmarks.img_ref', 'landmarks.snippet_it', 'landmarks.snippet_en', 'landmarks.w_url_it', 'landmarks.w_url_en', 'landmarks.caa_it', 'landmarks.caa_en'])
    .where('photos.user_id', '=', userId)
    .orderBy('photos.created_at', 'desc')
    .orderBy('photos.id', 'desc');
const photoListOf = preparedQuery((db, userId: number) => photoList(db, userId));
const photoPageOf = preparedQuery((db, userId: number, count: number, offset: number) => photoList(db, userId).limit(count).offset(offset));

/** A page of a user's photos: at most `count`, after the `offset` newest. */
export interface PhotoPage {
  readonly count: number;
  readonly offset: number;
}
const photoByKey = preparedQuery((db, userId: number, key: string) => db.selectFrom('photos').selectAll().where('file', '=', key).where('user_id', '=', userId));

/** The landmark of a recognised photo, as every landmark record reads. */
function photoLandmark(row: { landmark_id: number | null; name: string | null; img_ref: string | null; snippet_it: string | null; snippet_en: string | null; w_url_it: string | null; w_url_en: string | null; caa_it: string | null; caa_en: string | null }): NonNullable<PhotoRecord['landmark']> {
  return {
    id: row.landmark_id ?? 0,
    name: row.name ?? '',
    img_ref: row.img_ref ?? '',
    snippet_it: row.snippet_it ?? '',
    snippet_en: row.snippet_en ?? '',
    w_url_it: row.w_url_it ?? '',
    w_url_en: row.w_url_en ?? '',
    caa_it: row.caa_it ?? '',
    caa_en: row.caa_en ?? '',
  };
}

/** The user's photos, newest first, each named after its landmark (empty when it was not recognised); all of them, or a page. */
export async function photosOf(db: Db, userId: number, page?: PhotoPage): Promise<PhotoRecord[]> {
  const rows = page ? await photoPageOf(db, userId, page.count, page.offset) : await photoListOf(db, userId);
  return rows.map((row) => {
    const date = new Date(row.created_at);
    return {
      id: row.id,
      url: row.file,
      name: row.name ?? '',
      ...(row.landmark_id === null ? {} : { landmark: photoLandmark(row) }),
      comment: row.comment,
      points: row.points,
      date_day: date.getUTCDate(),
      date_month: date.getUTCMonth() + 1,
      date_year: date.getUTCFullYear(),
    };
  });
}

/** The user's own photo by its key (the `url` the app holds). */
export async function ownPhotoByKey(db: Db, userId: number, key: string) {
  const [photo] = await photoByKey(db, userId, key);
  return photo;
}

/** Deletes the row (and the points it earned) first, then the bytes: a crash between leaves at most a file, which the folder's sweep removes. */
export async function deletePhoto(db: Db, store: PhotoStore, userId: number, photoId: number): Promise<boolean> {
  const photo = await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('photos').select(['id', 'file', 'points']).where('id', '=', photoId).where('user_id', '=', userId).executeTakeFirst();
    if (!row) return undefined;
    await trx.deleteFrom('photos').where('id', '=', row.id).execute();
    if (row.points > 0) await trx.updateTable('users').set((eb) => ({ points: eb('points', '-', row.points) })).where('id', '=', userId).execute();
    return row;
  });
  if (!photo) return false;
  await store.remove(photo.file).catch(() => {});
  return true;
}

export async function setComment(db: Db, userId: number, photoId: number, comment: string): Promise<boolean> {
  const result = await db.updateTable('photos').set({ comment }).where('id', '=', photoId).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
