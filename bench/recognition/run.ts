// Recognition benchmark on the shared landmark photo sets: accuracy on held-out views, false
// matches on landmarks left out of the index, and query time against 1, 10 and 50 candidates,
// for the native and the WASM engine. Run: npx tsx bench/recognition/run.ts [--engines native,wasm]
// [--workers N] [--latency-queries N]
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';

import { createEngine, type CandidateReferences, type RecognitionEngine } from '../../server/src/recognition/engine.js';
import { defaultWorkers } from '../../server/src/recognition/engine.js';
import { MATCH_THRESHOLD } from '../../server/src/recognition/parameters.js';
import { appFrame, datasetsDir, datasetsPresent, distractorLandmarks, realLandmarks, type BenchLandmark } from '@trovix/testkit';
import { percentile, runCases, summarise, type QueryCase, type Summary } from './measure.js';

export interface BenchOptions {
  readonly engines?: ReadonlyArray<'native' | 'wasm'>;
  readonly workers?: number;
  /** Queries per candidate count in the latency rows (all mvs_buildings queries by default; WASM: 12). */
  readonly latencyQueries?: number;
  readonly candidateCounts?: readonly number[];
  readonly log?: (line: string) => void;
}

async function mapLimit<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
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

/** Photos as the engine receives them at import: JPEG (OpenCV's PNG samples are converted). */
async function referenceJpeg(file: string): Promise<Buffer> {
  const bytes = await readFile(file);
  return /\.png$/i.test(file) ? sharp(bytes).flatten().jpeg({ quality: 90 }).toBuffer() : bytes;
}

