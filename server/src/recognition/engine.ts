// The landmark recognition engine: local features of the query photo, a retrieval stage over the
// candidates' references, full matching and geometric verification of the best few. Work runs in
// a small pool of worker threads so the server's event loop stays free; the references stay
// resident in the workers (shared memory), so a job carries only the query and reference ids.
import { availableParallelism, totalmem } from 'node:os';

import { canRun, type BackendKind } from './backend.js';
import type { LandmarkScore } from './decide.js';
import { nativeAddonBuilt, nativeAddonSkipped } from './nativeBackend.js';
import type { Configuration } from './parameters.js';
import type { PipelineResult, StageTimings } from './pipeline.js';
import { WorkerPool, type JobBounds } from './pool.js';
import { checkedReference } from './references.js';
export { PoolBusyError } from './pool.js';
import type { IndexKey, WorkerControl, WorkerRequest } from './worker.js';

export type { LandmarkScore } from './decide.js';

export interface Recognition {
  /** Every candidate landmark, best first. */
  readonly scores: LandmarkScore[];
  /** The best landmark when its score reached the configuration's threshold, else null. */
  readonly matchId: number | null;
  /** References matched and verified in full. */
  readonly verified: number;
  /** Their ids and scores, in the order verified (over both looks). */
  readonly verifiedReferences: ReadonlyArray<{ readonly referenceId: number; readonly inliers: number }>;
  /** Looks the query took: 2 when the first found no match or two landmarks and a second look ran, 0 without candidates. */
  readonly looks: number;
  /** Milliseconds per stage inside the worker; `total` is the caller's wait, queueing and loading included. */
  readonly timings: StageTimings;
}

/** A candidate landmark and the ids of its reference photos. */
export interface CandidateReferences {
  readonly landmarkId: number;
  readonly referenceIds: readonly number[];
}

/** A stored reference photo's features, as the loader reads them. */
export interface StoredReference {
  readonly id: number;
  readonly landmarkId: number;
  readonly features: Uint8Array;
}

/** The index queries run against: one configuration and, for VLAD retrieval, one vocabulary. */
export interface IndexDescription {
  readonly configuration: Configuration;
  readonly vocabulary: { readonly version: number; readonly centroids: Float32Array } | null;
}

export interface RecognitionEngine {
  /** For example "native OpenCV 4.6.0" or "WASM (our SIFT, kernels with relaxed SIMD, OpenCV.js 4.12.0)". */
  readonly name: string;
  /** Which backend the workers run. */
  readonly backend: BackendKind;
  /** Why this backend runs, for a person: the native addon, or why not it. */
  readonly why: string;
  /** Whether it can run `configuration` (OpenCV's SIFT, rootsift-2, is the native engine's only). */
  canRun(configuration: Configuration): boolean;
  /** Reference features of a photo in `configuration`, computed once and stored as one blob. */
  describe(jpeg: Uint8Array, configuration: Configuration): Promise<Uint8Array>;
  /** A visual vocabulary (words x 128 centroids) learned from RootSIFT descriptor rows. */
  learnVocabulary(rows: Uint8Array, words: number, iterations: number, seed: number): Promise<Float32Array>;
  /** The index in use; a change of configuration drops the resident references. */
  readonly index: IndexDescription | undefined;
  useIndex(index: IndexDescription): void;
  /**
   * Scores the candidates against a query frame already checked by the caller (a 640x480 or
   * 480x640 JPEG). References not yet resident are read with `load` (which answers only those of
   * the index's configuration; missing ones are left out).
   */
  recognise(jpeg: Uint8Array, candidates: ReadonlyArray<CandidateReferences>, load: (ids: number[]) => Promise<StoredReference[]>): Promise<Recognition>;
  /** Bytes of reference features resident (shared by every worker). */
  readonly residentBytes: number;
  close(): Promise<void>;
}

