import type { FastifyBaseLogger } from 'fastify';
import type { Envelope, Language, Operation, RecognitionAnswer, UPLOAD_METHOD } from '@trovix/contract';
import type { OperationAnswer, OperationInput, UploadInput } from '@trovix/contract/schemas';
import type { RateKind, Services } from '../services.js';
import type { Identity } from '../identity/identity.js';
import type { RankedUser, User } from '../users/users.js';
import type { UploadObservation } from '../metrics/uploads.js';

/** Every operation the endpoint serves: the form posts, and the recognition upload (multipart). */
export type Method = Operation | typeof UPLOAD_METHOD;

export interface Rule {
  /** How its request travels. */
  readonly body: 'form' | 'multipart';
  /**
   * What it needs of its caller once the token has verified: the identity alone, the caller's row
   * (made on the first request), or the row with its rank, read in the same statement.
   */
  readonly caller: 'identity' | 'row' | 'ranked';
  /** The per-user limit it counts against, if any. */
  readonly limit?: RateKind;
}

/** Each operation's rules, applied by the one route before its handler runs. */
export const OPERATION_RULES = {
  userinfo: { body: 'form', caller: 'ranked', limit: 'read' },
  edituserinfo: { body: 'form', caller: 'row' },
  userphoto: { body: 'form', caller: 'row', limit: 'read' },
  deletephoto: { body: 'form', caller: 'row' },
  setphotocomment: { body: 'form', caller: 'row' },
  setname: { body: 'form', caller: 'row', limit: 'suggestion' },
  getmessages: { body: 'form', caller: 'row' },
  getneartoyou: { body: 'form', caller: 'identity' },
  getpack: { body: 'form', caller: 'row', limit: 'read' },
  search: { body: 'multipart', caller: 'row', limit: 'upload' },
  // The identity alone: an account the service never made a row for is erased too (its Firebase account).
  deleteaccount: { body: 'form', caller: 'identity' },
} as const satisfies Record<Method, Rule>;

export function isMethod(method: string): method is Method {
  return Object.prototype.hasOwnProperty.call(OPERATION_RULES, method);
}

type Callers = { identity: Identity; row: User; ranked: RankedUser };
export type CallerOf<M extends Method> = Callers[(typeof OPERATION_RULES)[M]['caller']];
export type InputOf<M extends Method> = M extends Operation ? OperationInput<M> : UploadInput;
export type AnswerOf<M extends Method> = M extends Operation ? OperationAnswer<M> & Envelope : RecognitionAnswer;

/** What an operation receives once the envelope and its fields have been checked, the caller verified and counted. */
export interface OperationRequest<M extends Method> {
  readonly input: InputOf<M>;
  readonly lang: Language;
  readonly caller: CallerOf<M>;
  readonly services: Services;
  /** The request's log. */
  readonly log: FastifyBaseLogger;
  /** The upload's observation for the metrics (multipart operations only). */
  readonly observed: UploadObservation | undefined;
  /** The upload's picture, read only now that the caller is known (multipart operations only). */
  readonly picture: () => Promise<Buffer | undefined>;
}

export type OperationHandler<M extends Method> = (request: OperationRequest<M>) => Promise<AnswerOf<M>>;

/** Every operation has its handler: a missing one does not compile. */
export type OperationTable = { readonly [M in Method]: OperationHandler<M> };
