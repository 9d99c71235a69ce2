// Entry point of a recognition worker thread: loads one backend, keeps the index's references
// resident (shared memory, posted once), then runs jobs one at a time.
import { parentPort, workerData } from 'node:worker_threads';

import { loadBackend, type Backend, type BackendKind } from './backend.js';
import type { Configuration } from './parameters.js';
import { describeReference, recognise, type IndexState } from './pipeline.js';
import type { WorkerMessage } from './pool.js';
import { checkedReference, type Reference } from './references.js';
import { globalDescriptor } from './retrieve.js';

/** Jobs: each gets one answer. */
export type WorkerRequest =
  | { readonly op: 'describe'; readonly jpeg: Uint8Array; readonly configuration: Configuration }
  | { readonly op: 'vocabulary'; readonly rows: Uint8Array; readonly words: number; readonly iterations: number; readonly seed: number }
  /** Global descriptors of resident references over the vocabulary of `index`, back to back. */
  | { readonly op: 'aggregate'; readonly index: IndexKey; readonly ids: readonly number[] }
  | {
      readonly op: 'recognise';
      readonly jpeg: Uint8Array;
      /** The index the caller means; a worker holding another refuses rather than mix them. */
      readonly index: IndexKey;
      readonly candidates: ReadonlyArray<{ readonly landmarkId: number; readonly referenceIds: readonly number[] }>;
    };

export interface IndexKey {
  readonly configuration: number;
  readonly vocabularyVersion: number | null;
}

/** State changes, broadcast to every worker; never answered. */
export type WorkerControl =
  | { readonly op: 'index'; readonly configuration: Configuration; readonly vocabulary: { version: number; centroids: Float32Array } | null }
  | { readonly op: 'resident'; readonly references: ReadonlyArray<{ readonly id: number; readonly landmarkId: number; readonly features: Uint8Array }> }
  | { readonly op: 'forget'; readonly ids: readonly number[] }
  /** Global descriptors made once for every worker (shared memory). */
  | { readonly op: 'globals'; readonly version: number; readonly globals: ReadonlyArray<{ readonly id: number; readonly global: Int8Array }> };

const port = parentPort!;
const post = (message: WorkerMessage, transfer: ArrayBuffer[] = []): void => port.postMessage(message, transfer);

let index: IndexState | undefined;
const resident = new Map<number, Reference>();

function control(message: WorkerControl): void {
  if (message.op === 'index') {
    const { configuration } = message;
    if (index && index.configuration.code !== configuration.code) resident.clear();
    index = { configuration, vocabulary: message.vocabulary ?? undefined };
  } else if (message.op === 'resident') {
    const configuration = index?.configuration;
    if (!configuration) return; // the engine posts the index first; nothing to compare them with otherwise
    for (const r of message.references) {
      try {
        resident.set(r.id, checkedReference(r.id, r.landmarkId, r.features, configuration));
      } catch {
        // Checked before posting; a query naming it fails with "not resident" rather than here.
      }
    }
  } else if (message.op === 'globals') {
    for (const { id, global } of message.globals) {
      const r = resident.get(id);
      if (r) {
        r.global = global;
        r.globalVersion = message.version;
      }
    }
  } else {
    for (const id of message.ids) resident.delete(id);
  }
}

/** The index the caller means; a worker holding another refuses rather than mix them. */
function checkIndex(key: IndexKey): IndexState {
  if (!index || index.configuration.code !== key.configuration || (index.vocabulary?.version ?? null) !== key.vocabularyVersion)
    throw new Error('the worker holds another index than the query asks for');
  return index;
}

function residentReference(id: number): Reference {
  const r = resident.get(id);
  if (!r) throw new Error(`reference ${id} is not resident`);
  return r;
}

async function job(backend: Backend, request: WorkerRequest): Promise<void> {
  if (request.op === 'describe') {
    const blob = new Uint8Array(await describeReference(backend, request.jpeg, request.configuration)); // own buffer, to transfer
    post({ type: 'done', value: blob }, [blob.buffer]);
  } else if (request.op === 'vocabulary') {
    const centroids = backend.learnVocabulary(request.rows, request.words, request.iterations, request.seed);
    post({ type: 'done', value: centroids }, [centroids.buffer as ArrayBuffer]);
  } else if (request.op === 'aggregate') {
    const { vocabulary } = checkIndex(request.index);
    if (!vocabulary) throw new Error('the index has no vocabulary');
    const globals = request.ids.map((id) => globalDescriptor(backend, residentReference(id).features, vocabulary));
    const out = new Int8Array(globals.reduce((n, g) => n + g.length, 0));
    globals.reduce((at, g) => (out.set(g, at), at + g.length), 0);
    post({ type: 'done', value: out }, [out.buffer]);
  } else {
    const held = checkIndex(request.index);
    const references = request.candidates.flatMap((c) => c.referenceIds.map(residentReference));
    post({ type: 'done', value: await recognise(backend, held, request.jpeg, request.candidates.map((c) => c.landmarkId), references) });
  }
}

async function handle(backend: Backend, message: WorkerRequest | WorkerControl): Promise<void> {
  if (message.op === 'index' || message.op === 'resident' || message.op === 'forget' || message.op === 'globals') {
    control(message);
    return;
  }
  try {
    await job(backend, message);
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    post({ type: 'error', name: e.name, message: e.message });
  }
}

let backend: Backend;
try {
  backend = await loadBackend((workerData as { backend: BackendKind }).backend);
} catch (error) {
  post({ type: 'failed', message: `recognition backend could not load: ${(error as Error).message}` });
  process.exit(1);
}
// Messages (jobs and state changes) are handled strictly in order: a state change posted after a
// job never overtakes it, and the decode's await inside a job does not let the next one start.
let chain = Promise.resolve();
port.on('message', (message: WorkerRequest | WorkerControl) => {
  chain = chain.then(() => handle(backend, message)).catch(() => undefined);
});
post({ type: 'ready', name: backend.name, kind: backend.kind, hasSift: backend.hasSift });