export interface EngineOptions {
  /** Worker threads; `defaultWorkers()` when absent. */
  readonly workers?: number | undefined;
  /** 'native' falls back to 'wasm' when the addon is not built or does not load. */
  readonly prefer?: BackendKind | undefined;
  /** Resident reference features kept at most (least recently used out first); default 1 GiB. */
  readonly maxResidentBytes?: number | undefined;
  /** Bounds of a recognition (queueing included); beyond them it fails with `PoolBusyError`. */
  readonly bounds?: JobBounds | undefined;
}

export { nativeAddonBuilt };

const WORKER_ENTRY = new URL('./workerEntry.mjs', import.meta.url);
const WORKER_SCRIPT = new URL(import.meta.url.endsWith('.ts') ? './worker.ts' : './worker.js', import.meta.url).href;

/**
 * Memory set aside per worker: OpenCV, its buffers and the candidates' features of a job (about
 * 30 MB with the demo data); the rest of the margin is for larger indexes. The process itself, the
 * database's cache and the system keep `RESERVED_MEMORY`.
 */
const WORKER_MEMORY = 256 * 1024 ** 2;
const RESERVED_MEMORY = 1024 ** 3;

export interface Machine {
  readonly cores: number;
  readonly memory: number;
  /** A database server (PostgreSQL) runs here too and wants a core of its own; SQLite runs on the event loop's. */
  readonly databaseServer: boolean;
}

/** This machine as a worker count sees it: its usable cores, its memory or the container's limit, a local database server. */
export function thisMachine(databaseUrl?: string): Machine {
  const limit = process.constrainedMemory?.() ?? 0;
  const host = databaseUrl ? new URL(databaseUrl).hostname.replace(/^\[|\]$/g, '') : undefined;
  return {
    cores: availableParallelism(),
    memory: limit > 0 ? Math.min(limit, totalmem()) : totalmem(),
    databaseServer: host !== undefined && ['', 'localhost', '127.0.0.1', '::1'].includes(host),
  };
}

/**
 * Recognition workers when none are configured: one per core but the event loop's (and a local
 * database server's), as many as the memory holds, at least one. Throughput grows with workers,
 * about one per core (README: "Cores and memory").
 */
export function defaultWorkers(machine: Machine = thisMachine()): number {
  const byCores = machine.cores - 1 - (machine.databaseServer ? 1 : 0);
  const byMemory = Math.floor((machine.memory - RESERVED_MEMORY) / WORKER_MEMORY);
  return Math.max(1, Math.min(byCores, byMemory));
}

/**
 * Just the JPEG's bytes, to transfer: posting a view would copy its whole underlying buffer
 * (a Node pool slab, or the entire multipart body it was cut from).
 */
function ownCopy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

/** Features in shared memory: posted to every worker without a copy. */
function shared(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(new SharedArrayBuffer(Math.ceil(bytes.byteLength / 8) * 8), 0, bytes.byteLength);
  out.set(bytes);
  return out;
}

interface Resident {
  readonly landmarkId: number;
  readonly features: Uint8Array;
}

const ANOTHER_INDEX = 'the worker holds another index than the query asks for';

class PooledEngine implements RecognitionEngine {
  private current: IndexDescription | undefined;
  /** Insertion order is recency: a use moves an entry to the end. */
  private readonly resident = new Map<number, Resident>();
  private readonly pins = new Map<number, number>();
  /** Global descriptors over the current vocabulary, made once by one worker and shared with all. */
  private readonly globals = new Map<number, Int8Array>();
  private bytes = 0;
  private pool!: WorkerPool;

  constructor(
    private readonly maxBytes: number,
    private readonly bounds: JobBounds | undefined,
    readonly why: string,
  ) {}

  async start(workers: number, backend: BackendKind): Promise<void> {
    this.pool = await WorkerPool.start(WORKER_ENTRY, workers, { script: WORKER_SCRIPT, backend }, () => this.snapshot());
  }

  get backend(): BackendKind {
    return this.pool.workerKind;
  }

  get name(): string {
    return this.pool.workerName;
  }

  canRun(configuration: Configuration): boolean {
    return canRun({ kind: this.pool.workerKind, hasSift: this.pool.workersHaveSift }, configuration);
  }

