// A fixed set of worker threads, one job at a time each. A worker that dies takes only its own
// job with it: the job is rejected and a fresh worker takes its place. State every worker holds
// (the resident references) reaches them by `broadcast`, and a fresh worker by `prime` first.
import { Worker } from 'node:worker_threads';

import type { BackendKind } from './backend.js';

interface Job {
  readonly request: object;
  readonly transfer: ArrayBuffer[];
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** How long a bounded job may take, queueing included, and how many may wait. */
export interface JobBounds {
  readonly deadlineMs: number;
  readonly maxQueued: number;
}

/** The job was not done: too many waiting, or past its deadline. Nothing of it is kept. */
export class PoolBusyError extends Error {
  override readonly name = 'PoolBusyError';
}

interface Slot {
  readonly worker: Worker;
  ready: boolean;
  job: Job | undefined;
  /** Taken out of service by a deadline: replaced already, ended once it is back from its job. */
  retired?: boolean;
}

/** Messages a pool worker posts (see worker.ts). */
export type WorkerMessage =
  | { readonly type: 'ready'; readonly name: string; readonly kind: BackendKind; readonly hasSift: boolean }
  | { readonly type: 'failed'; readonly message: string }
  | { readonly type: 'done'; readonly value: unknown }
  | { readonly type: 'error'; readonly name: string; readonly message: string };

export class WorkerPool {
  private readonly slots = new Set<Slot>();
  private readonly queue: Job[] = [];
  private closing = false;
  private ready: { name: string; kind: BackendKind; hasSift: boolean } = { name: '', kind: 'wasm', hasSift: false };

  private constructor(
    private readonly script: URL,
    private readonly workerData: unknown,
    private readonly prime: () => object[],
  ) {}

  /**
   * Starts `size` workers and waits until each has loaded; rejects if any cannot. `prime` gives
   * the messages that bring a new worker to the others' state; they are posted before any job.
   */
  static async start(script: URL, size: number, workerData: unknown, prime: () => object[] = () => []): Promise<WorkerPool> {
    const pool = new WorkerPool(script, workerData, prime);
    try {
      const reports = await Promise.all(Array.from({ length: size }, () => pool.spawn()));
      if (reports[0]) pool.ready = reports[0];
    } catch (error) {
      await pool.close();
      throw error;
    }
    return pool;
  }

  /** What the workers report themselves as (the engine name). */
  get workerName(): string {
    return this.ready.name;
  }

  /** Which backend the workers run. */
  get workerKind(): BackendKind {
    return this.ready.kind;
  }

  /** Whether the workers describe and compare RootSIFT features. */
  get workersHaveSift(): boolean {
    return this.ready.hasSift;
  }

  get size(): number {
    return this.slots.size;
  }

  /**
   * Runs one job. With bounds, a job beyond the queue's bound is refused at once, and a job past its
   * deadline is rejected (taken off the queue if it waits there). A worker still on it a deadline
   * later is taken as stuck: replaced at once, and ended only when it comes back, since a thread
   * inside native code cannot be stopped before then.
   */
  run<T>(request: object, transfer: ArrayBuffer[] = [], bounds?: JobBounds): Promise<T> {
    if (this.closing) return Promise.reject(new Error('the recognition engine is closed'));
    if (bounds && this.queue.length >= bounds.maxQueued) return Promise.reject(new PoolBusyError('too many recognitions waiting'));
    return new Promise<T>((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      const done = <A>(settle: (a: A) => void) => (a: A) => {
        clearTimeout(timer);
        settle(a);
      };
      const job: Job = { request, transfer, resolve: done(resolve as (value: unknown) => void), reject: done(reject) };
      if (bounds) timer = setTimeout(() => this.expire(job, bounds.deadlineMs), bounds.deadlineMs);
      this.queue.push(job);
      this.dispatch();
    });
  }

  /** A message for every worker, in order with the jobs posted to it; workers do not answer it. */
  broadcast(message: object): void {
    for (const slot of this.slots) slot.worker.postMessage(message);
  }

  private expire(job: Job, graceMs: number): void {
    const queued = this.queue.indexOf(job);
    if (queued >= 0) this.queue.splice(queued, 1);
    job.reject(new PoolBusyError('the recognition took too long'));
    const slot = [...this.slots].find((s) => s.job === job);
    if (slot) setTimeout(() => slot.job === job && this.retire(slot), graceMs).unref();
  }

  /** Out of the set, so nothing more is dispatched to it; a stuck one must not keep the process alive. */
  private retire(slot: Slot): void {
    this.slots.delete(slot);
    slot.job = undefined;
    slot.retired = true;
    slot.worker.unref();
    if (!this.closing) this.spawn().catch(() => undefined);
  }

  async close(): Promise<void> {
    this.closing = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the recognition engine is closed'));
    // A worker still on a job may be inside the native addon: it is ended when it comes back.
    for (const slot of [...this.slots]) {
      if (!slot.job) continue;
      slot.job.reject(new Error('the recognition engine is closed'));
      this.retire(slot);
    }
    await Promise.all([...this.slots].map((slot) => slot.worker.terminate()));
    this.slots.clear();
  }

  private spawn(): Promise<{ name: string; kind: BackendKind; hasSift: boolean }> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(this.script, { workerData: this.workerData });
      const slot: Slot = { worker, ready: false, job: undefined };
      this.slots.add(slot);
      // Queued by the worker's port until it listens, so they arrive before its first job.
      for (const message of this.prime()) worker.postMessage(message);
      worker.on('message', (message: WorkerMessage) => {
        if (message.type === 'ready') {
          slot.ready = true;
          resolve({ name: message.name, kind: message.kind, hasSift: message.hasSift });
          this.dispatch();
        } else if (message.type === 'failed') {
          reject(new Error(message.message));
          void worker.terminate();
        } else if (slot.retired) {
          // Back from the job it overran, out of native code: now it can be ended safely.
          void worker.terminate();
        } else {
          const job = slot.job;
          slot.job = undefined;
          if (message.type === 'done') job?.resolve(message.value);
          else job?.reject(Object.assign(new Error(message.message), { name: message.name }));
          this.dispatch();
        }
      });
      worker.on('error', (error) => {
        // An uncaught error ends the worker; 'exit' follows and cleans up.
        slot.job?.reject(new Error(`recognition worker failed: ${error.message}`));
        slot.job = undefined;
        if (!slot.ready) reject(error);
      });
      worker.on('exit', (code) => {
        if (slot.retired) return;
        this.slots.delete(slot);
        slot.job?.reject(new Error(`recognition worker stopped (exit code ${code})`));
        slot.job = undefined;
        if (!slot.ready) {
          reject(new Error(`recognition worker stopped while starting (exit code ${code})`));
          // A worker that cannot even start would fail again: give up once none is left.
          if (this.slots.size === 0) for (const job of this.queue.splice(0)) job.reject(new Error('no recognition worker could start'));
          return;
        }
        if (!this.closing) this.spawn().catch(() => undefined);
      });
    });
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (this.queue.length === 0) return;
      if (!slot.ready || slot.job) continue;
      const job = this.queue.shift()!;
      slot.job = job;
      slot.worker.postMessage(job.request, job.transfer);
    }
  }
}
