/*
 * Stands in for the loading overlay in tests: `show` journals and records its options, and the
 * handle it returns lowers the count.
 */
import { signal } from '@angular/core';
import { Journal } from '../../testing/journal';
import type { WaitOptions } from './wait-overlay';

/** The loading overlay: counts the overlays still showing. */
export class FakeWaitOverlay {
  readonly shown: WaitOptions[] = [];
  showing = 0;
  private readonly waitText = signal('Please wait...');
  readonly text = this.waitText.asReadonly();
  setText(text: string): void {
    this.waitText.set(text);
  }
  constructor(private readonly journal = new Journal()) {}
  async show(options: WaitOptions): Promise<HTMLIonLoadingElement> {
    this.journal.note('overlay');
    this.shown.push(options);
    this.showing++;
    // No duration runs out here, and a second dismiss would lower the count again.
    return { dismiss: async () => (this.showing--, true) } as unknown as HTMLIonLoadingElement;
  }
}
