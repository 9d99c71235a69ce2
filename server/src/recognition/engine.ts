// The landmark recognition engine: local features of the query photo matched against the stored
// features of each candidate landmark's reference photos, verified geometrically. Work runs in a
// small pool of worker threads so the server's event loop stays free.
import { availableParallelism } from 'node:os';

import { nativeAddonBuilt } from './nativeBackend.js';
import type { BackendKind } from './backend.js';
import type { LandmarkScore } from './decide.js';
import type { CandidateReferences, PipelineResult } from './pipeline.js';
import { WorkerPool, type JobBounds } from './pool.js';
export { PoolBusyError } from './pool.js';
import type { WorkerRequest } from './worker.js';

export type { CandidateReferences } from './pipeline.js';
export type { LandmarkScore } from './decide.js';
export { MATCH_THRESHOLD } from './parameters.js';

export interface Recognition {
  /** Every candidate landmark, best first. */
  readonly scores: LandmarkScore[];
  /** The best landmark when its score reached MATCH_THRESHOLD, else null. */
  readonly matchId: number | null;
  /** Milliseconds per stage inside the worker; `total` is the caller's wait, queueing included. */
  readonly timings: { decode: number; extract: number; shortlist: number; match: number; verify: number; total: number };
}

export interface RecognitionEngine {
  /** For example "native OpenCV 4.6.0 (AKAZE)" or "WASM OpenCV 4.12.0 (AKAZE)". */
  readonly name: string;
  /** Reference features of a photo (JPEG up to 1600 px), computed once at import and stored as one blob. */
  describe(jpeg: Uint8Array): Promise<Uint8Array>;
  /** Scores the candidates against a query frame already checked by the caller (a 640x480 or 480x640 JPEG). */
  recognise(jpeg: Uint8Array, candidates: ReadonlyArray<CandidateReferences>): Promise<Recognition>;
  close(): Promise<void>;
}

export interface EngineOptions {
  /** Worker threads; default min(4, cores - 1). */
  readonly workers?: number | undefined;
  /** 'native' falls back to 'wasm' when the addon is not built or does not load. */
  readonly prefer?: BackendKind | undefined;
  /** Bounds of a recognition (queueing included); beyond them it fails with `PoolBusyError`. */
  readonly bounds?: JobBounds | undefined;
}

export { nativeAddonBuilt };

const WORKER_ENTRY = new URL('./workerEntry.mjs', import.meta.url);
const WORKER_SCRIPT = new URL(import.meta.url.endsWith('.ts') ? './worker.ts' : './worker.js', import.meta.url).href;

export function defaultWorkers(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

/** The references in one transferable buffer: one copy of exactly their bytes, floats aligned. */
function pack(candidates: ReadonlyArray<CandidateReferences>): Pick<Extract<WorkerRequest, { op: 'recognise' }>, 'packed' | 'layout'> {
  let size = 0;
  const layout = candidates.map((c) => ({
    landmarkId: c.landmarkId,
    spans: c.references.map((r) => {
      const span = [size, r.byteLength] as const;
      size += Math.ceil(r.byteLength / 8) * 8;
      return span;
    }),
  }));
  const packed = new ArrayBuffer(size);
  const bytes = new Uint8Array(packed);
  candidates.forEach((c, i) => c.references.forEach((r, k) => bytes.set(r, layout[i].spans[k][0])));
  return { packed, layout };
}

/**
 * Just the JPEG's bytes, to transfer: posting a view would copy its whole underlying buffer
 * (a Node pool slab, or the entire multipart body it was cut from).
 */
function ownCopy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

class PooledEngine implements RecognitionEngine {
  constructor(
    private readonly pool: WorkerPool,
    private readonly bounds: JobBounds | undefined,
  ) {}

  get name(): string {
    return this.pool.workerName;
  }

  async describe(jpeg: Uint8Array): Promise<Uint8Array> {
    const own = ownCopy(jpeg);
    const blob = await this.pool.run<Uint8Array>({ op: 'describe', jpeg: own } satisfies WorkerRequest, [own.buffer]);
    return Buffer.from(blob.buffer, blob.byteOffset, blob.byteLength); // Buffer: what the DB drivers bind as a blob
  }

  async recognise(jpeg: Uint8Array, candidates: ReadonlyArray<CandidateReferences>): Promise<Recognition> {
    const started = performance.now();
    if (candidates.length === 0) {
      return { scores: [], matchId: null, timings: { decode: 0, extract: 0, shortlist: 0, match: 0, verify: 0, total: 0 } };
    }
    const { packed, layout } = pack(candidates);
    const own = ownCopy(jpeg);
    const request = { op: 'recognise', jpeg: own, packed, layout } satisfies WorkerRequest;
    const result = await this.pool.run<PipelineResult>(request, [packed, own.buffer], this.bounds);
    return { ...result, timings: { ...result.timings, total: performance.now() - started } };
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

export async function createEngine(options: EngineOptions = {}): Promise<RecognitionEngine> {
  const workers = options.workers && options.workers > 0 ? Math.floor(options.workers) : defaultWorkers();
  const prefer: BackendKind = options.prefer ?? 'native';
  if (prefer === 'native' && nativeAddonBuilt()) {
    try {
      return new PooledEngine(await WorkerPool.start(WORKER_ENTRY, workers, { script: WORKER_SCRIPT, backend: 'native' }), options.bounds);
    } catch {
      // Built but not loadable here (other OpenCV or Node ABI): the WASM engine still works.
    }
  }
  return new PooledEngine(await WorkerPool.start(WORKER_ENTRY, workers, { script: WORKER_SCRIPT, backend: 'wasm' }), options.bounds);
}
