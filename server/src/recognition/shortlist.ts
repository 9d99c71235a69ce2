import type { Backend } from './backend.js';
import { RATIO, SHORTLIST_QUERY_POINTS, SHORTLIST_REFERENCE_POINTS, SHORTLIST_SIZE } from './parameters.js';
import type { Reference } from './references.js';

/**
 * The references worth matching in full: ranked by ratio-test matches between the strongest
 * points only, so the cost per reference is small and grows with the candidates passed in.
 */
export function shortlist(backend: Backend, query: Uint8Array, references: readonly Reference[]): Reference[] {
  if (references.length <= SHORTLIST_SIZE) return [...references];
  return references
    .map((reference, order) => ({
      reference,
      order,
      votes: backend.match(query, reference.features, RATIO, SHORTLIST_QUERY_POINTS, SHORTLIST_REFERENCE_POINTS).length / 2,
    }))
    .filter((r) => r.votes > 0)
    .sort((a, b) => b.votes - a.votes || a.order - b.order)
    .slice(0, SHORTLIST_SIZE)
    .map((r) => r.reference);
}
