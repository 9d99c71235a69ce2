import { Type, type TSchema, type TString, type TUnsafe } from '@sinclair/typebox';

/**
 * The kinds of value a form field carries, with their limits. Every value arrives as text; the
 * service validates it with these schemas, and the numeric kinds arrive at the handlers as numbers.
 */

/** The longest first or last name the service keeps. */
export const NAME_MAX_LENGTH = 50;
/** The longest comment on a photo, in characters: the app takes no more and the service refuses more. */
export const COMMENT_MAX_LENGTH = 25;
/** The longest landmark name a user may suggest. */
export const SUGGESTED_NAME_MAX_LENGTH = 120;
/** Recognition tokens are 32 characters; anything much longer is not one. */
export const RECOGNITION_TOKEN_MAX_LENGTH = 200;
/** The uploaded frame: 640 × 480, or 480 × 640 for a picture taller than wide. */
export const FRAME_LONG_SIDE = 640;
export const FRAME_SHORT_SIDE = 480;

/** Text of at most `max` characters (counted as the user sees them, not in UTF-16 units). */
export function Text(max: number): TString {
  return Type.String({ maxLength: max });
}

/** Decimal text as any client writes it: optional sign, digits, fraction and exponent; no hex, no "Infinity". */
const DECIMAL = '^ *-?(\\d+\\.?\\d*|\\.\\d+)([eE][-+]?\\d+)? *$';

/**
 * A number written as decimal text, within bounds: the text is checked first (so "", " " or "0x10"
 * never count as a number), then read as a number, which is what the handler receives.
 */
function decimal(bounds: { minimum: number; maximum: number }, pattern = DECIMAL, type: 'number' | 'integer' = 'number'): TUnsafe<number> {
  return Type.Unsafe<number>({ allOf: [{ type: 'string', pattern, maxLength: 40 }, { type, ...bounds }] });
}

export const Latitude = decimal({ minimum: -90, maximum: 90 });
export const Longitude = decimal({ minimum: -180, maximum: 180 });
/** A record id as the app hands it back. */
export const RecordId = decimal({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }, '^ *\\d{1,16} *$', 'integer');

/** True for the kinds that are read as numbers. */
export function isNumericField(schema: TSchema | undefined): boolean {
  return schema === Latitude || schema === Longitude || schema === RecordId;
}
