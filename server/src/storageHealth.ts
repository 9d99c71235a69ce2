/** How long a full store keeps the probe failing after its last refusal, unless a write succeeds first. */
const FULL_HOLD_MS = 60_000;

/**
 * Whether the photo store (a folder, or the database) was found full: the health probe says so, so
 * the operator's monitoring sees it, while the users are told their photo could not be kept.
 */
export class StorageHealth {
  private fullAt: number | undefined;

  markFull(now = Date.now()): void {
    this.fullAt = now;
  }

  markWritten(): void {
    this.fullAt = undefined;
  }

  isFull(now = Date.now()): boolean {
    return this.fullAt !== undefined && now - this.fullAt < FULL_HOLD_MS;
  }
}
