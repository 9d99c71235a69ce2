import type { Envelope, Language, Operation } from '@trovix/contract';
import type { OperationAnswer, OperationInput } from '@trovix/contract/schemas';
import type { Services } from '../services.js';
import type { RankedUser, User } from '../users/users.js';

/** Operations that read the caller's rank: its row is read with the rank, in one statement. */
export const RANKED_OPERATIONS = ['userinfo'] as const satisfies readonly Operation[];
export type CallerOf<O extends Operation> = O extends (typeof RANKED_OPERATIONS)[number] ? RankedUser : User;

/** What a form operation receives once the envelope and its fields have been checked and the caller verified. */
export interface OperationRequest<O extends Operation> {
  readonly input: OperationInput<O>;
  readonly lang: Language;
  readonly user: CallerOf<O>;
  readonly services: Services;
}

export type OperationHandler<O extends Operation> = (request: OperationRequest<O>) => Promise<OperationAnswer<O> & Envelope>;

/** Every operation has its handler: a missing one does not compile. */
export type OperationTable = { readonly [O in Operation]: OperationHandler<O> };
