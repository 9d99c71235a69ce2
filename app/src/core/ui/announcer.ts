import { Injectable, signal } from '@angular/core';

/** How urgently a text is read out: `status` waits its turn (waits, confirmations), `alert` interrupts (errors). */
export type Urgency = 'status' | 'alert';

/** Long enough for a screen reader to notice that the region emptied before the text comes back. */
const REFILL_MS = 100;

/**
 * What assistive technology reads out of the overlays and toasts: one live region of each
 * urgency for the whole app (`LiveRegions` in the app root), filled here. A text said twice in
 * a row is read twice.
 */
@Injectable({ providedIn: 'root' })
export class Announcer {
  readonly status = signal('');
  readonly alert = signal('');
  private readonly pending: Record<Urgency, { text: string; timer: ReturnType<typeof setTimeout> } | null> = { status: null, alert: null };

  say(text: string, urgency: Urgency): void {
    const region = this.region(urgency);
    region.set('');
    this.cancel(urgency);
    const timer = setTimeout(() => {
      this.pending[urgency] = null;
      region.set(text);
    }, REFILL_MS);
    this.pending[urgency] = { text, timer };
  }

  /**
   * Takes the text back once what it spoke of is over (a wait that ended), so that the region
   * does not keep saying it on every screen after; a newer text is left alone.
   */
  withdraw(text: string, urgency: Urgency): void {
    const region = this.region(urgency);
    if (this.pending[urgency]?.text === text) this.cancel(urgency);
    if (region() === text) region.set('');
  }

  private cancel(urgency: Urgency): void {
    const pending = this.pending[urgency];
    if (pending) clearTimeout(pending.timer);
    this.pending[urgency] = null;
  }

  private region(urgency: Urgency) {
    return urgency === 'alert' ? this.alert : this.status;
  }
}
