// Recognition on the phone, from an offline pack: the service's own pipeline and decision over
// the pack's references, given the same order and ids the service gives them (candidates nearest
// first, each landmark's references by id). Nothing here needs Node: the phone's Web Worker runs it
// with the WASM backend (wasmOperations.ts) it builds from the modules it was handed.
import type { Backend } from './backend.js';
import type { LandmarkScore } from './decide.js';
import { configurationWithId, type Configuration } from './parameters.js';
import { recognise, type StageTimings } from './pipeline.js';
import { checkedReference, type Reference } from './references.js';
import { globalDescriptor, type Vocabulary } from './retrieve.js';

export { wasmBackend, type OpenCvJs, type WasmParts } from './wasmOperations.js';
export { instantiateKernels, relaxedSimd } from './kernels/wasm.js';
export { instantiateSift } from './sift/wasm.js';
export type { GreyImage } from './backend.js';
export type { StageTimings } from './pipeline.js';
export type { Vocabulary } from './retrieve.js';

/** A landmark near the phone and its references' ids, in the service's order. */
export interface OnPhoneLandmark {
  readonly landmarkId: number;
  readonly referenceIds: readonly number[];
}

export interface OnPhoneCandidate extends OnPhoneLandmark {
  /** The references' feature blobs, as the service stores them. */
  readonly references: readonly Uint8Array[];
}

export interface OnPhoneRecognition {
  readonly matchId: number | null;
  readonly scores: readonly LandmarkScore[];
  /** 2 when the second look ran. */
  readonly looks: number;
  /** References matched and verified in full, over both looks. */
  readonly verified: number;
  readonly timings: StageTimings;
}

/**
 * The references of one pack, held across questions as the service's workers hold theirs: each
 * checked once, and its global descriptor made once (ahead, or on its first question) instead of
 * in every question.
 */
export class OnPhoneIndex {
  readonly configuration: Configuration;
  private readonly vocabulary: Vocabulary | undefined;
  private readonly references = new Map<number, Reference>();
  /** Global descriptors made ahead of the references' first question, their features not kept. */
  private readonly globals = new Map<number, Int8Array>();

  constructor(configurationId: string, vocabulary: Vocabulary | null) {
    const configuration = configurationWithId(configurationId);
    if (!configuration) throw new Error(`the pack's features are of configuration "${configurationId}", which this engine does not know`);
    this.configuration = configuration;
    this.vocabulary = vocabulary ?? undefined;
  }

  /** An index holding these candidates' references (the service's side of a comparison, the benchmark's). */
  static holding(configurationId: string, vocabulary: Vocabulary | null, candidates: readonly OnPhoneCandidate[]): OnPhoneIndex {
    const index = new OnPhoneIndex(configurationId, vocabulary);
    for (const c of candidates) c.references.forEach((features, i) => index.add(c.landmarkId, c.referenceIds[i]!, features));
    return index;
  }

  holds(referenceId: number): boolean {
    return this.references.has(referenceId);
  }

  add(landmarkId: number, referenceId: number, features: Uint8Array): void {
    const reference = checkedReference(referenceId, landmarkId, features, this.configuration);
    const global = this.globals.get(referenceId);
    if (global && this.vocabulary) {
      reference.global = global;
      reference.globalVersion = this.vocabulary.version;
    }
    this.references.set(referenceId, reference);
  }

  /**
   * Makes a reference's global descriptor ahead of its first question (the same one that question
   * would make), keeping that alone (8 KB), not the features: a whole pack can be prepared while
   * the phone holds only the features of the references near it.
   */
  prepare(backend: Backend, landmarkId: number, referenceId: number, features: Uint8Array): void {
    if (this.configuration.retrieval.kind !== 'vlad' || !this.vocabulary || this.globals.has(referenceId) || this.references.get(referenceId)?.global) return;
    const reference = checkedReference(referenceId, landmarkId, features, this.configuration);
    this.globals.set(referenceId, globalDescriptor(backend, reference.features, this.vocabulary));
  }

  async recognise(backend: Backend, jpeg: Uint8Array, candidates: readonly OnPhoneLandmark[]): Promise<OnPhoneRecognition> {
    const references = candidates.flatMap((c) =>
      c.referenceIds.map((id) => {
        const reference = this.references.get(id);
        if (!reference || reference.landmarkId !== c.landmarkId) throw new Error(`reference ${id} of landmark ${c.landmarkId} is not held`);
        return reference;
      }),
    );
    const result = await recognise(backend, { configuration: this.configuration, vocabulary: this.vocabulary }, jpeg, candidates.map((c) => c.landmarkId), references);
    return { matchId: result.matchId, scores: result.scores, looks: result.looks, verified: result.verified, timings: result.timings };
  }
}
