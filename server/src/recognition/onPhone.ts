// Recognition on the phone, from an offline pack: the service's own pipeline and decision over
// the pack's references, given the same order and ids the service gives them (candidates nearest
// first, each landmark's references by id). Nothing here needs Node: the phone's Web Worker runs it
// with the WASM backend (wasmOperations.ts) it builds from the modules it was handed.
import type { Backend } from './backend.js';
import type { LandmarkScore } from './decide.js';
import { configurationWithId } from './parameters.js';
import { recognise } from './pipeline.js';
import { checkedReference } from './references.js';

export { wasmBackend, type OpenCvJs, type WasmParts } from './wasmOperations.js';
export { instantiateKernels, relaxedSimd } from './kernels/wasm.js';
export { instantiateSift } from './sift/wasm.js';
export type { GreyImage } from './backend.js';

export interface OnPhoneCandidate {
  readonly landmarkId: number;
  readonly referenceIds: readonly number[];
  /** The references' feature blobs, as the service stores them. */
  readonly references: readonly Uint8Array[];
}

export interface OnPhoneRecognition {
  readonly matchId: number | null;
  readonly scores: readonly LandmarkScore[];
}

export async function recogniseOnPhone(
  backend: Backend,
  configurationId: string,
  vocabulary: { readonly version: number; readonly centroids: Float32Array } | null,
  jpeg: Uint8Array,
  candidates: readonly OnPhoneCandidate[],
): Promise<OnPhoneRecognition> {
  const configuration = configurationWithId(configurationId);
  if (!configuration) throw new Error(`the pack's features are of configuration "${configurationId}", which this engine does not know`);
  const references = candidates.flatMap((c) => c.references.map((features, i) => checkedReference(c.referenceIds[i]!, c.landmarkId, features, configuration)));
  const result = await recognise(backend, { configuration, vocabulary: vocabulary ?? undefined }, jpeg, candidates.map((c) => c.landmarkId), references);
  return { matchId: result.matchId, scores: result.scores };
}
