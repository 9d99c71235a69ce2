import { Type, type Static, type TSchema } from '@sinclair/typebox';

/**
 * The records the service answers with, as schemas: the service serialises its answers by them and
 * the app may check what it receives against them. The types are read from the schemas.
 */

/**
 * The answer envelope. `code` 1 means success where it is tested; `status` 200 means done
 * for the write operations; otherwise `data` holds a message text to show.
 */
export interface Envelope<T = unknown> {
  readonly code: number;
  readonly status: number;
  readonly data: T;
}

export const AnswerEnvelope = <T extends TSchema>(data: T) => Type.Object({ code: Type.Number(), status: Type.Number(), data });

/** `userinfo` payload. */
export const UserInfo = Type.Object({
  firstname: Type.String(),
  lastname: Type.String(),
  points: Type.Number(),
  rank: Type.Number(),
});
export type UserInfo = Readonly<Static<typeof UserInfo>>;

const landmarkFields = {
  id: Type.Number(),
  name: Type.String(),
  /** Picture paths are relative to the image base. */
  img_ref: Type.String(),
  snippet_it: Type.String(),
  snippet_en: Type.String(),
  w_url_it: Type.String(),
  w_url_en: Type.String(),
  caa_it: Type.String(),
  caa_en: Type.String(),
};

/** One landmark as the service describes it; the last four members only in recognition answers. */
export const LandmarkRecord = Type.Object({
  ...landmarkFields,
  /** "yes" on the first element when the landmark was recognised. */
  match: Type.Optional(Type.String()),
  /** On the first element: the token to suggest a name with. */
  token: Type.Optional(Type.String()),
  /** The verified score and the distance from the phone, in metres. */
  score: Type.Optional(Type.Number()),
  distance: Type.Optional(Type.Number()),
});
export type LandmarkRecord = Readonly<Static<typeof LandmarkRecord>>;

/** Per-language fields of a landmark: `snippet_it`, `w_url_en`, `caa_it`, … */
export type LocalisedLandmarkFields = Pick<LandmarkRecord, `${'snippet' | 'w_url' | 'caa'}_${'it' | 'en'}`>;

/** A landmark near the user: the landmark record with its position as decimal texts. */
export const MarkerRecord = Type.Object({ ...landmarkFields, lat: Type.String(), lng: Type.String() });
export type MarkerRecord = Readonly<Static<typeof MarkerRecord>>;

/** One of the user's photos. */
export const PhotoRecord = Type.Object({
  id: Type.Number(),
  url: Type.String(),
  name: Type.String(),
  comment: Type.String(),
  points: Type.Number(),
  date_day: Type.Number(),
  /** 1 … 12, no leading zero. */
  date_month: Type.Number(),
  date_year: Type.Number(),
});
export type PhotoRecord = Readonly<Static<typeof PhotoRecord>>;

/** A message from the service, in the language of the request. */
export const MessageRecord = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  message: Type.String(),
  /** Empty when the message has no link. */
  url: Type.String(),
  date: Type.String(),
});
export type MessageRecord = Readonly<Static<typeof MessageRecord>>;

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
