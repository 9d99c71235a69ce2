// The recognition pipeline, run inside one worker thread:
// decode -> extract -> shortlist -> match -> verify -> decide.
import type { Backend } from './backend.js';
import { decide, type LandmarkScore } from './decide.js';
import { decode } from './decode.js';
import { extract } from './extract.js';
import { match } from './match.js';
import { MATCH_THRESHOLD, QUERY_MAX_POINTS, REFERENCE_MAX_POINTS } from './parameters.js';
import { referencesOf } from './references.js';
import { shortlist } from './shortlist.js';
import { verify } from './verify.js';

export interface CandidateReferences {
  readonly landmarkId: number;
  /** Stored feature blobs (from `describe`) of the landmark's reference photos. */
  readonly references: ReadonlyArray<Uint8Array>;
}

export interface StageTimings {
  decode: number;
  extract: number;
  shortlist: number;
  match: number;
  verify: number;
  total: number;
}

export interface PipelineResult {
  readonly scores: LandmarkScore[];
  readonly matchId: number | null;
  readonly timings: StageTimings;
}

/** Reference features, computed once when a photo is imported. */
export async function describeReference(backend: Backend, jpeg: Uint8Array): Promise<Uint8Array> {
  return extract(backend, await decode(backend, jpeg), REFERENCE_MAX_POINTS);
}

export async function recognise(backend: Backend, jpeg: Uint8Array, candidates: ReadonlyArray<CandidateReferences>): Promise<PipelineResult> {
  const timings: StageTimings = { decode: 0, extract: 0, shortlist: 0, match: 0, verify: 0, total: 0 };
  const started = performance.now();
  let mark = started;
  const lap = (stage: Exclude<keyof StageTimings, 'total'>): void => {
    const now = performance.now();
    timings[stage] = now - mark;
    mark = now;
  };

  const references = referencesOf(candidates);
  if (references.length === 0) return { ...decide(candidates.map((c) => c.landmarkId), [], MATCH_THRESHOLD), timings };
  const image = await decode(backend, jpeg);
  lap('decode');
  const query = extract(backend, image, QUERY_MAX_POINTS);
  lap('extract');
  const worth = shortlist(backend, query, references);
  lap('shortlist');
  const matched = match(backend, query, worth);
  lap('match');
  const verified = verify(backend, query, matched);
  lap('verify');
  const { scores, matchId } = decide(candidates.map((c) => c.landmarkId), verified, MATCH_THRESHOLD);
  timings.total = performance.now() - started;
  return { scores, matchId, timings };
}
