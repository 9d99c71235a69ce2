/**
 * Bytes the process holds, over all requests, for callers it does not know yet: a request takes
 * what it holds and gives it back when its caller is known or it ends. Past the total nothing more
 * is taken, so connections from nobody in particular cannot fill the memory.
 */
export class ByteBudget {
  private held = 0;

  constructor(readonly total: number) {}

  /** Takes `bytes` when they fit in what is left; false (nothing taken) otherwise. */
  take(bytes: number): boolean {
    if (this.held + bytes > this.total) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held = Math.max(0, this.held - bytes);
  }

  /** What is held now. */
  get inUse(): number {
    return this.held;
  }
}