  get index(): IndexDescription | undefined {
    return this.current;
  }

  get residentBytes(): number {
    return this.bytes;
  }

  /** What a fresh worker needs to hold what the others hold. */
  private snapshot(): WorkerControl[] {
    if (!this.current) return [];
    const references = [...this.resident].map(([id, r]) => ({ id, landmarkId: r.landmarkId, features: r.features }));
    const messages: WorkerControl[] = [{ op: 'index', ...this.current }, { op: 'resident', references }];
    const version = this.current.vocabulary?.version;
    if (version !== undefined) messages.push({ op: 'globals', version, globals: [...this.globals].map(([id, global]) => ({ id, global })) });
    return messages;
  }

  useIndex(index: IndexDescription): void {
    const { configuration } = index;
    if (!this.canRun(configuration)) throw new Error(`${this.name} cannot run the ${configuration.name} configuration (OpenCV's SIFT is the native engine's only)`);
    if (this.current?.configuration.code !== configuration.code) {
      this.resident.clear();
      this.bytes = 0;
    }
    if (this.current?.configuration.code !== configuration.code || this.current?.vocabulary?.version !== index.vocabulary?.version) this.globals.clear();
    this.current = index;
    this.pool.broadcast({ op: 'index', ...index } satisfies WorkerControl);
  }

  async describe(jpeg: Uint8Array, configuration: Configuration): Promise<Uint8Array> {
    const own = ownCopy(jpeg);
    const blob = await this.pool.run<Uint8Array>({ op: 'describe', jpeg: own, configuration } satisfies WorkerRequest, [own.buffer]);
    return Buffer.from(blob.buffer, blob.byteOffset, blob.byteLength); // Buffer: what the DB drivers bind as a blob
  }

  learnVocabulary(rows: Uint8Array, words: number, iterations: number, seed: number): Promise<Float32Array> {
    const own = ownCopy(rows);
    return this.pool.run<Float32Array>({ op: 'vocabulary', rows: own, words, iterations, seed } satisfies WorkerRequest, [own.buffer]);
  }

  async recognise(jpeg: Uint8Array, candidates: ReadonlyArray<CandidateReferences>, load: (ids: number[]) => Promise<StoredReference[]>): Promise<Recognition> {
    const started = performance.now();
    const empty = { decode: 0, extract: 0, retrieve: 0, match: 0, verify: 0, total: 0 };
    if (candidates.length === 0) return { scores: [], matchId: null, verified: 0, verifiedReferences: [], looks: 0, timings: empty };
    const ids = candidates.flatMap((c) => c.referenceIds);
    for (const id of ids) this.pins.set(id, (this.pins.get(id) ?? 0) + 1);
    try {
      // An index switch between loading and running makes the worker refuse; the second try runs on the new one.
      for (let attempt = 0; ; attempt++) {
        try {
          const result = await this.run(jpeg, candidates, ids, load);
          return { ...result, timings: { ...result.timings, total: performance.now() - started } };
        } catch (error) {
          if (attempt > 0 || (error as Error).message !== ANOTHER_INDEX) throw error;
        }
      }
    } finally {
      for (const id of ids) {
        const left = (this.pins.get(id) ?? 1) - 1;
        if (left > 0) this.pins.set(id, left);
        else this.pins.delete(id);
      }
      // What a query had to keep over the bound goes once it is done.
      this.evict();
    }
  }

