/// <reference types="google.maps" />
import { Injectable, inject } from '@angular/core';
import { Logger } from '../logger';
import { SETTINGS } from '../settings';

/** Whether the map can be drawn: the Maps script is loaded, the build has no key, or the script could not be had. */
export type MapsAvailability = 'ready' | 'no-key' | 'unreachable';

/** Google's Maps JavaScript API, loaded into the page once, on first use. */
@Injectable({ providedIn: 'root', useFactory: () => inject(GoogleMapsScript) })
export abstract class MapsScript {
  abstract load(): Promise<MapsAvailability>;
}

/** Where Google serves the Maps JavaScript API. */
export const MAPS_SCRIPT_URL = 'https://maps.googleapis.com/maps/api/js';
/** The global function the script calls when it has loaded. */
const READY_CALLBACK = 'trovixMapsReady';
/** The parts of the API the map page uses: the map itself, markers, overlays (for the clusterer). */
const LIBRARIES = ['maps', 'marker'] as const;

type MapsWindow = Window & { google?: typeof google; [READY_CALLBACK]?: () => void };

@Injectable({ providedIn: 'root' })
export class GoogleMapsScript extends MapsScript {
  private readonly key = inject(SETTINGS).mapsApiKey;
  private readonly log = inject(Logger);
  private loading?: Promise<MapsAvailability>;

  load(): Promise<MapsAvailability> {
    if (this.key === '') return Promise.resolve('no-key');
    this.loading ??= this.addScript().then((availability) => {
      // A failed load may be tried again later (the phone may have been offline).
      if (availability !== 'ready') this.loading = undefined;
      return availability;
    });
    return this.loading;
  }

  private addScript(): Promise<MapsAvailability> {
    const page = window as MapsWindow;
    if (page.google?.maps?.importLibrary) return this.libraries(page.google);
    return new Promise<MapsAvailability>((resolve) => {
      const script = document.createElement('script');
      const query = new URLSearchParams({ key: this.key, loading: 'async', callback: READY_CALLBACK });
      script.src = `${MAPS_SCRIPT_URL}?${query}`;
      script.async = true;
      page[READY_CALLBACK] = () => {
        delete page[READY_CALLBACK];
        resolve(page.google ? this.libraries(page.google) : 'unreachable');
      };
      script.onerror = () => {
        this.log.line('--- the Maps script could not be loaded');
        script.remove();
        delete page[READY_CALLBACK];
        resolve('unreachable');
      };
      document.head.appendChild(script);
    });
  }

  /** With `loading=async` the classes appear once their libraries have been imported. */
  private async libraries(api: typeof google): Promise<MapsAvailability> {
    try {
      await Promise.all(LIBRARIES.map((name) => api.maps.importLibrary(name)));
      return 'ready';
    } catch (error) {
      this.log.line('--- the Maps libraries could not be loaded:', error);
      return 'unreachable';
    }
  }
}
