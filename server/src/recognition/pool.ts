// A fixed set of worker threads, one job at a time each. A worker that dies takes only its own
// job with it: the job is rejected and a fresh worker takes its place. State every worker holds
// (the resident references) reaches them by `broadcast`, and a fresh worker by `prime` first.
import { Worker } from 'node:worker_threads';

interface Job {
  readonly request: object;
  readonly transfer: ArrayBuffer[];
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Slot {
  readonly worker: Worker;
  ready: boolean;
  job: Job | undefined;
}

/** Messages a pool worker posts (see worker.ts). */
export type WorkerMessage =
  | { readonly type: 'ready'; readonly name: string; readonly hasSift: boolean }
  | { readonly type: 'failed'; readonly message: string }
  | { readonly type: 'done'; readonly value: unknown }
  | { readonly type: 'error'; readonly name: string; readonly message: string };

export class WorkerPool {
  private readonly slots = new Set<Slot>();
  private readonly queue: Job[] = [];
  private closing = false;
  private ready: { name: string; hasSift: boolean } = { name: '', hasSift: false };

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

  /** Whether the workers' OpenCV has SIFT. */
  get workersHaveSift(): boolean {
    return this.ready.hasSift;
  }

  get size(): number {
    return this.slots.size;
  }

  run<T>(request: object, transfer: ArrayBuffer[] = []): Promise<T> {
    if (this.closing) return Promise.reject(new Error('the recognition engine is closed'));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ request, transfer, resolve: resolve as (value: unknown) => void, reject });
      this.dispatch();
    });
  }

  /** A message for every worker, in order with the jobs posted to it; workers do not answer it. */
  broadcast(message: object): void {
    for (const slot of this.slots) slot.worker.postMessage(message);
  }

  async close(): Promise<void> {
    this.closing = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the recognition engine is closed'));
    await Promise.all([...this.slots].map((slot) => slot.worker.terminate()));
    this.slots.clear();
  }

  private spawn(): Promise<{ name: string; hasSift: boolean }> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(this.script, { workerData: this.workerData });
      const slot: Slot = { worker, ready: false, job: undefined };
      this.slots.add(slot);
      // Queued by the worker's port until it listens, so they arrive before its first job.
      for (const message of this.prime()) worker.postMessage(message);
      worker.on('message', (message: WorkerMessage) => {
        if (message.type === 'ready') {
          slot.ready = true;
          resolve({ name: message.name, hasSift: message.hasSift });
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
