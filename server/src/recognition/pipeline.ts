// The recognition pipeline, run inside one worker thread:
// decode -> extract -> retrieve -> match -> verify -> decide.
import type { Backend } from './backend.js';
import { decide, type LandmarkScore } from './decide.js';
import { decode } from './decode.js';
import { extract } from './extract.js';
import { match } from './match.js';
import type { Configuration } from './parameters.js';
import type { Reference } from './references.js';
import { retrieveRanked, type Vocabulary } from './retrieve.js';
import { verify, type Verified } from './verify.js';

export interface StageTimings {
  decode: number;
  extract: number;
  retrieve: number;
  match: number;
  verify: number;
  total: number;
}

export interface PipelineResult {
  readonly scores: LandmarkScore[];
  readonly matchId: number | null;
  /** References matched and verified in full (over both looks). */
  readonly verified: number;
  /** Each of them with its score, in the order verified (a reference verified in both looks appears twice). */
  readonly verifiedReferences: ReadonlyArray<Omit<Verified, 'landmarkId'>>;
  /** 2 when the first look found no match, or two landmarks over the threshold, and the second ran. */
  readonly looks: number;
  readonly timings: StageTimings;
}

/** What a worker holds for the index it serves. */
export interface IndexState {
  readonly configuration: Configuration;
  readonly vocabulary: Vocabulary | undefined;
}

/** Reference features, computed once when a photo is imported. */
export async function describeReference(backend: Backend, jpeg: Uint8Array, configuration: Configuration): Promise<Uint8Array> {
  return extract(backend, await decode(backend, jpeg), configuration, 'reference');
}

export async function recognise(
  backend: Backend,
  index: IndexState,
  jpeg: Uint8Array,
  candidateIds: readonly number[],
  references: readonly Reference[],
): Promise<PipelineResult> {
  const timings: StageTimings = { decode: 0, extract: 0, retrieve: 0, match: 0, verify: 0, total: 0 };
  const { configuration } = index;
  const started = performance.now();
  let mark = started;
  const lap = (stage: Exclude<keyof StageTimings, 'total'>): void => {
    const now = performance.now();
    timings[stage] += now - mark;
    mark = now;
  };

  if (references.length === 0) return { ...decide(candidateIds, [], configuration.threshold), verified: 0, verifiedReferences: [], looks: 0, timings };
  const image = await decode(backend, jpeg);
  lap('decode');
  // A second look at the size of the first reuses its description and what it verified.
  const described = new Map<boolean, Uint8Array>();
  const done = new Map<string, Verified>();
  const verifiedReferences: Array<Omit<Verified, 'landmarkId'>> = [];
  /** The first look's next best by its ranking, for a second look. */
  let later: Reference[] = [];
  const look = (halfSize: boolean | undefined, topK: number | undefined, again: readonly Reference[] = [], deeper = 0): Verified[] => {
    const half = halfSize ?? (configuration.features.kind === 'rootsift' && configuration.features.halfSize);
    let query = described.get(half);
    if (!query) described.set(half, (query = extract(backend, image, configuration, 'query', halfSize)));
    lap('extract');
    const ranked = retrieveRanked(backend, query, references, configuration, index.vocabulary, topK, deeper);
    later = ranked.later;
    const worth = [...ranked.verify, ...again.filter((r) => !ranked.verify.includes(r))];
    const fresh = worth.filter((r) => !done.has(`${half}:${r.id}`));
    lap('retrieve');
    const matched = match(backend, query, fresh, configuration.ratio);
    lap('match');
    for (const v of verify(backend, query, matched, configuration)) {
      done.set(`${half}:${v.referenceId}`, v);
      verifiedReferences.push({ referenceId: v.referenceId, inliers: v.inliers, shape: v.shape });
    }
    lap('verify');
    return worth.map((r) => done.get(`${half}:${r.id}`)!);
  };
  const second = configuration.secondLook;
  const first = look(undefined, undefined, [], second?.deeper);
  let decision = decide(candidateIds, first, configuration.threshold);
  let looks = 1;
  // Two landmarks above the threshold: neighbours seen in one photo (a courtyard, a square).
  const ambiguous = decision.matchId !== null && (decision.scores[1]?.score ?? 0) >= configuration.threshold;
  if (second && (decision.matchId === null || ambiguous)) {
    const byId = new Map(references.map((r) => [r.id, r]));
    const scored = first.filter((v) => v.inliers > 0).sort((a, b) => b.inliers - a.inliers).slice(0, second.again ?? 0);
    const closer = look(second.halfSize, second.topK, [...scored.map((v) => byId.get(v.referenceId)!), ...later]);
    // Between two landmarks the finer look decides alone; without a match a landmark's score is
    // its best verified reference over both looks.
    decision = decide(candidateIds, ambiguous ? closer : [...first, ...closer], configuration.threshold);
    looks = 2;
  }
  timings.total = performance.now() - started;
  return { ...decision, verified: verifiedReferences.length, verifiedReferences, looks, timings };
}
