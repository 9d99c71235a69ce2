import { MapsLauncher } from './maps-launcher';
import type { Coordinates } from './position';

export class FakeMapsLauncher extends MapsLauncher {
  readonly destinations: Coordinates[] = [];
  /** When set, the launcher fails with it (no maps application). */
  failure?: Error;
  async navigate(destination: Coordinates): Promise<void> {
    this.destinations.push(destination);
    if (this.failure) throw this.failure;
  }
}