/** Deterministic shuffle, so every run and engine sees the same candidate lists. */
function shuffled<T>(items: readonly T[], seed: number): T[] {
  const out = [...items];
  let s = seed >>> 0 || 1;
  for (let i = out.length - 1; i > 0; i--) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    const j = s % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const pct = (n: number, of: number): string => `${n}/${of} (${of ? ((100 * n) / of).toFixed(1) : '-'} %)`;
const ms = (v: number): string => (Number.isFinite(v) ? v.toFixed(0) : '-');
const row = (cells: ReadonlyArray<string | number>, widths: readonly number[]): string =>
  cells.map((c, i) => String(c).padEnd(widths[i] ?? 12)).join(' ');

export interface EngineReport {
  readonly engine: string;
  readonly accuracy: Record<string, Summary>;
  readonly rejection: Record<string, Summary>;
  readonly latency: Array<{ candidates: number; references: number; summary: Summary }>;
}

export async function benchRecognition(options: BenchOptions = {}): Promise<EngineReport[]> {
  const log = options.log ?? ((line: string) => console.log(line));
  if (!datasetsPresent()) {
    log(`recognition bench skipped: no datasets at ${datasetsDir()}`);
    return [];
  }
  const workers = options.workers ?? defaultWorkers();
  const real = realLandmarks();
  const distractors = distractorLandmarks(real.length + 1);
  const all = [...real, ...distractors];
  const referenceFiles = [...new Set(all.flatMap((l) => l.references))];
  const queryFiles = real.flatMap((l) => l.queries.map((file) => ({ file, landmark: l })));

  log(`datasets: ${datasetsDir()}`);
  log(`index: ${real.length} real landmarks (${real.reduce((n, l) => n + l.references.length, 0)} reference photos) + ${distractors.length} distractor landmarks from OpenCV samples (${distractors.length * 4} photos); ${queryFiles.length} held-out queries as app frames (640x480, JPEG q60); match threshold ${MATCH_THRESHOLD} inliers; ${workers} workers`);

  const referenceJpegs = new Map(await mapLimit(referenceFiles, 8, async (f) => [f, await referenceJpeg(f)] as const));
  const frames = await mapLimit(queryFiles, 8, async (q) => ({ ...q, jpeg: await appFrame(await readFile(q.file)) }));

  const reports: EngineReport[] = [];
  const blobsByEngine = new Map<string, Map<string, Uint8Array>>();
  for (const kind of options.engines ?? (['native', 'wasm'] as const)) {
    const engine = await createEngine({ prefer: kind, workers });
    if (kind === 'native' && !engine.name.startsWith('native')) {
      log(`\nnative engine not available (addon not built): skipped`);
      await engine.close();
      continue;
    }
    try {
      const report = await benchEngine(engine, kind, { all, real, frames, referenceJpegs, workers, options, log, blobsByEngine });
      reports.push(report);
    } finally {
      await engine.close();
    }
  }

  // Features are stored once; a server that falls back to WASM must still read them.
  const nativeBlobs = blobsByEngine.get('native');
  if (nativeBlobs && blobsByEngine.has('wasm')) {
    const engine = await createEngine({ prefer: 'wasm', workers });
    try {
      const candidates = all.map((l) => ({ landmarkId: l.id, references: l.references.map((f) => nativeBlobs.get(f)!) }));
      const cases = frames.filter((f) => f.landmark.set === 'mvs_buildings').map((f) => ({ label: f.file, jpeg: f.jpeg, candidates, expected: f.landmark.id }));
      const s = summarise(await runCases(engine, cases, workers));
      log(`\ncross-engine: WASM queries against native-described references, mvs_buildings: top-1 ${pct(s.top1, s.queries)}, matched ${pct(s.matched, s.queries)}, wrong ${s.wrong}`);
    } finally {
      await engine.close();
    }
  }
  return reports;
}

interface Prepared {
  readonly all: readonly BenchLandmark[];
  readonly real: readonly BenchLandmark[];
  readonly frames: ReadonlyArray<{ file: string; landmark: BenchLandmark; jpeg: Buffer }>;
  readonly referenceJpegs: ReadonlyMap<string, Buffer>;
  readonly workers: number;
  readonly options: BenchOptions;
  readonly log: (line: string) => void;
  readonly blobsByEngine: Map<string, Map<string, Uint8Array>>;
}

async function benchEngine(engine: RecognitionEngine, kind: string, p: Prepared): Promise<EngineReport> {
  const { all, real, frames, referenceJpegs, workers, log } = p;
  log(`\n== ${engine.name}`);

  const describeTimes: number[] = [];
  const blobs = new Map(
    await mapLimit([...referenceJpegs], workers, async ([file, jpeg]) => {
      const started = performance.now();
      const blob = await engine.describe(jpeg);
      describeTimes.push(performance.now() - started);
      return [file, blob] as const;
    }),
  );
  p.blobsByEngine.set(kind, blobs);
  const sizes = [...blobs.values()].map((b) => b.byteLength);
  log(`describe: ${blobs.size} reference photos, median ${ms(percentile(describeTimes, 50))} ms each (${workers} in parallel), blob median ${(percentile(sizes, 50) / 1024).toFixed(0)} KiB`);

  const candidate = (l: BenchLandmark, id = l.id): CandidateReferences => ({ landmarkId: id, references: l.references.map((f) => blobs.get(f)!) });
  const index = all.map((l) => candidate(l));

  // Accuracy: the whole index (every real landmark and the distractors: 47 candidates).
  const accuracyCases: QueryCase[] = frames.map((f) => ({ label: f.file, jpeg: f.jpeg, candidates: index, expected: f.landmark.id }));
  // Rejection: the same queries with their own site left out of the index.
  const rejectionCases: QueryCase[] = frames.map((f) => ({
    label: f.file,
    jpeg: f.jpeg,
    candidates: all.filter((l) => l.site !== f.landmark.site).map((l) => candidate(l)),
    expected: null,
  }));
  const accuracyResults = await runCases(engine, accuracyCases, workers);
  const rejectionResults = await runCases(engine, rejectionCases, workers);

  const bySet = <T extends { query: QueryCase }>(results: readonly T[], set: string): T[] =>
    results.filter((r) => frames.find((f) => f.file === r.query.label)!.landmark.set === set);
  const sets = ['mvs_buildings', 'wxbs_landmarks'];
  const accuracy: Record<string, Summary> = {};
  const rejection: Record<string, Summary> = {};
  const w = [16, 8, 20, 20, 14, 22];
  log(row(['set', 'queries', 'top-1', 'matched', 'wrong match', 'false match (left out)'], w));
  for (const set of sets) {
    accuracy[set] = summarise(bySet(accuracyResults, set));
    rejection[set] = summarise(bySet(rejectionResults, set));
    const a = accuracy[set];
    const sameSite = bySet(accuracyResults, set).filter(({ query, recognition }) => {
      const expected = all.find((l) => l.id === query.expected)!;
      const got = all.find((l) => l.id === recognition.matchId);
      return got !== undefined && got.id !== expected.id && got.site === expected.site;
    }).length;
    log(row([set, a.queries, pct(a.top1, a.queries), pct(a.matched, a.queries), `${a.wrong}${sameSite ? ` (${sameSite} same site)` : ''}`, pct(rejection[set].wrong, rejection[set].queries)], w));
  }
  const inliersOfWrong = rejectionResults.map((r) => r.recognition.scores[0]?.score ?? 0);
  log(`highest score of a left-out query: ${Math.max(...inliersOfWrong)} inliers (threshold ${MATCH_THRESHOLD})`);

  // Latency: one query at a time against 1, 10 and 50 candidates (the true landmark plus others).
  const latency: EngineReport['latency'] = [];
  const mvsFrames = frames.filter((f) => f.landmark.set === 'mvs_buildings');
  const limit = p.options.latencyQueries ?? (kind === 'wasm' ? 12 : mvsFrames.length);
  const chosen = shuffled(mvsFrames, 7).slice(0, limit);
  const lw = [11, 11, 8, 8, 8, 8, 10, 8, 8, 10];
  log(row(['candidates', 'refs (avg)', 'median', 'p95', 'decode', 'extract', 'shortlist', 'match', 'verify', 'matched'], lw) + '  (ms)');
  for (const count of p.options.candidateCounts ?? [1, 10, 50]) {
    const cases = chosen.map((f, i) => {
      const others = all.filter((l) => l.site !== f.landmark.site);
      // Past the real landmarks and distractors, pad with copies of other places' reference sets.
      const copies = real.filter((l) => l.site !== f.landmark.site && l.set === 'mvs_buildings');
      const padding = Array.from({ length: Math.max(0, count - 1 - others.length) }, (_, k) => candidate(copies[k % copies.length], 10_000 + k));
      const candidates = [candidate(f.landmark), ...shuffled(others, i + 1).slice(0, count - 1).map((l) => candidate(l)), ...padding];
      return { label: f.file, jpeg: f.jpeg, candidates, expected: f.landmark.id };
    });
    const summary = summarise(await runCases(engine, cases, 1));
    const references = cases.reduce((n, c) => n + c.candidates.reduce((m, k) => m + k.references.length, 0), 0) / cases.length;
    latency.push({ candidates: count, references, summary });
    const s = summary.stageMedians;
    log(row([count, references.toFixed(0), ms(summary.medianMs), ms(summary.p95Ms), ms(s.decode), ms(s.extract), ms(s.shortlist), ms(s.match), ms(s.verify), pct(summary.matched, summary.queries)], lw));
  }
  return { engine: engine.name, accuracy, rejection, latency };
}

function argument(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const engines = argument('engines')?.split(',') as Array<'native' | 'wasm'> | undefined;
  const workers = argument('workers') ? Number(argument('workers')) : undefined;
  const latencyQueries = argument('latency-queries') ? Number(argument('latency-queries')) : undefined;
  await benchRecognition({ engines, workers, latencyQueries });
}
