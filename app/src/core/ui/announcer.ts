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

  say(text: string, urgency: Urgency): void {
    const region = urgency === 'alert' ? this.alert : this.status;
    region.set('');
    setTimeout(() => region.set(text), REFILL_MS);
  }
}
