import { Injectable, inject, signal } from '@angular/core';
import { NetworkStatus } from '../platform/network-status';

/**
 * Whether the app was opened without a network ("Continue offline" at the check-in): the
 * take-photo tab then says that its photos wait for the network. It ends when the network returns.
 */
@Injectable({ providedIn: 'root' })
export class OfflineMode {
  private readonly network = inject(NetworkStatus);
  private readonly on = signal(false);
  readonly active = this.on.asReadonly();
  private stop: (() => void) | undefined;

  enter(): void {
    this.on.set(true);
    this.stop ??= this.network.onChange((type) => {
      if (type === 'none' || type === 'unknown') return;
      this.on.set(false);
      this.stop?.();
      this.stop = undefined;
    });
  }
}
