import { Injectable, inject } from '@angular/core';
import type { EngineReference, EngineReply, EngineRequest, OnPhoneDecision, OnPhonePack, OnPhoneQuery } from './engine-messages';
import type { PackCandidate } from './pack-reader';

export type { OnPhoneDecision, OnPhonePack, OnPhoneQuery } from './engine-messages';

/** A whole pack to prepare ahead: every landmark of it. */
export type WholePack = OnPhonePack & { readonly landmarks: readonly PackCandidate[] };

/** The engine cannot run here (this build or this device has none): the photo waits for the network. */
export class EngineUnavailable extends Error {
  override readonly name = 'EngineUnavailable';
}

/**
 * The service's recognition engine on the phone: the same decisions on the same frame and
 * references, run away from the screen's thread.
 */
@Injectable({ providedIn: 'root', useFactory: () => (typeof Worker === 'undefined' ? inject(UnavailableEngine) : inject(WorkerEngine)) })
export abstract class OnPhoneEngine {
  /** Fails with `EngineUnavailable` where there is no engine. */
  abstract recognise(query: OnPhoneQuery): Promise<OnPhoneDecision>;
  /** Starts the engine ahead of a question: its modules load, and the pack's references are prepared, meanwhile. */
  abstract start(pack: WholePack): void;
}

/** A build without the engine: every query waits for the network. */
@Injectable({ providedIn: 'root' })
export class UnavailableEngine extends OnPhoneEngine {
  async recognise(): Promise<OnPhoneDecision> {
    throw new EngineUnavailable('this build has no engine of its own');
  }

  start(): void {}
}

/**
 * The engine in a Web Worker of its own, made on the first question or a start ahead of it (its
 * code and modules load only then). The worker keeps the references of the pack it was last asked
 * about, so each is handed over (moved, not copied) once.
 */
@Injectable({ providedIn: 'root' })
export class WorkerEngine extends OnPhoneEngine {
  private worker: Worker | undefined;
  private next = 0;
  private readonly waiting = new Map<number, (reply: EngineReply) => void>();
  /** The references the worker holds, of one pack. */
  private held: { readonly pack: string; readonly ids: Set<number> } | undefined;
  /** The pack the worker was given to prepare. */
  private prepared: string | undefined;

  recognise({ features, ...question }: OnPhoneQuery): Promise<OnPhoneDecision> {
    const worker = (this.worker ??= this.made());
    if (this.held?.pack !== question.pack) this.held = { pack: question.pack, ids: new Set() };
    const held = this.held.ids;
    const references: EngineReference[] = [];
    for (const { landmarkId, referenceIds } of question.candidates)
      for (const referenceId of referenceIds)
        if (!held.has(referenceId)) {
          references.push({ landmarkId, referenceId, features: features(referenceId) });
          held.add(referenceId);
        }
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (reply) => {
        if ('matchId' in reply) return resolve({ matchId: reply.matchId });
        // The worker let the pack go: its references, and what was prepared of it.
        this.held = undefined;
        this.prepared = undefined;
        reject(new EngineUnavailable('error' in reply ? reply.error : 'no decision'));
      });
      const request: EngineRequest = { id, question: { ...question, references } };
      worker.postMessage(request, references.map((r) => r.features.buffer));
    });
  }

  start(pack: WholePack): void {
    const worker = (this.worker ??= this.made());
    if (this.prepared === pack.pack) return;
    this.prepared = pack.pack;
    // The worker takes up this pack (and lets another go) with its first part.
    if (this.held?.pack !== pack.pack) this.held = { pack: pack.pack, ids: new Set() };
    const request: EngineRequest = { id: ++this.next, start: true };
    worker.postMessage(request);
    void this.prepare(worker, pack);
  }

  /** The pack handed over a landmark at a time, the screen's thread free between them; the worker keeps only what each gives. */
  private async prepare(worker: Worker, { features, landmarks, ...pack }: WholePack): Promise<void> {
    for (const { landmarkId, referenceIds } of landmarks) {
      await new Promise((resolve) => setTimeout(resolve));
      if (this.worker !== worker || this.prepared !== pack.pack) return;
      const held = this.held?.pack === pack.pack ? this.held.ids : new Set<number>();
      const references = referenceIds.filter((id) => !held.has(id)).map((referenceId) => ({ landmarkId, referenceId, features: features(referenceId) }));
      const request: EngineRequest = { id: ++this.next, prepare: { ...pack, references } };
      worker.postMessage(request, references.map((r) => r.features.buffer));
    }
  }

  private made(): Worker {
    const worker = new Worker(new URL('./engine.worker', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<EngineReply>) => {
      // The start's answer waits for no one: a failed start is tried again by the next question.
      this.waiting.get(data.id)?.(data);
      this.waiting.delete(data.id);
    };
    worker.onerror = (event) => {
      // A worker that cannot start answers every question waiting with "unavailable".
      for (const answer of this.waiting.values()) answer({ id: 0, error: event.message || 'the engine could not start' });
      this.waiting.clear();
      this.worker = undefined;
      this.held = undefined;
      this.prepared = undefined;
    };
    return worker;
  }
}
