import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { isNativePlatform } from './native';
import type { Coordinates } from './position';

/** Hands a destination to the phone's maps application for directions; its own defaults decide the rest. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorMapsLauncher) })
export abstract class MapsLauncher {
  abstract navigate(destination: Coordinates): Promise<void>;
}

/**
 * The address that asks for directions to the destination: the system's maps address on the
 * phone (Android lets the user's maps application answer `geo:`, iOS opens Apple Maps), a maps
 * web address in a browser.
 */
export function mapsAddress(platform: string, { latitude, longitude }: Coordinates): string {
  const place = `${latitude},${longitude}`;
  switch (platform) {
    case 'android':
      return `geo:${place}?q=${place}`;
    case 'ios':
      return `maps://?daddr=${place}`;
    default:
      return `https://www.google.com/maps/dir/?api=1&destination=${place}`;
  }
}

@Injectable({ providedIn: 'root' })
export class CapacitorMapsLauncher extends MapsLauncher {
  async navigate(destination: Coordinates): Promise<void> {
    const url = mapsAddress(Capacitor.getPlatform(), destination);
    // Inside the phone app the web view hands an address that is not the app's own to the system,
    // which opens the maps application; as a web page it opens in a new tab.
    const opened = window.open(url, '_blank');
    if (opened) opened.opener = null; // the maps page gets no hold on the app's window
    else if (!isNativePlatform()) throw new Error('the browser did not open the maps address');
  }
}
