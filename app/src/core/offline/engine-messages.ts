import type { OnPhoneQuery } from './on-phone-engine';

/** A question to the engine's worker. */
export interface EngineRequest {
  readonly id: number;
  readonly query: OnPhoneQuery;
}

/** Its answer: the decision (and how long it took), or why there is none. */
export type EngineReply = { readonly id: number; readonly matchId: number | null; readonly ms: number } | { readonly id: number; readonly error: string };
