// Measuring an engine on prepared query cases; callable with any candidate lists (the DB-backed
// benchmark builds its own from landmark positions).
import type { CandidateReferences, Recognition, RecognitionEngine, StoredReference } from '../../server/src/recognition/engine.js';

export interface QueryCase {
  readonly label: string;
  readonly jpeg: Uint8Array;
  readonly candidates: ReadonlyArray<CandidateReferences>;
  /** The landmark that should be recognised; null when no candidate shows the photo's place. */
  readonly expected: number | null;
}

export interface CaseResult {
  readonly query: QueryCase;
  readonly recognition: Recognition;
}

/** Runs the cases, `concurrency` at a time (1 for latency: the engine otherwise queues them). */
export async function runCases(
  engine: RecognitionEngine,
  cases: readonly QueryCase[],
  load: (ids: number[]) => Promise<StoredReference[]>,
  concurrency = 1,
): Promise<CaseResult[]> {
  const results: CaseResult[] = new Array(cases.length);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < cases.length) {
      const i = next++;
      results[i] = { query: cases[i], recognition: await engine.recognise(cases[i].jpeg, cases[i].candidates, load) };
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, concurrency) }, lane));
  return results;
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export interface Summary {
  readonly queries: number;
  /** Best-scored landmark is the expected one (with a non-zero score). */
  readonly top1: number;
  /** matchId is the expected landmark. */
  readonly matched: number;
  /** matchId is set but wrong (for cases with expected === null: every match is wrong). */
  readonly wrong: number;
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly stageMedians: Record<'decode' | 'extract' | 'retrieve' | 'match' | 'verify', number>;
}

export function summarise(results: readonly CaseResult[]): Summary {
  const timing = (key: keyof Recognition['timings']): number[] => results.map((r) => r.recognition.timings[key]);
  const stage = (key: keyof Summary['stageMedians']): number => percentile(timing(key), 50);
  return {
    queries: results.length,
    top1: results.filter(({ query, recognition }) => query.expected !== null && recognition.scores[0]?.landmarkId === query.expected && recognition.scores[0].score > 0).length,
    matched: results.filter(({ query, recognition }) => query.expected !== null && recognition.matchId === query.expected).length,
    wrong: results.filter(({ query, recognition }) => recognition.matchId !== null && recognition.matchId !== query.expected).length,
    medianMs: percentile(timing('total'), 50),
    p95Ms: percentile(timing('total'), 95),
    stageMedians: { decode: stage('decode'), extract: stage('extract'), retrieve: stage('retrieve'), match: stage('match'), verify: stage('verify') },
  };
}

/** `work` over `items`, at most `limit` at a time, results in order. */
export async function mapLimit<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await work(items[i]);
      }
    }),
  );
  return out;
}

/** Deterministic shuffle, so every run and configuration sees the same candidate lists. */
export function shuffled<T>(items: readonly T[], seed: number): T[] {
  const out = [...items];
  let s = seed >>> 0 || 1;
  for (let i = out.length - 1; i > 0; i--) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    const j = s % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
