// The map tab under test: the demo landmarks in the service's data, and a stand-in of Google's
// Maps script (which cannot be reached from here) served in its place.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { ROOT, dataDir } from './env';

/** Where the demo landmarks stand (Leuven): the Groot Begijnhof. */
export const DEMO_POSITION = { latitude: 50.87135, longitude: 4.69845 } as const;

const MAPS_SCRIPT = 'https://maps.googleapis.com/maps/api/js?**';
const STAND_IN = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'google-maps-stand-in.js'), 'utf8');

/**
 * Imports `server/demo` into the service's data folder with the operator's command line, once for
 * the whole run: the first worker to take the lock imports, the others wait for its outcome.
 */
export async function importDemoLandmarks(): Promise<void> {
  const dir = dataDir();
  const outcome = path.join(dir, 'demo-import.outcome');
  let mine = true;
  try {
    fs.writeFileSync(path.join(dir, 'demo-import.lock'), String(process.pid), { flag: 'wx' });
  } catch {
    mine = false;
  }
  if (mine) {
    const run = spawnSync(process.execPath, [path.join(ROOT, 'server', 'bin', 'trovix-admin.mjs'), 'import', path.join(ROOT, 'server', 'demo')], {
      cwd: path.join(ROOT, 'server'),
      env: { ...process.env, DATA_DIR: dir, TROVIX_MODE: 'test' },
      encoding: 'utf8',
    });
    fs.writeFileSync(`${outcome}.tmp`, run.status === 0 ? 'ok' : `trovix-admin import failed (${run.status}): ${run.stderr}`);
    fs.renameSync(`${outcome}.tmp`, outcome);
  }
  const deadline = Date.now() + 120_000;
  while (!fs.existsSync(outcome)) {
    if (Date.now() > deadline) throw new Error('the demo import did not finish');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const result = fs.readFileSync(outcome, 'utf8');
  if (result !== 'ok') throw new Error(result);
}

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
