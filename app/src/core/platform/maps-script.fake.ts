import { type MapsAvailability, MapsScript } from './maps-script';

/** Unit tests have no Maps script: the map page is tested without its map view. */
export class FakeMapsScript extends MapsScript {
  /** What loading gives; null: it never ends. */
  availability: Exclude<MapsAvailability, 'ready'> | null = 'no-key';
  load(): Promise<MapsAvailability> {
    return this.availability === null ? new Promise<never>(() => undefined) : Promise.resolve(this.availability);
  }
}
