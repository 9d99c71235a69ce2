import { MATCH_YES, RecognitionCode, type LandmarkRecord } from '@trovix/contract';
import { conforms, type RecordSchema } from '../api/answer-check';
import { Fault, ServiceRefusal } from '../failures';

/** What the not-recognised page gets: the candidates (code 1), or the answer's object with the token (code 2). */
export type NotfoundItems = readonly LandmarkRecord[] | { readonly token: string };

/** A recognition answer as parsed: a JSON object, whatever it holds. */
export type RecognitionReply = Readonly<Record<string, unknown>>;

/** What a recognition answer means for the take-photo screen. */
export type RecognitionOutcome =
  /** Recognised: the landmark's detail. */
  | { readonly kind: 'recognised'; readonly item: LandmarkRecord }
  /** Not recognised: the candidates, or (code 2) nothing near, and the token to suggest a name with. */
  | { readonly kind: 'notRecognised'; readonly items: NotfoundItems; readonly code: 1 | 2; readonly token: string }
  /** Any other code: nothing to do. */
  | { readonly kind: 'nothing' };

/** The answer's `code` as a number: the service may send it as a number or as its decimal text ("1"). */
function numericCode(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

const isObject = (value: unknown): value is RecognitionReply => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The answer's `code`, compared as a number, decides (candidates are checked against the
 * landmark record's schema); `match` must be exactly "yes". Code 5 is
 * the service's refusal, with its message; an answer without what its code needs is malformed.
 */
export function recognitionOutcome(answer: RecognitionReply, landmarkSchema: RecordSchema): RecognitionOutcome {
  const data = answer['data'];
  switch (numericCode(answer['code'])) {
    case RecognitionCode.Candidates: {
      if (!Array.isArray(data) || !data.every((item) => conforms(landmarkSchema, item))) throw new Fault('malformed', 'code 1 without a list of landmark records');
      const items = data as LandmarkRecord[];
      const [first] = items;
      if (!first) throw new Fault('malformed', 'code 1 without candidates');
      if (first.match === MATCH_YES) return { kind: 'recognised', item: first };
      return { kind: 'notRecognised', items, code: 1, token: text(first.token) };
    }
    case RecognitionCode.NothingNear:
      if (!isObject(data)) throw new Fault('malformed', 'code 2 without its token');
      return { kind: 'notRecognised', items: data as { readonly token: string }, code: 2, token: text(data['token']) };
    case RecognitionCode.Refused:
      if (!isObject(data)) throw new Fault('malformed', 'code 5 without its message');
      throw new ServiceRefusal(text(data['message']));
    default:
      return { kind: 'nothing' };
  }
}
