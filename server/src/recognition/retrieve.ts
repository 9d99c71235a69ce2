// The references worth matching in full, out of every reference of the candidates.
import type { Backend } from './backend.js';
import type { Configuration, CountShortlist, VladRetrieval } from './parameters.js';
import type { Reference } from './references.js';

export interface Vocabulary {
  readonly version: number;
  readonly centroids: Float32Array;
}

/** VLAD components are at most 1 in magnitude; 8 bits each keep the ranking and a quarter of the memory. */
const GLOBAL_SCALE = 127;

function quantised(vlad: Float32Array): Int8Array {
  const out = new Int8Array(vlad.length);
  for (let i = 0; i < vlad.length; i++) out[i] = Math.round(vlad[i] * GLOBAL_SCALE);
  return out;
}

/** A reference's global descriptor over `vocabulary`, 8 bits a component. */
export function globalDescriptor(backend: Backend, features: Uint8Array, vocabulary: Vocabulary): Int8Array {
  return quantised(backend.aggregate(features, vocabulary.centroids));
}

/**
 * A reference's global descriptor: the one the engine shares among the workers, else (a reference
 * the engine has not aggregated yet) computed here once per vocabulary.
 */
function globalOf(backend: Backend, reference: Reference, vocabulary: Vocabulary): Int8Array {
  if (reference.globalVersion !== vocabulary.version || !reference.global) {
    reference.global = globalDescriptor(backend, reference.features, vocabulary);
    reference.globalVersion = vocabulary.version;
  }
  return reference.global;
}

/** What retrieval found: the references to verify now, and the next best by the same ranking. */
export interface Retrieved {
  readonly verify: Reference[];
  /** Ranked after `verify` by counts, down to the `deeper` asked for (none without re-ranking). */
  readonly later: Reference[];
}

function byVlad(backend: Backend, query: Uint8Array, references: readonly Reference[], retrieval: VladRetrieval, vocabulary: Vocabulary, ratio: number, deeper: number): Retrieved {
  if (references.length <= retrieval.topK) return { verify: [...references], later: [] };
  const { rerank } = retrieval;
  const keep = rerank ? Math.max(rerank.shortlist, retrieval.topK) : retrieval.topK;
  const q = backend.aggregate(query, vocabulary.centroids);
  const ranked = references
    .map((reference, order) => {
      const r = globalOf(backend, reference, vocabulary);
      let similarity = 0;
      for (let i = 0; i < q.length; i++) similarity += q[i] * r[i];
      return { reference, order, similarity };
    })
    .sort((a, b) => b.similarity - a.similarity || a.order - b.order)
    .slice(0, keep)
    .map((r) => r.reference);
  if (!rerank) return { verify: ranked, later: [] };
  const reranked = byCount(backend, query, ranked, { kind: 'shortlist', ...rerank, size: Math.max(retrieval.topK, deeper) }, ratio, true);
  const best = reranked.slice(0, retrieval.topK);
  // VLAD's own best stay verified: a reference it ranks first can have few matches among the
  // strongest points (a view at another scale) and fall deep in the ranking by counts.
  const head = ranked.slice(0, rerank.head ?? 0).filter((r) => !best.includes(r));
  const verify = [...best, ...head];
  return { verify, later: reranked.slice(retrieval.topK).filter((r) => !verify.includes(r)) };
}

/**
 * Ratio-test matches between the strongest points only: the first engine's shortlist. `keepUnmatched`:
 * references without a match stay, in their order (a ranking re-ranked keeps what it ranked).
 */
function byCount(backend: Backend, query: Uint8Array, references: readonly Reference[], shortlist: CountShortlist, ratio: number, keepUnmatched = false): Reference[] {
  if (references.length <= shortlist.size) return [...references];
  return references
    .map((reference, order) => ({
      reference,
      order,
      votes: backend.match(query, reference.features, ratio, shortlist.queryPoints, shortlist.referencePoints).length / 2,
    }))
    .filter((r) => keepUnmatched || r.votes > 0)
    .sort((a, b) => b.votes - a.votes || a.order - b.order)
    .slice(0, shortlist.size)
    .map((r) => r.reference);
}

/**
 * `topK` (VLAD): how many to verify instead of the configuration's own; `deeper`: how far down
 * the ranking by counts `later` goes.
 */
export function retrieveRanked(
  backend: Backend,
  query: Uint8Array,
  references: readonly Reference[],
  configuration: Configuration,
  vocabulary: Vocabulary | undefined,
  topK?: number,
  deeper = 0,
): Retrieved {
  const r = configuration.retrieval;
  if (r.kind === 'vlad' && vocabulary) return byVlad(backend, query, references, topK ? { ...r, topK } : r, vocabulary, configuration.ratio, deeper);
  // An index still without its vocabulary (being learned) ranks as the first engine did.
  const shortlist = r.kind === 'shortlist' ? r : { kind: 'shortlist' as const, queryPoints: 120, referencePoints: 400, size: r.topK };
  return { verify: byCount(backend, query, references, shortlist, configuration.ratio), later: [] };
}

/** The references to verify (see retrieveRanked). */
export function retrieve(backend: Backend, query: Uint8Array, references: readonly Reference[], configuration: Configuration, vocabulary: Vocabulary | undefined, topK?: number): Reference[] {
  return retrieveRanked(backend, query, references, configuration, vocabulary, topK).verify;
}
