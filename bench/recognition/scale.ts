// Recognition at the largest scale the local photos make: every photo of every set (and the
// OpenCV sample distractors) is a reference, each real photo a query with itself left out (its
// landmark's other photos are what it should be named by) and again with its whole site left out
// (any match then is a false match), at 10, 50, 150 and all references; pictures of no landmark
// from this machine's packages are asked the same way. Retrieval recall compares the references
// the engine verified with those that verify when every reference of the right landmark is
// verified with the query described at full size.
import path from 'node:path';

import type { CandidateReferences, RecognitionEngine, StoredReference } from '../../server/src/recognition/engine.js';
import type { Configuration } from '../../server/src/recognition/parameters.js';
import { learnVocabulary } from '../../server/src/recognition/vocabulary.js';
import { datasetsDir, distractorLandmarks, landmarksOfEveryPhoto, nonLandmarkPictures, SETS, type BenchLandmark, type SetName } from '@trovix/testkit';
import { mapLimit, runCases, shuffled, type CaseResult, type QueryCase } from './measure.js';

export const SCALE_SIZES: readonly number[] = [10, 50, 150, Infinity];

export interface ScaleInputs {
  readonly workers: number;
  readonly sizes: readonly number[];
  /** Feature blob of a photo in the configuration (described once, shared with the held-out part). */
  readonly blobOf: (file: string) => Promise<Uint8Array>;
  /** The frame the app would upload for a picture; null when the picture cannot be read. */
  readonly frameOf: (file: string) => Promise<Buffer | null>;
  readonly log: (line: string) => void;
}

export type Miss = { file: string; class: 'retrieval' | 'verification'; score: number; ceiling: number; best: string; bestScore: number };

export interface ScaleSetReport {
  readonly queries: number;
  readonly top1: number;
  readonly matched: number;
  /** Matches of a landmark of another site with the right one in the index. */
  readonly falseInIndex: number;
  /** Queries whose right landmark has a reference that verifies at the threshold (full verification). */
  readonly verifiable: number;
  /** Of them, those where the engine verified such a reference. */
  readonly recalled: number;
  /** Per index size: false matches with the site left out, and the highest score of a wrong landmark. */
  readonly left: Array<{ size: number; references: number; queries: number; falseMatches: number; highestWrong: number }>;
  readonly misses: Miss[];
  /** The highest wrong scores, for reading which fits they were. */
  readonly wrongest: Array<{ file: string; score: number; landmark: string; size: number }>;
}

export type ScaleReport = Record<SetName | 'non-landmark', ScaleSetReport>;

const sizeName = (n: number): string => (Number.isFinite(n) ? String(n) : 'all');

