import type { Static } from '@sinclair/typebox';
import type * as schemas from './schemas.js';

/** The records the service answers with; their types are read from the schemas (`@trovix/contract/schemas`). */

/**
 * The answer envelope. `code` 1 means success where it is tested; `status` 200 means done
 * for the write operations; otherwise `data` holds a message text to show.
 */
export interface Envelope<T = unknown> {
  readonly code: number;
  readonly status: number;
  readonly data: T;
}

/**
 * `status` values of the envelope that the app tells apart: done; the photo named is not (or no
 * longer) there; an account is deleted only after a sign-in of the last minutes, so sign in again.
 */
export const EnvelopeStatus = { Done: 200, NotFound: 404, SignInAgain: 428 } as const;

/** `userinfo` payload. */
export type UserInfo = Readonly<Static<typeof schemas.UserInfo>>;
/** One landmark as the service describes it; `match`, `token`, `score` and `distance` only in recognition answers. */
export type LandmarkRecord = Readonly<Static<typeof schemas.LandmarkRecord>>;
/** A landmark near the user: the landmark record with its position as decimal texts. */
export type MarkerRecord = Readonly<Static<typeof schemas.MarkerRecord>>;
/** One of the user's photos. */
export type PhotoRecord = Readonly<Static<typeof schemas.PhotoRecord>>;
/** A message from the service, in the language of the request. */
export type MessageRecord = Readonly<Static<typeof schemas.MessageRecord>>;

/** Outcome codes of the recognition upload. */
export const RecognitionCode = {
  /** `data` is a list of landmark records; the first carries `match` and `token`. */
  Candidates: 1,
  /** No landmark near; `data` is `{ token }`. */
  NothingNear: 2,
  /** Refused; `data` is `{ message }`. */
  Refused: 5,
} as const;
export type RecognitionCode = (typeof RecognitionCode)[keyof typeof RecognitionCode];

export const MATCH_YES = 'yes';
export const MATCH_NO = 'no';

export type RecognitionAnswer =
  | { readonly code: typeof RecognitionCode.Candidates; readonly status: number; readonly data: LandmarkRecord[] }
  | { readonly code: typeof RecognitionCode.NothingNear; readonly status: number; readonly data: { readonly token: string } }
  | { readonly code: typeof RecognitionCode.Refused; readonly status: number; readonly data: { readonly message: string } };

/** The message marker a photo card hands back when its photo was deleted. */
export const DELETED_MARKER = '$delete$';
