// A fixed set of worker threads, one job at a time each. A worker that dies takes only its own
// job with it: the job is rejected and a fresh worker takes its place.
import { Worker } from 'node:worker_threads';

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
}

/** Messages a pool worker posts (see worker.ts). */
export type WorkerMessage =
  | { readonly type: 'ready'; readonly name: string }
  | { readonly type: 'failed'; readonly message: string }
  | { readonly type: 'done'; readonly value: unknown }
  | { readonly type: 'error'; readonly name: string; readonly message: string };

export class WorkerPool {
  private readonly slots = new Set<Slot>();
  private readonly queue: Job[] = [];
  private closing = false;
  private name = '';

  private constructor(
    private readonly script: URL,
    private readonly workerData: unknown,
  ) {}

  /** Starts `size` workers and waits until each has loaded; rejects if any cannot. */
  static async start(script: URL, size: number, workerData: unknown): Promise<WorkerPool> {
    const pool = new WorkerPool(script, workerData);
    try {
      const names = await Promise.all(Array.from({ length: size }, () => pool.spawn()));
      pool.name = names[0] ?? '';
    } catch (error) {
      await pool.close();
      throw error;
    }
    return pool;
  }

  /** What the workers report themselves as (the engine name). */
  get workerName(): string {
    return this.name;
  }

  get size(): number {
    return this.slots.size;
  }

  /**
   * Runs one job. With bounds, a job beyond the queue's bound is refused at once, and a job past its
   * deadline is rejected: taken off the queue, or, when running, its worker is ended and replaced
   * (a job that overran may be stuck in native code, which nothing else interrupts).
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
      if (bounds) timer = setTimeout(() => this.expire(job), bounds.deadlineMs);
      this.queue.push(job);
      this.dispatch();
    });
  }

  private expire(job: Job): void {
    const queued = this.queue.indexOf(job);
    if (queued >= 0) this.queue.splice(queued, 1);
    const slot = [...this.slots].find((s) => s.job === job);
    if (slot) {
      // Out of the set at once, so no job is dispatched to it; its 'exit' brings the replacement.
      this.slots.delete(slot);
      slot.job = undefined;
      void slot.worker.terminate();
    }
    job.reject(new PoolBusyError('the recognition took too long'));
  }

  async close(): Promise<void> {
    this.closing = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the recognition engine is closed'));
    await Promise.all([...this.slots].map((slot) => slot.worker.terminate()));
    this.slots.clear();
  }

  private spawn(): Promise<string> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(this.script, { workerData: this.workerData });
      const slot: Slot = { worker, ready: false, job: undefined };
      this.slots.add(slot);
      worker.on('message', (message: WorkerMessage) => {
        if (message.type === 'ready') {
          slot.ready = true;
          resolve(message.name);
          this.dispatch();
        } else if (message.type === 'failed') {
          reject(new Error(message.message));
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
