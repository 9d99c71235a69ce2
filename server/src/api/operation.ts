import type { Envelope, Language, Operation } from '@trovix/contract';
import type { OperationAnswer, OperationInput } from '@trovix/contract/schemas';
import type { Services } from '../services.js';
import type { Identity } from '../identity/identity.js';
import type { RankedUser, User } from '../users/users.js';

/**
 * What each operation needs of its caller once the token has verified: the identity alone, the
 * caller's row (made on the first request), or the row with its rank, read in the same statement.
 */
export const CALLER_NEEDS = {
  userinfo: 'ranked',
  edituserinfo: 'row',
  userphoto: 'row',
  deletephoto: 'row',
  setphotocomment: 'row',
  setname: 'row',
  getmessages: 'row',
  getneartoyou: 'identity',
} as const satisfies Record<Operation, 'identity' | 'row' | 'ranked'>;

type Callers = { identity: Identity; row: User; ranked: RankedUser };
export type CallerOf<O extends Operation> = Callers[(typeof CALLER_NEEDS)[O]];

/** What a form operation receives once the envelope and its fields have been checked and the caller verified. */
export interface OperationRequest<O extends Operation> {
  readonly input: OperationInput<O>;
  readonly lang: Language;
  readonly caller: CallerOf<O>;
  readonly services: Services;
}

export type OperationHandler<O extends Operation> = (request: OperationRequest<O>) => Promise<OperationAnswer<O> & Envelope>;

/** Every operation has its handler: a missing one does not compile. */
export type OperationTable = { readonly [O in Operation]: OperationHandler<O> };