export async function benchAtScale(engine: RecognitionEngine, configuration: Configuration, p: ScaleInputs): Promise<ScaleReport> {
  const { log, workers } = p;
  const landmarks = landmarksOfEveryPhoto();
  const distractors = distractorLandmarks(landmarks.length + 1);
  const everything = [...landmarks, ...distractors];
  const landmarkOf = new Map(everything.map((l) => [l.id, l]));

  // One reference id per photo, apart from the ids the held-out part left resident in the engine.
  const firstId = 1_000_000;
  const stored = new Map<number, StoredReference>();
  const idOf = new Map<string, number>();
  const files = everything.flatMap((l) => l.references.map((file) => ({ file, landmark: l })));
  const blobs = await mapLimit(files, workers, (f) => p.blobOf(f.file));
  files.forEach((f, i) => {
    const id = firstId + i;
    idOf.set(f.file, id);
    stored.set(id, { id, landmarkId: f.landmark.id, features: blobs[i] });
  });
  const load = async (ids: number[]): Promise<StoredReference[]> => ids.map((id) => stored.get(id)!);
  const centroids = await learnVocabulary(engine, configuration, blobs);
  const vocabulary = centroids ? { version: 1000, centroids } : null;
  engine.useIndex({ configuration, vocabulary });

  const pictures = await nonLandmarkPictures();
  const realQueries = landmarks.flatMap((l) => l.queries.map((file) => ({ file, landmark: l as BenchLandmark | null })));
  const asked = [...realQueries, ...pictures.map((file) => ({ file, landmark: null as BenchLandmark | null }))];
  const framed = await mapLimit(asked, 8, async (q) => ({ ...q, jpeg: await p.frameOf(q.file) }));
  const queries = framed.filter((q): q is typeof q & { jpeg: Buffer } => q.jpeg !== null);
  log(
    `large index: ${stored.size} references of ${everything.length} landmarks (${landmarks.length} real, ${distractors.length} distractor), vocabulary of ${(centroids?.length ?? 0) / 128} words; ` +
      `${realQueries.length} photos asked with themselves left out and with their site left out, ${queries.length - realQueries.length} pictures of no landmark (${pictures.length} found)`,
  );

  const group = (ids: readonly number[]): CandidateReferences[] => {
    const by = new Map<number, number[]>();
    for (const id of ids) {
      const l = stored.get(id)!.landmarkId;
      by.set(l, [...(by.get(l) ?? []), id]);
    }
    return [...by].map(([landmarkId, referenceIds]) => ({ landmarkId, referenceIds }));
  };
  const everyId = [...stored.keys()];
  const site = (landmarkId: number): string => landmarkOf.get(landmarkId)!.site;

  // With itself left out: what names it, and the references that verify when all of its landmark's are verified.
  const own = queries.filter((q) => q.landmark && q.landmark.references.length > 1);
  const inIndex = await runCases(
    engine,
    own.map((q) => ({ label: q.file, jpeg: q.jpeg, candidates: group(everyId.filter((id) => id !== idOf.get(q.file))), expected: q.landmark!.id })),
    load,
    workers,
  );
  const everyReference: Configuration = {
    ...configuration,
    features: configuration.features.kind === 'rootsift' ? { ...configuration.features, halfSize: false } : configuration.features,
    retrieval: configuration.retrieval.kind === 'vlad' ? { ...configuration.retrieval, topK: 100_000 } : { ...configuration.retrieval, size: 100_000 },
    secondLook: undefined,
  };
  engine.useIndex({ configuration: everyReference, vocabulary });
  const truth = await runCases(
    engine,
    own.map((q) => ({ label: q.file, jpeg: q.jpeg, candidates: group(q.landmark!.references.filter((f) => f !== q.file).map((f) => idOf.get(f)!)), expected: q.landmark!.id })),
    load,
    workers,
  );
  engine.useIndex({ configuration, vocabulary });

  // With the site left out, at each index size; pictures of no landmark against the real landmarks' references.
  const realIds = everyId.filter((id) => landmarkOf.get(stored.get(id)!.landmarkId)!.set !== 'distractor');
  const leftOut: Array<{ size: number; results: CaseResult[] }> = [];
  for (const size of p.sizes) {
    const cases: QueryCase[] = queries.map((q, i) => {
      const pool = q.landmark ? everyId.filter((id) => site(stored.get(id)!.landmarkId) !== q.landmark!.site) : realIds;
      return { label: q.file, jpeg: q.jpeg, candidates: group(shuffled(pool, i + 1).slice(0, size)), expected: null };
    });
    leftOut.push({ size, results: await runCases(engine, cases, load, workers) });
  }

  const setOf = (file: string): SetName | 'non-landmark' => queries.find((q) => q.file === file)?.landmark?.set as SetName | undefined ?? 'non-landmark';
  const name = (id: number): string => landmarkOf.get(id)?.name ?? String(id);
  const report = {} as ScaleReport;
  for (const set of [...SETS, 'non-landmark'] as const) {
    const mine = inIndex.filter((r) => setOf(r.query.label) === set);
    const truthOf = new Map(truth.filter((r) => setOf(r.query.label) === set).map((r) => [r.query.label, r.recognition.verifiedReferences]));
    let verifiable = 0;
    let recalled = 0;
    const misses: Miss[] = [];
    for (const r of mine) {
      const good = new Set((truthOf.get(r.query.label) ?? []).filter((v) => v.inliers >= configuration.threshold).map((v) => v.referenceId));
      const ceiling = Math.max(0, ...(truthOf.get(r.query.label) ?? []).map((v) => v.inliers));
      const found = r.recognition.verifiedReferences.some((v) => good.has(v.referenceId));
      if (good.size > 0) verifiable++;
      if (good.size > 0 && found) recalled++;
      if (r.recognition.matchId !== r.query.expected) {
        const best = r.recognition.scores.find((s) => s.landmarkId !== r.query.expected);
        misses.push({
          file: path.relative(datasetsDir(), r.query.label),
          class: good.size > 0 && !found ? 'retrieval' : 'verification',
          score: r.recognition.scores.find((s) => s.landmarkId === r.query.expected)?.score ?? 0,
          ceiling,
          best: best ? name(best.landmarkId) : '-',
          bestScore: best?.score ?? 0,
        });
      }
    }
    const wrongest: ScaleSetReport['wrongest'] = [];
    const left = leftOut.map(({ size, results }) => {
      const rs = results.filter((r) => setOf(r.query.label) === set);
      for (const r of rs) {
        const top = r.recognition.scores[0];
        if (top && top.score >= configuration.threshold - 3) wrongest.push({ file: r.query.label, score: top.score, landmark: name(top.landmarkId), size });
      }
      const references = rs.length ? rs.reduce((n, r) => n + r.query.candidates.reduce((m, c) => m + c.referenceIds.length, 0), 0) / rs.length : 0;
      return {
        size,
        references,
        queries: rs.length,
        falseMatches: rs.filter((r) => r.recognition.matchId !== null).length,
        highestWrong: Math.max(0, ...rs.map((r) => r.recognition.scores[0]?.score ?? 0)),
      };
    });
    // With the right landmark in, the best landmark of another site is wrong as well.
    for (const r of mine) {
      const wrong = r.recognition.scores.find((s) => site(s.landmarkId) !== site(r.query.expected!));
      if (wrong && wrong.score >= configuration.threshold - 3) wrongest.push({ file: r.query.label, score: wrong.score, landmark: name(wrong.landmarkId), size: -1 });
      const l = left.find((x) => !Number.isFinite(x.size));
      if (l && wrong) l.highestWrong = Math.max(l.highestWrong, wrong.score);
    }
    report[set] = {
      queries: mine.length,
      top1: mine.filter((r) => r.recognition.scores[0]?.landmarkId === r.query.expected && r.recognition.scores[0].score > 0).length,
      matched: mine.filter((r) => r.recognition.matchId === r.query.expected).length,
      falseInIndex: mine.filter((r) => r.recognition.matchId !== null && site(r.recognition.matchId) !== site(r.query.expected!)).length,
      verifiable,
      recalled,
      left,
      misses,
      wrongest: wrongest.sort((a, b) => b.score - a.score).slice(0, 12),
    };
  }
  printScale(report, configuration, log);
  if (process.env.TROVIX_BENCH_DUMP) {
    const dump = (results: readonly CaseResult[], kind: string) =>
      results.map((r) => ({ kind, file: r.query.label, expected: r.query.expected, verified: r.recognition.verifiedReferences.map((v) => ({ ...v, landmark: stored.get(v.referenceId)!.landmarkId, site: site(stored.get(v.referenceId)!.landmarkId) })) }));
    const { writeFile } = await import('node:fs/promises');
    await writeFile(process.env.TROVIX_BENCH_DUMP, JSON.stringify({ sites: Object.fromEntries(everything.map((l) => [l.id, l.site])), querySite: Object.fromEntries(queries.map((q) => [q.file, q.landmark?.site ?? null])), cases: [...dump(inIndex, 'in'), ...dump(truth, 'truth'), ...leftOut.flatMap((l) => dump(l.results, `out@${l.size}`))] }));
  }
  return report;
}

