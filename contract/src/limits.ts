/** The limits both sides keep; the service's schemas and the app's forms read them from here. */

/** The longest first or last name the service keeps. */
export const NAME_MAX_LENGTH = 50;
/** The longest comment on a photo, in characters: the app takes no more and the service refuses more. */
export const COMMENT_MAX_LENGTH = 25;
/** The longest landmark name a user may suggest. */
export const SUGGESTED_NAME_MAX_LENGTH = 120;
/** Recognition tokens are 32 characters; anything much longer is not one. */
export const RECOGNITION_TOKEN_MAX_LENGTH = 200;
/**
 * How long a recognition answer's token lets the user suggest a name, from the moment the service
 * kept the photo: a photo sent later from the phone offers its suggestion no longer than this.
 */
export const RECOGNITION_TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** The uploaded frame: 640 × 480, or 480 × 640 for a picture taller than wide. */
export const FRAME_LONG_SIDE = 640;
export const FRAME_SHORT_SIDE = 480;
/**
 * The most bytes an uploaded frame may have: the app encodes it at quality 60, where even a frame of
 * pure noise needs about 140 KB; the rest is room for encoders that keep the colour at full resolution.
 */
export const FRAME_MAX_BYTES = 256 * 1024;
/**
 * The largest record id on the wire: the ids are PostgreSQL `integer` columns, so a larger number
 * names no record on either database and is answered "not found" before any query.
 */
export const MAX_RECORD_ID = 2 ** 31 - 1;
/** The most photos one `userphoto` page lists. */
export const PHOTO_PAGE_MAX = 100;
