import type { Config } from './config.js';
import type { Db, Dialect } from './db/database.js';
import type { IdentityVerifier } from './identity/identity.js';
import type { PhotoStore } from './photos/store.js';
import type { RecognitionEngine } from './recognition/engine.js';
import type { RecognitionIndex } from './recognition/storedIndex.js';
import type { UploadMetrics } from './metrics/uploads.js';
import type { SharedFigures } from './metrics/figures.js';
import type { StorageHealth } from './storageHealth.js';
import type { ByteBudget } from './api/budget.js';
import type { PackStore } from './packs/packs.js';

export type RateKind = 'upload' | 'suggestion' | 'read';

/** Per-user limits on what costs the service most (a recognition, a long read) or reaches the operator (a suggestion); made by `api/limits.ts`. */
export interface RateLimits {
  /** Counts one request of the user; refuses it ("too many requests") beyond the limit. */
  take(kind: RateKind, userId: number): Promise<void>;
}

/** What the routes work with; made once per server. */
export interface Services {
  readonly config: Config;
  readonly db: Db;
  readonly dialect: Dialect;
  readonly identity: IdentityVerifier;
  readonly photos: PhotoStore;
  readonly engine: RecognitionEngine;
  /** Recognition against the landmark index in the database. */
  readonly recognition: RecognitionIndex;
  readonly limits: RateLimits;
  /** What the recognition uploads did, for /metrics and the console's health page. */
  readonly uploads: UploadMetrics;
  /** The same figures of every instance, per minute, for the console's health page. */
  readonly uploadFigures: SharedFigures;
  /** Whether the photo store was found full lately, for the health probe. */
  readonly storage: StorageHealth;
  /** Bytes of pictures held for uploads whose caller is not known yet, over all connections. */
  readonly unknownCallerBytes: ByteBudget;
  /** The offline packs of areas, built once per version. */
  readonly packs: PackStore;
}
