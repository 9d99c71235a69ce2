import type { Backend } from './backend.js';
import type { Reference } from './references.js';

export interface Matched {
  readonly reference: Reference;
  readonly pairs: Uint32Array; // (query index, reference index) pairs
}

/** All query points against all points of each retrieved reference. */
export function match(backend: Backend, query: Uint8Array, references: readonly Reference[], ratio: number): Matched[] {
  return references.map((reference) => ({ reference, pairs: backend.match(query, reference.features, ratio, 0, 0) }));
}
