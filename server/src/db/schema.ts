import type { Generated } from 'kysely';

/** Times are milliseconds since 1970 UTC. */
export interface UsersTable {
  id: Generated<number>;
  uid: string;
  email: string;
  provider: string;
  firstname: string;
  lastname: string;
  points: Generated<number>;
  created_at: number;
  /** 1: an operator stopped this account's recognition uploads. */
  uploads_disabled: Generated<number>;
}

export interface LandmarksTable {
  id: Generated<number>;
  /** The operator's stable name for the landmark, so a re-import updates rather than duplicates. */
  slug: string;
  name: string;
  lat: number;
  lng: number;
  img_ref: string;
  snippet_it: string;
  snippet_en: string;
  w_url_it: string;
  w_url_en: string;
  caa_it: string;
  caa_en: string;
  created_at: number;
}

export interface ReferencePhotosTable {
  id: Generated<number>;
  landmark_id: number;
  /** Where the picture came from (file name in the import, or the accepted suggestion). */
  source: string;
  /** Local features, computed once when the photo is added (and again by redescribe). */
  features: Uint8Array;
  /** The configuration that made `features` (name-code, e.g. rootsift-2). */
  configuration: Generated<string>;
  /** The photo at frame scale (JPEG); null for references imported before it was kept. */
  photo: Uint8Array | null;
  created_at: number;
}

export interface ReferenceFeaturesNextTable {
  reference_id: number;
  configuration: string;
  features: Uint8Array;
}

export interface VocabulariesTable {
  id: Generated<number>;
  configuration: string;
  words: number;
  /** words x 128 float32, little-endian. */
  centroids: Uint8Array;
  created_at: number;
}

export interface RecognitionIndexTable {
  /** Always 1. */
  id: number;
  configuration: string;
  vocabulary_id: number | null;
  updated_at: number;
}

export interface PhotosTable {
  id: Generated<number>;
  user_id: number;
  /** The photo's key in the photo store; also its `url` towards the app. */
  file: string;
  landmark_id: number | null;
  points: number;
  lat: number;
  lng: number;
  comment: string;
  /** The photo's size, counted against the user's quota. */
  bytes: Generated<number>;
  /** 0 once the position has been forgotten (TROVIX_PHOTO_POSITION_DAYS): `lat` and `lng` then say nothing. */
  position_kept: Generated<number>;
  /** The recognition token handed out with the answer; a suggestion names the photo by it. */
  token: string;
  token_expires_at: number;
  created_at: number;
  /** The app's own key for the photo (the upload's `photokey`): a photo sent again is kept once. */
  client_key: string | null;
}

/** The bytes of a photo kept in the database store, in parts numbered from 0. */
export interface PhotoPartsTable {
  /** The photo's key (`photos.file`); the parts go with the row. */
  file: string;
  part: number;
  bytes: Uint8Array;
}

export interface SuggestionsTable {
  id: Generated<number>;
  photo_id: number;
  user_id: number;
  name: string;
  lat: number;
  lng: number;
  /** pending | accepted | rejected */
  status: string;
  landmark_id: number | null;
  created_at: number;
}

export interface MessagesTable {
  id: Generated<number>;
  /** null: addressed to everyone. */
  user_id: number | null;
  title_it: string;
  title_en: string;
  body_it: string;
  body_en: string;
  url_it: string;
  url_en: string;
  created_at: number;
}

/** A rate limit's count in its current window (`api/rateStore.ts`). */
export interface RateCountsTable {
  key: string;
  window_start: number;
  count: number;
}

/** One operator action through the console; `before` and `after` are JSON texts of the record. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_uid: string;
  operator_email: string;
  action: string;
  target: string;
  before: string;
  after: string;
  created_at: number;
}

/** One instance's upload figures of one minute (minutes since 1970); JSON texts for the maps and bins. */
export interface UploadFiguresTable {
  instance: string;
  minute: number;
  uploads: number;
  answered: number;
  matched: number;
  second_looks: number;
  refusals: string;
  latency: string;
  /** Offline packs served. */
  packs: Generated<number>;
}

/** How many users have each score (kept by triggers on `users`); ranks are read from it. */
export interface PointCountsTable {
  points: number;
  users: number;
}

/** A console import: running, done or refused, with its progress; `updated_at` moves with each landmark read. */
export interface ImportJobsTable {
  id: string;
  operator_uid: string;
  state: string;
  done: number;
  total: number;
  message: string;
  created_at: number;
  updated_at: number;
}

/**
 * An account being erased, written before anything of it is removed, so that an erasure cut short
 * (a crash, a kill) is finished at the next start or retry (`privacy/erasure.ts`). Once done, the row
 * keeps only the uid's digest until every instance's token cache has forgotten the account, so that a
 * token still trusted there cannot bring the account's row back.
 */
export interface ErasuresTable {
  /** SHA-256 of the Firebase uid, hex. */
  uid_digest: string;
  /** The uid while the account's rows and Firebase account may still exist; empty once they are gone. */
  uid: string;
  /** pending (nothing removed for sure) | rows-gone (only the photo bytes of `photo_keys` may be left) | done */
  state: string;
  /** JSON list of the photo store keys still to remove (rows-gone). */
  photo_keys: string;
  created_at: number;
  /** When it was done; 0 before. */
  done_at: number;
}

export interface Database {
  users: UsersTable;
  landmarks: LandmarksTable;
  reference_photos: ReferencePhotosTable;
  reference_features_next: ReferenceFeaturesNextTable;
  vocabularies: VocabulariesTable;
  recognition_index: RecognitionIndexTable;
  photos: PhotosTable;
  photo_parts: PhotoPartsTable;
  suggestions: SuggestionsTable;
  messages: MessagesTable;
  rate_counts: RateCountsTable;
  point_counts: PointCountsTable;
  audit_log: AuditLogTable;
  upload_figures: UploadFiguresTable;
  import_jobs: ImportJobsTable;
  erasures: ErasuresTable;
}
