import type { StageTimings } from '@trovix/server/on-phone';
import type { PackCandidate } from './pack-reader';

/** What the phone's engine is asked: the frame, and the pack's index as the service holds it. */
export interface OnPhoneQuery {
  /** The app's frame, JPEG. */
  readonly frame: Uint8Array;
  /** The pack (its area and version): the engine keeps the references it was given of one pack. */
  readonly pack: string;
  /** The configuration that made every reference's features (name-code). */
  readonly configuration: string;
  readonly vocabulary: { readonly version: number; readonly centroids: Float32Array } | null;
  /** The landmarks near the phone, nearest first. */
  readonly candidates: readonly PackCandidate[];
  /** A reference's features as the service stores them, each a buffer of its own: asked for once per pack while the engine lives. */
  features(referenceId: number): Uint8Array;
}

/** The engine's decision: the landmark recognised, or none. */
export interface OnPhoneDecision {
  readonly matchId: number | null;
}

/** A reference the engine does not hold yet. */
export interface EngineReference {
  readonly landmarkId: number;
  readonly referenceId: number;
  readonly features: Uint8Array;
}

/**
 * To the engine's worker: a question (the query without its `features`, and the references it
 * does not hold yet), or the engine's start ahead of one.
 */
export type EngineRequest =
  | { readonly id: number; readonly question: Omit<OnPhoneQuery, 'features'> & { readonly references: readonly EngineReference[] } }
  | { readonly id: number; readonly start: true };

/**
 * Its answer: the decision (how long it took, the engine's start in it, the pipeline's stages,
 * looks and references verified), the engine started (in how long), or why neither.
 */
export type EngineReply =
  | { readonly id: number; readonly matchId: number | null; readonly ms: number; readonly startMs: number; readonly stages: StageTimings; readonly looks: number; readonly verified: number }
  | { readonly id: number; readonly startMs: number }
  | { readonly id: number; readonly error: string };