function printScale(report: ScaleReport, configuration: Configuration, log: (line: string) => void): void {
  const sizes = report['non-landmark'].left.map((l) => l.size);
  const w = [18, 8, 10, 10, 10, 14, ...sizes.map(() => 16)];
  const cell = (cells: ReadonlyArray<string | number>) => cells.map((c, i) => String(c).padEnd(w[i] ?? 14)).join(' ');
  log(cell(['set (large index)', 'queries', 'top-1', 'matched', 'false (in)', 'recall', ...sizes.map((s) => `left out @${sizeName(s)}`)]));
  for (const [set, r] of Object.entries(report)) {
    const recall = r.verifiable ? `${r.recalled}/${r.verifiable}` : '-';
    log(cell([set, r.queries || r.left[0]?.queries || 0, r.queries ? r.top1 : '-', r.queries ? r.matched : '-', r.queries ? r.falseInIndex : '-', recall, ...r.left.map((l) => `${l.falseMatches}/${l.queries} (max ${l.highestWrong})`)]));
  }
  log(`  (left out @N: false matches / queries (highest wrong score), N references drawn from other sites; @all also counts the wrong landmarks with the right one in; threshold ${configuration.threshold})`);
  for (const [set, r] of Object.entries(report)) {
    for (const m of r.misses) log(`  miss ${m.file} [${m.class}]: right landmark ${m.score} (full verification ${m.ceiling}); best other ${m.best} ${m.bestScore}`);
    for (const x of r.wrongest) log(`  wrong ${set} ${x.size < 0 ? 'in index' : `@${sizeName(x.size)}`}: ${x.file.replace(/^.*\/(datasets|share)\//, '')} scored ${x.score} for ${x.landmark}`);
  }
}
