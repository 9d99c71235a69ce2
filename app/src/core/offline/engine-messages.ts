import type { StageTimings } from '@trovix/server/on-phone';
import type { PackCandidate } from './pack-reader';

/** A pack as the engine takes it in. */
export interface OnPhonePack {
  /** The pack (its area and version): the engine keeps what it was given of one pack. */
  readonly pack: string;
  /** The configuration that made every reference's features (name-code). */
  readonly configuration: string;
  readonly vocabulary: { readonly version: number; readonly centroids: Float32Array } | null;
  /** A reference's features as the service stores them, each a buffer of its own: asked for once per pack and use while the engine lives. */
  features(referenceId: number): Uint8Array;
}

/** What the phone's engine is asked: the frame, and the pack's index as the service holds it. */
export interface OnPhoneQuery extends OnPhonePack {
  /** The app's frame, JPEG. */
  readonly frame: Uint8Array;
  /** The landmarks near the phone, nearest first. */
  readonly candidates: readonly PackCandidate[];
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

/** A pack's part of a request: what it is, and references it brings. */
type PackPart = Omit<OnPhonePack, 'features'> & { readonly references: readonly EngineReference[] };

/**
 * To the engine's worker: a question (the query without its `features`, and the references it
 * does not hold yet), the engine's start ahead of one, or references to prepare ahead (their
 * global descriptors made, their features not kept).
 */
export type EngineRequest =
  | { readonly id: number; readonly question: PackPart & Pick<OnPhoneQuery, 'frame' | 'candidates'> }
  | { readonly id: number; readonly start: true }
  | { readonly id: number; readonly prepare: PackPart };

/**
 * Its answer: the decision (how long it took, the engine's start in it, the pipeline's stages,
 * looks and references verified), the engine started (in how long), references prepared (how
 * many), or why none of these.
 */
export type EngineReply =
  | { readonly id: number; readonly matchId: number | null; readonly ms: number; readonly startMs: number; readonly stages: StageTimings; readonly looks: number; readonly verified: number }
  | { readonly id: number; readonly startMs: number }
  | { readonly id: number; readonly prepared: number }
  | { readonly id: number; readonly error: string };
