/**
 * What a text value may hold to be stored as it is on both databases the service runs on:
 * PostgreSQL refuses U+0000 in text, and a lone UTF-16 surrogate has no UTF-8 form at all.
 */
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** True when the text can be stored unchanged (no NUL, no lone surrogate). */
export function isStorableText(value: string): boolean {
  UNSTORABLE.lastIndex = 0;
  return !UNSTORABLE.test(value);
}

/** The text without what cannot be stored: for values that come from elsewhere and cannot be refused. */
export function storableText(value: string): string {
  return value.replace(UNSTORABLE, '');
}

/** At most `max` UTF-16 units, never cutting a character in two (an emoji's surrogate pair). */
export function cutText(value: string, max: number): string {
  if (value.length <= max) return value;
  const end = /[\uD800-\uDBFF]/.test(value[max - 1] ?? '') ? max - 1 : max;
  return value.slice(0, end);
}

/**
 * What steers a terminal or the direction of a text rather than shows: the C0 and C1 controls, DEL,
 * the line and paragraph separators, and the bidirectional embeddings, overrides and isolates.
 */
// eslint-disable-next-line no-control-regex
const STEERING = /[\u0000-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]/g;

/** True for text a user may write: storable, and nothing in it that steers rather than shows. */
export function isUserText(value: string): boolean {
  STEERING.lastIndex = 0;
  return isStorableText(value) && !STEERING.test(value);
}

/** The text without what a user may not write: for values that come from elsewhere and cannot be refused. */
export function userText(value: string): string {
  return storableText(value).replace(STEERING, '');
}

/** For a terminal: every steering character written as its `\\uXXXX` escape, so a listing shows what is there. */
export function printable(value: string): string {
  return value.replace(STEERING, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
