// The recognition pipeline, run inside one worker thread:
// decode -> extract -> retrieve -> match -> verify -> decide.
import type { Backend } from './backend.js';
import { decide, type LandmarkScore } from './decide.js';
import { decode } from './decode.js';
import { extract } from './extract.js';
import { match } from './match.js';
import type { Configuration } from './parameters.js';
import type { Reference } from './references.js';
import { retrieve, type Vocabulary } from './retrieve.js';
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
  const look = (halfSize: boolean | undefined, topK: number | undefined): Verified[] => {
    const query = extract(backend, image, configuration, 'query', halfSize);
    lap('extract');
    const worth = retrieve(backend, query, references, configuration, index.vocabulary, topK);
    lap('retrieve');
    const matched = match(backend, query, worth, configuration.ratio);
    lap('match');
    const verified = verify(backend, query, matched, configuration);
    lap('verify');
    return verified;
  };
  const first = look(undefined, undefined);
  let decision = decide(candidateIds, first, configuration.threshold);
  const verifiedReferences = first.map(({ referenceId, inliers, shape }) => ({ referenceId, inliers, shape }));
  let looks = 1;
  const second = configuration.secondLook;
  // Two landmarks above the threshold: neighbours seen in one photo (a courtyard, a square).
  const ambiguous = decision.matchId !== null && (decision.scores[1]?.score ?? 0) >= configuration.threshold;
  if (second && (decision.matchId === null || ambiguous)) {
    const closer = look(second.halfSize, second.topK);
    // Between two landmarks the finer look decides alone; without a match a landmark's score is
    // its best verified reference over both looks.
    decision = decide(candidateIds, ambiguous ? closer : [...first, ...closer], configuration.threshold);
    verifiedReferences.push(...closer.map(({ referenceId, inliers, shape }) => ({ referenceId, inliers, shape })));
    looks = 2;
  }
  timings.total = performance.now() - started;
  return { ...decision, verified: verifiedReferences.length, verifiedReferences, looks, timings };
}
