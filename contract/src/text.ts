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
