// The map tab under test: a stand-in of Google's Maps script (which cannot be reached from here)
// served in its place, and the device's position at the demo landmarks.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { GROOT_BEGIJNHOF } from './gallery';

/** The device's position among the demo landmarks (Leuven), as `test.use({ geolocation })` takes it. */
export const DEMO_POSITION = { latitude: GROOT_BEGIJNHOF.at.lat, longitude: GROOT_BEGIJNHOF.at.lng } as const;

const MAPS_SCRIPT = 'https://maps.googleapis.com/maps/api/js?**';
const STAND_IN = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'google-maps-stand-in.js'), 'utf8');

/** Serves the stand-in for the Maps script; `reachable: false` makes the script fail to load, as offline. */
export async function standInForGoogleMaps(page: Page, { reachable = true } = {}): Promise<void> {
  await page.route(MAPS_SCRIPT, (route) =>
    reachable ? route.fulfill({ contentType: 'text/javascript', body: STAND_IN }) : route.abort('internetdisconnected'),
  );
}

export interface SeenMarker {
  readonly lat: number;
  readonly lng: number;
  readonly title: string | undefined;
  readonly iconUrl: string | undefined;
  readonly iconSize: { readonly width: number; readonly height: number } | undefined;
  readonly label: string | undefined;
  /** Whether it is drawn on the map now (the clusterer takes clustered markers off it). */
  readonly onMap: boolean;
}

export interface SeenMaps {
  /** The Maps script addresses the page loaded. */
  readonly scripts: readonly string[];
  readonly maps: ReadonlyArray<{ readonly options: Record<string, unknown>; readonly center: { lat: number; lng: number }; readonly zoom: number }>;
  readonly markers: readonly SeenMarker[];
}

/** What the app made of the stand-in: maps with their settings and view, every marker. */
export function seenMaps(page: Page): Promise<SeenMaps> {
  return page.evaluate(() => {
    type Json = Record<string, unknown>;
    type StandInMarker = { options: Json & { icon?: Json; label?: string | Json; title?: string }; getPosition(): { toJSON(): { lat: number; lng: number } }; getMap(): unknown };
    type StandInMap = { options: Json; getCenter(): { toJSON(): { lat: number; lng: number } }; getZoom(): number };
    const made = (window as unknown as { __maps?: { scripts: string[]; maps: StandInMap[]; markers: StandInMarker[] } }).__maps;
    if (!made) return { scripts: [], maps: [], markers: [] };
    return {
      scripts: made.scripts,
      maps: made.maps.map((map) => ({ options: JSON.parse(JSON.stringify(map.options)) as Json, center: map.getCenter().toJSON(), zoom: map.getZoom() })),
      markers: made.markers.map((marker) => {
        const { icon, label, title } = marker.options;
        const size = (icon?.['scaledSize'] ?? icon?.['size']) as { width: number; height: number } | undefined;
        return {
          ...marker.getPosition().toJSON(),
          title,
          iconUrl: icon?.['url'] as string | undefined,
          iconSize: size && { width: size.width, height: size.height },
          label: typeof label === 'string' ? label : (label?.['text'] as string | undefined),
          onMap: marker.getMap() !== null,
        };
      }),
    };
  });
}