  private async run(jpeg: Uint8Array, candidates: ReadonlyArray<CandidateReferences>, ids: number[], load: (ids: number[]) => Promise<StoredReference[]>): Promise<PipelineResult> {
    const index = this.current;
    if (!index) throw new Error('the recognition engine has no index yet');
    const { configuration } = index;
    const missing = ids.filter((id) => !this.resident.has(id));
    if (missing.length > 0) {
      const loaded = await load(missing);
      if (this.current !== index) throw new Error(ANOTHER_INDEX);
      const added = loaded
        .filter((r) => !this.resident.has(r.id))
        .map((r) => {
          checkedReference(r.id, r.landmarkId, r.features, configuration); // refused here by name, not mid-match
          return { id: r.id, landmarkId: r.landmarkId, features: shared(r.features) };
        });
      for (const r of added) {
        this.resident.set(r.id, { landmarkId: r.landmarkId, features: r.features });
        this.bytes += r.features.byteLength;
      }
      if (added.length > 0) this.pool.broadcast({ op: 'resident', references: added } satisfies WorkerControl);
    }
    for (const id of ids) {
      // A use makes it the most recent.
      const r = this.resident.get(id);
      if (r) {
        this.resident.delete(id);
        this.resident.set(id, r);
      }
    }
    this.evict();
    const key: IndexKey = { configuration: configuration.code, vocabularyVersion: index.vocabulary?.version ?? null };
    await this.shareGlobals(index, key, ids);
    const present = candidates.map((c) => ({ landmarkId: c.landmarkId, referenceIds: c.referenceIds.filter((id) => this.resident.has(id)) }));
    const own = ownCopy(jpeg);
    return this.pool.run<PipelineResult>({ op: 'recognise', jpeg: own, index: key, candidates: present } satisfies WorkerRequest, [own.buffer], this.bounds);
  }

  /**
   * Has one worker aggregate the references that have no global descriptor over the current
   * vocabulary yet, and shares them with every worker: each is made once, not once per worker.
   */
  private async shareGlobals(index: IndexDescription, key: IndexKey, ids: readonly number[]): Promise<void> {
    const { retrieval } = index.configuration;
    const version = index.vocabulary?.version;
    // Retrieval ranks only when there are more references than it keeps.
    if (retrieval.kind !== 'vlad' || version === undefined || ids.length <= retrieval.topK) return;
    const missing = [...new Set(ids)].filter((id) => this.resident.has(id) && !this.globals.has(id));
    if (missing.length === 0) return;
    const all = await this.pool.run<Int8Array>({ op: 'aggregate', index: key, ids: missing } satisfies WorkerRequest, [], this.bounds);
    if (this.current !== index) throw new Error(ANOTHER_INDEX);
    const length = all.length / missing.length;
    const globals = missing.map((id, i) => {
      const global = new Int8Array(new SharedArrayBuffer(length));
      global.set(all.subarray(i * length, (i + 1) * length));
      this.globals.set(id, global);
      return { id, global };
    });
    this.pool.broadcast({ op: 'globals', version, globals } satisfies WorkerControl);
  }

  private evict(): void {
    if (this.bytes <= this.maxBytes) return;
    const gone: number[] = [];
    for (const [id, r] of this.resident) {
      if (this.bytes <= this.maxBytes) break;
      if (this.pins.has(id)) continue;
      this.resident.delete(id);
      this.globals.delete(id);
      this.bytes -= r.features.byteLength;
      gone.push(id);
    }
    if (gone.length > 0) this.pool.broadcast({ op: 'forget', ids: gone } satisfies WorkerControl);
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

export async function createEngine(options: EngineOptions = {}): Promise<RecognitionEngine> {
  const workers = options.workers && options.workers > 0 ? Math.floor(options.workers) : defaultWorkers();
  const prefer: BackendKind = options.prefer ?? 'native';
  const maxBytes = options.maxResidentBytes ?? 1024 * 1024 * 1024;
  let why = 'the WASM engine was asked for';
  if (prefer === 'native') {
    if (nativeAddonBuilt()) {
      try {
        const engine = new PooledEngine(maxBytes, options.bounds, 'the native addon was built against OpenCV at npm install');
        await engine.start(workers, 'native');
        return engine;
      } catch (error) {
        // Built but not loadable here (other OpenCV or Node ABI): the WASM engine still works.
        why = `the native addon did not load (${(error as Error).message.split('\n')[0]})`;
      }
    } else {
      why = `the native addon was not built at npm install (${nativeAddonSkipped() ?? 'no server/native/build'})`;
    }
  }
  const engine = new PooledEngine(maxBytes, options.bounds, why);
  await engine.start(workers, 'wasm');
  return engine;
}
