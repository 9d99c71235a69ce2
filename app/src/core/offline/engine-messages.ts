import type { StageTimings } from '@trovix/server/on-phone';
import type { PackCandidate } from './pack-reader';

/** What the phone's engine is asked: the frame, and the pack's index as the service holds it. */
export interface OnPhoneQuery {
  /** The app's frame, JPEG. */
  readonly frame: Uint8Array;
  /** The configuration that made every reference's features (name-code). */
  readonly configuration: string;
  readonly vocabulary: { readonly version: number; readonly centroids: Float32Array } | null;
  /** The landmarks near the phone, nearest first. */
  readonly candidates: readonly PackCandidate[];
}

/** The engine's decision: the landmark recognised, or none. */
export interface OnPhoneDecision {
  readonly matchId: number | null;
}


/** A question to the engine's worker. */
export interface EngineRequest {
  readonly id: number;
  readonly query: OnPhoneQuery;
}

/** Its answer: the decision (how long it took, the engine's start in it, the pipeline's stages and looks), or why there is none. */
export type EngineReply =
  | { readonly id: number; readonly matchId: number | null; readonly ms: number; readonly startMs: number; readonly stages: StageTimings; readonly looks: number }
  | { readonly id: number; readonly error: string };
