// Entry point of a recognition worker thread: loads one backend, then runs jobs one at a time.
import { parentPort, workerData } from 'node:worker_threads';

import { loadBackend, type Backend, type BackendKind } from './backend.js';
import { describeReference, recognise, type CandidateReferences } from './pipeline.js';
import type { WorkerMessage } from './pool.js';

export type WorkerRequest =
  | { readonly op: 'describe'; readonly jpeg: Uint8Array }
  | {
      readonly op: 'recognise';
      readonly jpeg: Uint8Array;
      /** All reference blobs back to back, each at an 8-byte aligned offset (see engine.ts). */
      readonly packed: ArrayBuffer;
      readonly layout: ReadonlyArray<{ readonly landmarkId: number; readonly spans: ReadonlyArray<readonly [number, number]> }>;
    };

const port = parentPort!;
const post = (message: WorkerMessage, transfer: ArrayBuffer[] = []): void => port.postMessage(message, transfer);

function unpack(request: Extract<WorkerRequest, { op: 'recognise' }>): CandidateReferences[] {
  return request.layout.map(({ landmarkId, spans }) => ({
    landmarkId,
    references: spans.map(([offset, length]) => new Uint8Array(request.packed, offset, length)),
  }));
}

async function handle(backend: Backend, request: WorkerRequest): Promise<void> {
  try {
    if (request.op === 'describe') {
      const blob = new Uint8Array(await describeReference(backend, request.jpeg)); // own buffer, to transfer
      post({ type: 'done', value: blob }, [blob.buffer]);
    } else {
      post({ type: 'done', value: await recognise(backend, request.jpeg, unpack(request)) });
    }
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
port.on('message', (request: WorkerRequest) => void handle(backend, request));
post({ type: 'ready', name: backend.name });
