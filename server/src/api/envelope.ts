import type { Envelope, Language } from '@trovix/contract';
import { text, type TextKey } from './texts.js';

export function ok<T>(data: T): Envelope<T> {
  return { code: 1, status: 200, data };
}

/**
 * A request the service will not carry out. It is answered with the envelope's `status`
 * and a message in the caller's language as `data`; nothing has been changed.
 */
export class Refusal extends Error {
  override readonly name = 'Refusal';
  constructor(
    readonly status: number,
    readonly key: TextKey,
    readonly values: Record<string, string | number> = {},
  ) {
    super(key);
  }

  envelope(lang: Language): Envelope<string> {
    return { code: 0, status: this.status, data: text(this.key, lang, this.values) };
  }
}
