import type { Language } from './operations.js';

/**
 * The answer envelope. `code` 1 means success where it is tested; `status` 200 means done
 * for the write operations; otherwise `data` holds a message text to show.
 */
export interface Envelope<T = unknown> {
  readonly code: number;
  readonly status: number;
  readonly data: T;
}

/** `userinfo` payload. */
export interface UserInfo {
  readonly firstname: string;
  readonly lastname: string;
  readonly points: number;
  readonly rank: number;
}

/** The longest first or last name the service keeps, counted after trimming. */
export const NAME_MAX_LENGTH = 50;

/** Per-language fields of a landmark: `snippet_it`, `w_url_en`, `caa_it`, … */
export type LocalisedLandmarkFields = {
  readonly [K in `snippet_${Language}` | `w_url_${Language}` | `caa_${Language}`]: string;
};

/** One landmark as the service describes it. Picture paths are relative to the image base. */
export interface LandmarkRecord extends LocalisedLandmarkFields {
  readonly id: number;
  readonly name: string;
  readonly img_ref: string;
  /** Only in recognition answers: "yes" on the first element when the landmark was recognised. */
  readonly match?: string;
  /** Only in recognition answers, on the first element: the token to suggest a name with. */
  readonly token?: string;
  /** Only in recognition answers: the verified score and the distance from the phone, in metres. */
  readonly score?: number;
  readonly distance?: number;
}

/** A landmark near the user: the landmark record with its position as decimal texts. */
export interface MarkerRecord extends LandmarkRecord {
  readonly lat: string;
  readonly lng: string;
}

/** One of the user's photos. */
export interface PhotoRecord {
  readonly id: number;
  readonly url: string;
  readonly name: string;
  readonly comment: string;
  readonly points: number;
  readonly date_day: number;
  /** 1 … 12, no leading zero. */
  readonly date_month: number;
  readonly date_year: number;
}

/** A message from the service, in the language of the request. */
export interface MessageRecord {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  /** Empty when the message has no link. */
  readonly url: string;
  readonly date: string;
}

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

/** The longest comment on a photo, in characters: the app takes no more and the service refuses more. */
export const COMMENT_MAX_LENGTH = 25;

/** The message marker a photo card hands back when its photo was deleted. */
export const DELETED_MARKER = '$delete$';
