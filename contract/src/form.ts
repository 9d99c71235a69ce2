/**
 * The application/x-www-form-urlencoded encoding as both sides speak it:
 * UTF-8, percent-encoding, space as "+", an empty value still sent as "name=".
 */

export type FormValue = string | number;
export type FormPairs = ReadonlyArray<readonly [name: string, value: FormValue]>;

/** Thrown when a body is not valid form encoding (a broken %-escape, invalid UTF-8). */
export class FormEncodingError extends Error {
  override readonly name = 'FormEncodingError';
}

/** Shortest decimal text that reads back as the same number (what JavaScript's own conversion gives). */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  return Object.is(value, -0) ? '0' : String(value);
}

function encodeComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

function decodeComponent(text: string): string {
  // Most values are plain: nothing to decode.
  if (text.indexOf('%') < 0 && text.indexOf('+') < 0) return text;
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new FormEncodingError('malformed form encoding');
  }
}

export function encodeForm(pairs: FormPairs): string {
  return pairs
    .map(([name, value]) => {
      const text = typeof value === 'number' ? formatNumber(value) : value;
      return `${encodeComponent(name)}=${encodeComponent(text)}`;
    })
    .join('&');
}

/** Decodes a body into its pairs, in order. Repeated names keep every occurrence. */
export function decodeForm(body: string): Array<[string, string]> {
  if (body === '') return [];
  return body.split('&').map((pair): [string, string] => {
    const eq = pair.indexOf('=');
    return eq < 0
      ? [decodeComponent(pair), '']
      : [decodeComponent(pair.slice(0, eq)), decodeComponent(pair.slice(eq + 1))];
  });
}

/** Decodes a body into a record; the first occurrence of a repeated name wins. */
export function decodeFormRecord(body: string): Record<string, string> {
  const record: Record<string, string> = Object.create(null);
  for (const [name, value] of decodeForm(body)) {
    if (!(name in record)) record[name] = value;
  }
  return record;
}
