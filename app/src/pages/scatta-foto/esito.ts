import { MATCH_YES, RecognitionCode, type LandmarkRecord } from '@trovix/contract';
import type { NotfoundItems } from '../../app/pages';
import type { RecognitionReply } from '../../services/trovix.provider';

/** What the take-photo screen does with a recognition answer. */
export type Esito =
  /** Recognised: the landmark's detail. */
  | { readonly kind: 'dettaglio'; readonly item: LandmarkRecord }
  /** Not recognised: the candidates, or (code 2) nothing near, and the token to suggest a name with. */
  | { readonly kind: 'notfound'; readonly items: NotfoundItems; readonly code: 1 | 2; readonly token: string }
  /** The service's message (code 5). */
  | { readonly kind: 'messaggio'; readonly message: string }
  /** Any other code: nothing to do. */
  | { readonly kind: 'nulla' }
  /** The answer lacks what its code needs: treated as a failed upload. */
  | { readonly kind: 'guasto' };

type Fields = Readonly<Record<string, unknown>>;

/** The answer's `code` as a number: the service may send it as a number or as its decimal text ("1"). */
function numericCode(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

const isObject = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The answer's `code`, compared as a number, decides; `match` must be exactly "yes". */
export function esito(answer: RecognitionReply): Esito {
  const data = answer['data'];
  switch (numericCode(answer['code'])) {
    case RecognitionCode.Candidates: {
      if (!Array.isArray(data) || !isObject(data[0])) return { kind: 'guasto' };
      const items = data as LandmarkRecord[];
      const [first] = items;
      if (first.match === MATCH_YES) return { kind: 'dettaglio', item: first };
      return { kind: 'notfound', items, code: 1, token: text(first.token) };
    }
    case RecognitionCode.NothingNear:
      if (!isObject(data)) return { kind: 'guasto' };
      return { kind: 'notfound', items: data as { readonly token: string }, code: 2, token: text(data['token']) };
    case RecognitionCode.Refused:
      if (!isObject(data)) return { kind: 'guasto' };
      return { kind: 'messaggio', message: text(data['message']) };
    default:
      return { kind: 'nulla' };
  }
}
