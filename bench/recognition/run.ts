// Recognition benchmark on the shared landmark photo sets, per named configuration: top-1 on
// held-out views, false matches with the query's landmark left out of the index, the right
// landmark's rank, query time against 1, 10, 50 and 200 candidates, extraction and matching time,
// bytes stored per reference; the large index of every photo and the pictures of no landmark
// (scale.ts); a side-by-side table when several configurations run.
// Run: npm run bench -- recognition [--conf rootsift,akaze] [--engines native,wasm] [--workers N]
// [--parts held-out,scale,latency] [--scale-sizes 10,50,150,all]
// [--latency-queries N] [--candidates 1,10,50,200] [--k 5,10,20] [--with 'ratio=0.85,features.queryPoints=1500;ratio=0.9']
// (--k and --with measure variants of the named configurations, for tuning).
import { readFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';

import { createEngine, defaultWorkers, type CandidateReferences, type RecognitionEngine, type StoredReference } from '../../server/src/recognition/engine.js';
import { CONFIGURATIONS, configurationId, configurationNamed, describeConfiguration, type Configuration } from '../../server/src/recognition/parameters.js';
import { learnVocabulary } from '../../server/src/recognition/vocabulary.js';
import { appFrame, datasetsDir, datasetsPresent, distractorLandmarks, realLandmarks, SETS, type BenchLandmark, type SetName } from '@trovix/testkit';
import { benchAtScale, SCALE_SIZES, type ScaleReport } from './scale.js';
import { mapLimit, percentile, runCases, shuffled, summarise, type CaseResult, type QueryCase, type Summary } from './measure.js';

export type BenchPart = 'held-out' | 'scale' | 'latency';

export interface BenchOptions {
  readonly configurations?: readonly Configuration[];
  /**
   * A name may stand here more than once: each entry is a full run with a new engine, and
   * engineRatios averages the repeats.
   */
  readonly engines?: ReadonlyArray<'native' | 'wasm'>;
  readonly workers?: number;
  /** Queries per candidate count in the latency rows (40 by default; the same for every engine, so their medians compare). */
  readonly latencyQueries?: number;
  /**
   * A count includes the right landmark, so 1 means a query against that landmark alone. The
   * side-by-side table looks up 50 and 200 by value and shows '-' in those rows when they were not
   * measured.
   */
  readonly candidateCounts?: readonly number[];
  /** What to measure: the held-out folds, the large index (see scale.ts), the latency rows; all by default. */
  readonly parts?: ReadonlyArray<BenchPart>;
  /** Index sizes of the large index's left-out rows. */
  readonly scaleSizes?: readonly number[];
  readonly log?: (line: string) => void;
}

/** Photos as the engine receives them at import: JPEG (OpenCV's PNG samples are converted). */
async function referenceJpeg(file: string): Promise<Buffer> {
  const bytes = await readFile(file);
  // JPEG has no transparency, so flatten merges a PNG's alpha channel into a background first.
  // Files without a .png ending go on byte for byte.
  return /\.png$/i.test(file) ? sharp(bytes).flatten().jpeg({ quality: 90 }).toBuffer() : bytes;
}

/**
 * pct(3, 4) gives "3/4 (75 %)". With nothing to count, the percentage is '-' instead of a division
 * by zero.
 */
const pct = (n: number, of: number): string => `${n}/${of} (${of ? ((100 * n) / of).toFixed(0) : '-'} %)`;
/**
 * percentile returns NaN for an empty list, which is printed as '-' here.
 */
const ms = (v: number): string => (Number.isFinite(v) ? v.toFixed(0) : '-');
/**
 * Pads but never cuts: a cell longer than its column pushes the rest of the line to the right.
 * Columns without a width get 12.
 */
const row = (cells: ReadonlyArray<string | number>, widths: readonly number[]): string => cells.map((c, i) => String(c).padEnd(widths[i] ?? 12)).join(' ');

/**
 * A query photo ready to send. The fold says which index it has to be run against, and the file
 * doubles as the case label by which results are traced back to their frame.
 */
interface Frame {
  readonly file: string;
  readonly landmark: BenchLandmark;
  readonly fold: 0 | 1;
  readonly jpeg: Buffer;
}

/**
 * One photo set's results, from two runs over the same queries: accuracy with the right landmark
 * among the candidates, rejection with its whole site taken out, where any match is wrong.
 */
export interface SetReport {
  readonly accuracy: Summary;
  readonly rejection: Summary;
  /** The right landmark's 1-based rank per query (candidates order), Infinity when scored 0. */
  readonly ranks: number[];
  readonly highestWrong: number;
  /**
   * Accuracy queries whose match was not the expected landmark, including those that matched
   * nothing. The best entry is the first other landmark in the scores, which may belong to the
   * same site.
   */
  readonly misses: Array<{ file: string; rank: number; score: number; best: string; bestScore: number }>;
  /** Matches of another landmark of the query's own site. */
  readonly sameSite: number;
}

/**
 * What one engine measured with one configuration. Parts that were not run leave a neutral value:
 * an empty latency list, zeros for memory, no scale, and sets with 0 queries.
 */
export interface EngineReport {
  readonly engine: string;
  readonly configuration: Configuration;
  readonly sets: Record<SetName, SetReport>;
  readonly latency: Array<{ candidates: number; references: number; summary: Summary; secondLook: { queries: number; medianMs: number } }>;
  readonly describeMs: number;
  readonly blobBytes: number;
  readonly verifiedMedian: number;
  readonly memory: { residentBytes: number; perReference: number; rssBefore: number; rssPeak: number };
  readonly scale?: ScaleReport;
}

/** Reference ids: one per (landmark id, file), so padded copies of a landmark are references of their own. */
class ReferenceIds {
  /**
   * Keyed by landmark id, newline and file, so a file shared by two landmarks gets two ids.
   */
  private readonly ids = new Map<string, number>();
  /**
   * Copies of a landmark have entries of their own here, but their features point to the same blob
   * object.
   */
  readonly stored = new Map<number, StoredReference>();
  constructor(private readonly blobs: ReadonlyMap<string, Uint8Array>) {}
  /**
   * Asking twice gives the same ids. If landmark 3 with two photos comes first it gets 1 and 2;
   * the same photos under landmarkId 10000 get 3 and 4; landmark 3 asked for again gets 1 and 2.
   * Each file must have been described before, since its blob is looked up without a check.
   */
  candidate(landmark: BenchLandmark, landmarkId = landmark.id): CandidateReferences {
    return {
      landmarkId,
      referenceIds: landmark.references.map((file) => {
        const key = `${landmarkId}\n${file}`;
        let id = this.ids.get(key);
        if (id === undefined) {
          id = this.ids.size + 1;
          this.ids.set(key, id);
          this.stored.set(id, { id, landmarkId, features: this.blobs.get(file)! });
        }
        return id;
      }),
    };
  }
  /**
   * An arrow property, so it can be handed to runCases as a bare callback and still reach this
   * instance. It expects ids that candidate has given out.
   */
  load = async (ids: number[]): Promise<StoredReference[]> => ids.map((id) => this.stored.get(id)!);
}

/**
 * Reads and converts the photos once, then measures each configuration on each engine kind with
 * the same frames and references. Without the datasets it logs a line and returns an empty list.
 */
export async function benchRecognition(options: BenchOptions = {}): Promise<EngineReport[]> {
  const log = options.log ?? ((line: string) => console.log(line));
  if (!datasetsPresent()) {
    log(`recognition bench skipped: no datasets at ${datasetsDir()}`);
    return [];
  }
  // At most six by default: the large index is a few thousand queries, on machines shared with other work.
  const workers = options.workers ?? Math.min(6, defaultWorkers());
  const folds = [realLandmarks(0), realLandmarks(1)] as const;
  const distractors = distractorLandmarks(folds[0].length + 1);
  const indexes = folds.map((real) => [...real, ...distractors]);
  // The folds share photos, and the distractors are in both indexes. The Set makes each file be
  // read and described once.
  const referenceFiles = [...new Set(indexes.flatMap((all) => all.flatMap((l) => l.references)))];
  // Fold 1 contributes queries from tourist_landmarks only; the other sets are queried in fold 0
  // alone, so their photos are not counted twice.
  const queryFiles = folds.flatMap((real, fold) =>
    real.filter((l) => fold === 0 || l.set === 'tourist_landmarks').flatMap((landmark) => landmark.queries.map((file) => ({ file, landmark, fold: fold as 0 | 1 }))),
  );

  log(`datasets: ${datasetsDir()} (${new Date().toISOString().slice(0, 10)})`);
  log(
    `index: ${folds[0].length} real landmarks + ${distractors.length} distractor landmarks from OpenCV samples = ${indexes[0].length} candidates, all within 1 km; ` +
      `${queryFiles.length} held-out queries as app frames (640x480, JPEG q60; tourist_landmarks in two folds); ${workers} workers`,
  );
  const referenceJpegs = new Map(await mapLimit(referenceFiles, 8, async (f) => [f, await referenceJpeg(f)] as const));
  const frames: Frame[] = await mapLimit(queryFiles, 8, async (q) => ({ ...q, jpeg: await appFrame(await readFile(q.file)) }));

  const reports: EngineReport[] = [];
  for (const configuration of options.configurations ?? [CONFIGURATIONS.rootsift]) {
    for (const kind of options.engines ?? (['native'] as const)) {
      const engine = await createEngine({ prefer: kind, workers });
      try {
        // The requested kind is a preference, so the engine that comes back may be of the other
        // kind. Its name decides: measuring it anyway would report one engine under the other's
        // request.
        if (!engine.name.startsWith(kind === 'native' ? 'native' : 'WASM')) log(`\n${kind} engine not available here: skipped`);
        else if (!engine.canRun(configuration)) log(`\n${engine.name} cannot run ${configurationId(configuration)} (OpenCV's SIFT is native only)`);
        else reports.push(await benchEngine(engine, configuration, { indexes, frames, referenceJpegs, workers, options, log }));
      } finally {
        // Closed before the next engine is created, also after a failure, so that one engine's
        // workers and resident references do not weigh on the next one's times and memory.
        await engine.close();
      }
    }
  }
  log(`\nended ${new Date().toISOString().slice(11, 16)} UTC, load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  if (reports.length > 1) log(`\n${sideBySide(reports)}`);
  for (const line of engineRatios(reports)) log(line);
  return reports;
}

/**
 * The inputs shared by all engine runs. They are built once and only read, which keeps the runs
 * comparable.
 */
interface Prepared {
  readonly indexes: ReadonlyArray<readonly BenchLandmark[]>;
  readonly frames: readonly Frame[];
  readonly referenceJpegs: ReadonlyMap<string, Buffer>;
  readonly workers: number;
  readonly options: BenchOptions;
  readonly log: (line: string) => void;
}

/**
 * Measures one engine in a fixed order: describe the references, learn a vocabulary per fold and
 * run the held-out queries, then latency and memory, then the large index. Later steps reuse the
 * blobs, reference ids and vocabularies of earlier ones, so the order matters.
 */
async function benchEngine(engine: RecognitionEngine, configuration: Configuration, p: Prepared): Promise<EngineReport> {
  const { indexes, frames, referenceJpegs, workers, log } = p;
  const parts = p.options.parts ?? ['held-out', 'scale', 'latency'];
  log(`\n== ${engine.name}, ${describeConfiguration(configuration)}; ${new Date().toISOString().slice(11, 16)} UTC, load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);

  const describeTimes: number[] = [];
  // As many descriptions run at once as the engine was given workers, so the times are those of a
  // busy engine, not of a single photo on an idle one.
  const blobs = new Map(
    await mapLimit([...referenceJpegs], workers, async ([file, jpeg]) => {
      const started = performance.now();
      const blob = await engine.describe(jpeg, configuration);
      describeTimes.push(performance.now() - started);
      return [file, blob] as const;
    }),
  );
  const sizes = [...blobs.values()].map((b) => b.byteLength);
  const describeMs = percentile(describeTimes, 50);
  const blobBytes = percentile(sizes, 50);
  log(`describe: ${blobs.size} reference photos, median ${ms(describeMs)} ms each (${workers} in parallel), blob median ${(blobBytes / 1024).toFixed(0)} KiB`);

  const ids = new ReferenceIds(blobs);
  const results: Array<{ accuracy: CaseResult[]; rejection: CaseResult[] }> = [];
  const vocabularies: Array<Float32Array | null> = [];
  // Runs for both folds even when held-out is not among the parts, because the latency part needs
  // the vocabulary of fold 0.
  for (const fold of [0, 1] as const) {
    const all = indexes[fold];
    const started = performance.now();
    // Learned from the fold's reference photos alone; the held-out queries have no part in it. The
    // result is null for a configuration that has no vocabulary.
    const centroids = await learnVocabulary(engine, configuration, all.flatMap((l) => l.references.map((f) => blobs.get(f)!)));
    vocabularies.push(centroids);
    // The centroids lie in one flat array, 128 numbers to a word: an array of 8192 numbers is 64
    // words.
    if (centroids) log(`fold ${fold}: vocabulary of ${centroids.length / 128} words learned in ${ms(performance.now() - started)} ms`);
    // Each fold's vocabulary has a version of its own, 1 or 2, so the two can be told apart. The
    // index set here applies to the queries run below, which are therefore awaited before the next
    // fold replaces it.
    engine.useIndex({ configuration, vocabulary: centroids ? { version: fold + 1, centroids } : null });
    const mine = frames.filter((f) => f.fold === fold);
    const index = all.map((l) => ids.candidate(l));
    const accuracy: QueryCase[] = mine.map((f) => ({ label: f.file, jpeg: f.jpeg, candidates: index, expected: f.landmark.id }));
    // The whole site is left out, not just the landmark: another landmark of the same site may
    // show the same place, and matching it would not be a clear mistake. With expected null,
    // summarise counts any match as wrong.
    const rejection: QueryCase[] = mine.map((f) => ({
      label: f.file,
      jpeg: f.jpeg,
      candidates: all.filter((l) => l.site !== f.landmark.site).map((l) => ids.candidate(l)),
      expected: null,
    }));
    if (parts.includes('held-out')) results.push({ accuracy: await runCases(engine, accuracy, ids.load, workers), rejection: await runCases(engine, rejection, ids.load, workers) });
  }
  const accuracyResults = results.flatMap((r) => r.accuracy);
  const rejectionResults = results.flatMap((r) => r.rejection);
  // Built from fold 0 but used for results of both folds, so a landmark must have the same id in
  // each.
  const landmarkOf = new Map(indexes[0].map((l) => [l.id, l]));
  const frameOf = new Map(frames.map((f) => [f.file, f]));

  const sets = {} as Record<SetName, SetReport>;
  const w = [18, 8, 14, 14, 18, 20, 12];
  log(row(['set', 'queries', 'top-1', 'matched', 'wrong match', 'false match (out)', 'max wrong'], w));
  for (const set of SETS) {
    const inSet = (r: CaseResult): boolean => frameOf.get(r.query.label)!.landmark.set === set;
    const acc = accuracyResults.filter(inSet);
    const rej = rejectionResults.filter(inSet);
    // Gives undefined for a missing or unknown id, so a result without a match can be passed in as
    // it is.
    const site = (id: number | null | undefined) => (id == null ? undefined : landmarkOf.get(id)?.site);
    // A wrong landmark's score: the best one of another site, with the right one in the index or left out.
    const wrongScores = [
      ...acc.map((r) => r.recognition.scores.find((s) => site(s.landmarkId) !== site(r.query.expected))?.score ?? 0),
      ...rej.map((r) => r.recognition.scores[0]?.score ?? 0),
    ];
    // Turns the 0-based position into a rank. With scores for landmarks 7 (40) and 3 (12) and 3
    // expected, the position is 1 and the rank 2. A landmark that is absent or scored 0 counts as
    // unranked, Infinity, whatever its position.
    const ranks = acc.map((r) => {
      const k = r.recognition.scores.findIndex((s) => s.landmarkId === r.query.expected);
      return k >= 0 && r.recognition.scores[k].score > 0 ? k + 1 : Infinity;
    });
    // The rank is attached before filtering, because the index i fits the ranks list only while
    // all queries are still there.
    const misses = acc
      .map((r, i) => ({ r, rank: ranks[i] }))
      .filter(({ r }) => r.recognition.matchId !== r.query.expected)
      .map(({ r, rank }) => {
        const best = r.recognition.scores.find((s) => s.landmarkId !== r.query.expected);
        return {
          file: path.relative(datasetsDir(), r.query.label),
          rank,
          score: r.recognition.scores.find((s) => s.landmarkId === r.query.expected)?.score ?? 0,
          best: best ? (landmarkOf.get(best.landmarkId)?.name ?? String(best.landmarkId)) : '-',
          bestScore: best?.score ?? 0,
        };
      });
    // A match of another landmark of the same site (the castle for its own entrance) is wrong, but not a false match.
    const sameSite = acc.filter((r) => r.recognition.matchId !== null && r.recognition.matchId !== r.query.expected && site(r.recognition.matchId) === site(r.query.expected)).length;
    // The 0 in Math.max covers a set without results, where the maximum of an empty list would be
    // -Infinity.
    sets[set] = { accuracy: summarise(acc), rejection: summarise(rej), ranks, highestWrong: Math.max(0, ...wrongScores), misses, sameSite };
    const a = sets[set].accuracy;
    log(row([set, a.queries, pct(a.top1, a.queries), pct(a.matched, a.queries), `${a.wrong}${sameSite ? ` (${sameSite} same site)` : ''}`, pct(sets[set].rejection.wrong, rej.length), sets[set].highestWrong], w));
  }
  for (const set of SETS) {
    for (const m of sets[set].misses) log(`  miss ${m.file}: right landmark scored ${m.score} (rank ${m.rank}); best other ${m.best} ${m.bestScore}`);
  }
  const verifiedMedian = percentile(accuracyResults.map((r) => r.recognition.verified), 50);

  // Latency, then memory: one query at a time, then 16 waiting at once.
  const latencyAndMemory = async (): Promise<Pick<EngineReport, 'latency' | 'memory'>> => {
    // Latency: one query at a time against 1, 10, 50 and 200 candidates (the right landmark plus
    // others; past the real ones and the distractors, copies of other places' references).
    const all = indexes[0];
    const centroids = vocabularies[0];
    // The fold loop left the index of fold 1 in use. Latency queries come from fold 0, so its
    // vocabulary is put back under the same version 1 it had there.
    engine.useIndex({ configuration, vocabulary: centroids ? { version: 1, centroids } : null });
    const latency: EngineReport['latency'] = [];
    const timed = frames.filter((f) => f.fold === 0 && f.landmark.set !== 'wxbs_landmarks');
    const limit = p.options.latencyQueries ?? 40;
    // The fixed seed picks the same queries for each engine and configuration, which is what makes
    // their medians comparable. With fewer frames than the limit, all of them are used.
    const chosen = shuffled(timed, 7).slice(0, limit);
    const lw = [11, 11, 8, 8, 8, 8, 9, 8, 8, 9, 10];
    log(row(['candidates', 'refs (avg)', 'median', 'p95', 'decode', 'extract', 'retrieve', 'match', 'verify', 'verified', 'matched'], lw) + '  (ms)');
    for (const count of p.options.candidateCounts ?? [1, 10, 50, 200]) {
      const cases = chosen.map((f, i) => {
        // Other landmarks of the query's own site are kept out, so the expected landmark is the
        // one right answer.
        const others = all.filter((l) => l.site !== f.landmark.site);
        const copies = all.filter((l) => l.site !== f.landmark.site && l.set !== 'distractor' && l.references.length > 0);
        // Fills up when there are too few other landmarks. For a count of 200 with 120 others, 200
        // - 1 - 120 = 79 copies are added under landmark ids 10000 to 10078; for a count of 50
        // none are. The remainder starts over when copies run out, and the new landmark ids give
        // each copy references of its own.
        const padding = Array.from({ length: Math.max(0, count - 1 - others.length) }, (_, k) => ids.candidate(copies[k % copies.length], 10_000 + k));
        // The seed changes with the query but not with the engine, so queries see different
        // neighbours while each engine sees the same lists. A count of 1 leaves the right landmark
        // alone.
        const candidates = [ids.candidate(f.landmark), ...shuffled(others, i + 1).slice(0, count - 1).map((l) => ids.candidate(l)), ...padding];
        return { label: f.file, jpeg: f.jpeg, candidates, expected: f.landmark.id };
      });
      await runCases(engine, cases.slice(0, 2), ids.load, 1); // residency and global descriptors of new references first
      const measured = await runCases(engine, cases, ids.load, 1);
      const summary = summarise(measured);
      // The average number of references per query, summed over its candidates: landmarks have
      // differing numbers of photos, so the candidate count alone does not tell the work.
      const references = cases.reduce((n, c) => n + c.candidates.reduce((m, k) => m + k.referenceIds.length, 0), 0) / cases.length;
      const second = measured.filter((r) => r.recognition.looks === 2);
      const secondLook = { queries: second.length, medianMs: percentile(second.map((r) => r.recognition.timings.total), 50) };
      // Only queries settled in one look. NaN, printed as '-', when each of them needed a second.
      const oneLook = percentile(measured.filter((r) => r.recognition.looks === 1).map((r) => r.recognition.timings.total), 50);
      latency.push({ candidates: count, references, summary, secondLook });
      const s = summary.stageMedians;
      const verified = percentile(measured.map((r) => r.recognition.verified), 50);
      log(
        row([count, references.toFixed(0), ms(summary.medianMs), ms(summary.p95Ms), ms(s.decode), ms(s.extract), ms(s.retrieve), ms(s.match), ms(s.verify), verified, pct(summary.matched, summary.queries)], lw) +
          `  one look: median ${ms(oneLook)} ms` +
          (secondLook.queries ? `; second look: ${secondLook.queries} queries, median ${ms(secondLook.medianMs)} ms` : ''),
      );
    }
    // Memory: the references resident (once, shared by the workers) and the process's peak while 16
    // queries against 200 candidates wait at once: a queued job holds only its JPEG and ids.
    const many = chosen.slice(0, 16).map((f, i) => {
      const others = all.filter((l) => l.site !== f.landmark.site);
      const copies = others.filter((l) => l.set !== 'distractor' && l.references.length > 0);
      // With fewer than 199 other landmarks, copies make up the difference; with more, the slice
      // below cuts the list, so it ends at 200 either way. The ids from 10000 match those of the
      // latency rows, so copies used there are reused.
      const padding = Array.from({ length: Math.max(0, 199 - others.length) }, (_, k) => ids.candidate(copies[k % copies.length], 10_000 + k));
      return { label: f.file, jpeg: f.jpeg, candidates: [ids.candidate(f.landmark), ...others.map((l) => ids.candidate(l)), ...padding].slice(0, 200), expected: f.landmark.id };
    });
    const before = process.memoryUsage().rss;
    let peak = before;
    // Samples every 5 ms while the queries wait, so a shorter spike can be missed. Peak starts at
    // the value before, and so is never below it.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    // The concurrency equals the number of cases, so all 16 are handed to the engine at once and
    // those beyond its workers have to queue.
    await runCases(engine, many, ids.load, many.length);
    clearInterval(sampler);
    // Counts the ids given out so far, padded copies included, so perReference is an average over
    // copies as well as real photos.
    const residentCount = ids.stored.size;
    const memory = { residentBytes: engine.residentBytes, perReference: engine.residentBytes / residentCount, rssBefore: before, rssPeak: peak };
    log(
      `resident reference features: ${(engine.residentBytes / 1024 / 1024).toFixed(0)} MiB for ${residentCount} references (${(memory.perReference / 1024).toFixed(0)} KiB each, shared by the workers); ` +
        `process RSS ${(before / 1024 / 1024).toFixed(0)} MiB, peak ${(peak / 1024 / 1024).toFixed(0)} MiB with 16 queries against 200 candidates waiting`,
    );
    return { latency, memory };
  };
  const { latency, memory } = parts.includes('latency')
    ? await latencyAndMemory()
    : { latency: [], memory: { residentBytes: 0, perReference: 0, rssBefore: 0, rssPeak: 0 } };

  // The large index last: its references would count in the memory line.
  let scale: ScaleReport | undefined;
  if (parts.includes('scale')) {
    const blobOf = async (file: string): Promise<Uint8Array> => {
      // Photos described earlier are reused; new ones are described with the same configuration
      // and added to the map. They come after describeMs and blobBytes were computed, so those
      // medians do not change.
      let blob = blobs.get(file);
      if (!blob) blobs.set(file, (blob = await engine.describe(await referenceJpeg(file), configuration)));
      return blob;
    };
    // Returns null for a photo that cannot be made into an app frame. The catch covers the
    // conversion only: a file that cannot be read still ends the run.
    const frameOf = async (file: string): Promise<Buffer | null> => appFrame(await readFile(file)).catch(() => null);
    scale = await benchAtScale(engine, configuration, { workers, sizes: p.options.scaleSizes ?? SCALE_SIZES, blobOf, frameOf, log });
  }
  return { engine: engine.name, configuration, sets, latency, describeMs, blobBytes, verifiedMedian, memory, scale };
}

/**
 * WASM against native for each configuration both ran, per candidate count: the ratio of their
 * medians and of their p95s (engines named more than once, as rounds in rotated order, averaged).
 */
export function engineRatios(reports: readonly EngineReport[]): string[] {
  const lines: string[] = [];
  for (const id of new Set(reports.map((r) => configurationId(r.configuration)))) {
    // Reports without latency rows are passed over, so a run limited to other parts gives no ratio
    // lines.
    const of = (kind: string) => reports.filter((r) => configurationId(r.configuration) === id && r.engine.startsWith(kind) && r.latency.length > 0);
    const [native, wasm] = [of('native'), of('WASM')];
    if (native.length === 0 || wasm.length === 0) continue;
    // Averages one figure over the repeated runs. WASM medians of 300 and 340 ms average 320,
    // native ones of 150 and 170 average 160, and the line shows 2.00 x. A run lacking this
    // candidate count turns the mean into NaN.
    const mean = (rs: EngineReport[], candidates: number, key: 'medianMs' | 'p95Ms') =>
      rs.reduce((n, r) => n + (r.latency.find((l) => l.candidates === candidates)?.summary[key] ?? NaN), 0) / rs.length;
    const cells = native[0]!.latency.map(({ candidates }) => {
      const m = mean(wasm, candidates, 'medianMs') / mean(native, candidates, 'medianMs');
      const p = mean(wasm, candidates, 'p95Ms') / mean(native, candidates, 'p95Ms');
      return `${candidates}: median ${m.toFixed(2)} x, p95 ${p.toFixed(2)} x`;
    });
    lines.push(`${id}, WASM / native (${wasm.length} and ${native.length} rounds): ${cells.join('; ')}`);
  }
  return lines;
}

/** The README's table: one column per configuration and engine. */
export function sideBySide(reports: readonly EngineReport[]): string {
  const head = `| ${new Date().toISOString().slice(0, 10)} | ${reports.map((r) => `${configurationId(r.configuration)} (${r.engine.split(' ')[0]})`).join(' | ')} |`;
  const lines = [head, `|---|${reports.map(() => '---').join('|')}|`];
  const add = (label: string, cell: (r: EngineReport) => string) => lines.push(`| ${label} | ${reports.map(cell).join(' | ')} |`);
  // Unranked queries are Infinity and sort last, so the median becomes '-' once it falls among
  // them. Ranks 1, 1, 2, Infinity read as 2 first, median 1, 1 unranked.
  const rank = (ranks: number[]) => {
    const finite = ranks.filter(Number.isFinite);
    return `${ranks.filter((k) => k === 1).length} first, median ${percentile(ranks, 50) === Infinity ? '-' : percentile(ranks, 50)}, ${ranks.length - finite.length} unranked`;
  };
  for (const set of SETS) {
    add(`${set}: top-1 / matched (wrong, of them same site)`, (r) => {
      const x = r.sets[set];
      return `${pct(x.accuracy.top1, x.accuracy.queries)} / ${x.accuracy.matched} (${x.accuracy.wrong}, ${x.sameSite})`;
    });
    add(`${set}: false matches, landmark left out (highest wrong score)`, (r) => `${r.sets[set].rejection.wrong}/${r.sets[set].rejection.queries} (${r.sets[set].highestWrong})`);
    add(`${set}: right landmark's rank`, (r) => rank(r.sets[set].ranks));
  }
  // The rows follow the candidate counts of the first report; another report without such a count
  // shows '-' in its column.
  for (const l of reports[0].latency) add(`query, ${l.candidates} candidates: p50 / p95 ms`, (r) => {
    const x = r.latency.find((k) => k.candidates === l.candidates);
    return x ? `${ms(x.summary.medianMs)} / ${ms(x.summary.p95Ms)}` : '-';
  });
  const at50 = (r: EngineReport) => r.latency.find((k) => k.candidates === 50)?.summary;
  add('50 candidates: queries given a second look, their median ms', (r) => {
    const x = r.latency.find((k) => k.candidates === 50)?.secondLook;
    return x?.queries ? `${x.queries}/${at50(r)!.queries}, ${ms(x.medianMs)}` : '-';
  });
  add('50 candidates: decode + extract / retrieve / match + verify ms', (r) => {
    // Adds up medians of separate stages, which need not equal the median of the stages taken
    // together.
    const s = at50(r)?.stageMedians;
    return s ? `${ms(s.decode + s.extract)} / ${ms(s.retrieve)} / ${ms(s.match + s.verify)}` : '-';
  });
  // How the time grows with four times the candidates: medians of 90 and 60 ms give 1.50 x.
  add('200 / 50 candidates median', (r) => {
    const a = r.latency.find((k) => k.candidates === 200)?.summary.medianMs;
    const b = at50(r)?.medianMs;
    return a && b ? `${(a / b).toFixed(2)} x` : '-';
  });
  add('describe a reference (median ms)', (r) => ms(r.describeMs));
  add('bytes stored per reference (median)', (r) => `${(r.blobBytes / 1024).toFixed(0)} KiB`);
  add('resident per reference; process RSS peak, 16 queued against 200 candidates', (r) => `${(r.memory.perReference / 1024).toFixed(0)} KiB; ${(r.memory.rssPeak / 1024 / 1024).toFixed(0)} MiB`);
  return lines.join('\n');
}

/**
 * Returns the word after --name, or undefined when the flag is absent or last. The match is exact,
 * so the form --name=value is not found.
 */
function argument(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

// True when this module is the script being run. Importing it for benchRecognition or the table
// functions starts no benchmark.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const base = (argument('conf') ?? 'rootsift,akaze').split(',').map((n) => configurationNamed(n.trim()));
  // --k 5,10,20: the VLAD configurations again with other numbers of verified references.
  const ks = argument('k')?.split(',').map(Number);
  // Each VLAD configuration is replaced by one copy per number, while others pass through once.
  // Three numbers turn one VLAD and one other configuration into 3 + 1 = 4.
  const configured: Configuration[] = ks
    ? base.flatMap((c) => (c.retrieval.kind === 'vlad' ? ks.map((topK) => ({ ...c, retrieval: { ...c.retrieval, topK } }) as Configuration) : [c]))
    : base;
  // --with features.queryPoints=2000,threshold=10: a variant for tuning (its own blob code);
  // variants separated by ';' run one after the other, an empty one being the configuration itself.
  const variants = argument('with')?.split(';') ?? [''];
  const configurations = configured.flatMap((c) =>
    variants.map((variant, v) => {
      if (!variant) return c;
      // A deep copy, because the settings below write into nested objects that would otherwise be
      // shared with the named configuration and the other variants.
      const copy = structuredClone(c) as unknown as Record<string, unknown>;
      for (const setting of variant.split(',')) {
        const [key, value] = setting.split('=');
        const names = key.split('.');
        // a.b.c=1: objects on the way are made when absent (retrieval.rerank.shortlist=50).
        let at = copy;
        for (const name of names.slice(0, -1)) at = (at[name] ??= {}) as Record<string, unknown>;
        // Anything but true and false is read as a number, so settings that hold text cannot be
        // varied this way.
        at[names[names.length - 1]] = value === 'true' ? true : value === 'false' ? false : Number(value);
      }
      // The code follows the variant's position: the first gets 200, the second 201. Variants of
      // two configurations can share a code, but each run describes its references anew.
      return { ...(copy as unknown as Configuration), code: 200 + v };
    }),
  );
  const engines = argument('engines')?.split(',') as Array<'native' | 'wasm'> | undefined;
  // Left undefined when the flag is absent, so the default applies. Number(undefined) would be
  // NaN, which ?? does not replace.
  const workers = argument('workers') ? Number(argument('workers')) : undefined;
  const latencyQueries = argument('latency-queries') ? Number(argument('latency-queries')) : undefined;
  const candidateCounts = argument('candidates')?.split(',').map(Number);
  const parts = argument('parts')?.split(',') as BenchPart[] | undefined;
  // 'all' becomes Infinity, a size that no number of landmarks exceeds.
  const scaleSizes = argument('scale-sizes')?.split(',').map((n) => (n === 'all' ? Infinity : Number(n)));
  await benchRecognition({ configurations, engines, workers, latencyQueries, candidateCounts, parts, scaleSizes });
}
