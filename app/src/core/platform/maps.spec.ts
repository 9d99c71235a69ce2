import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { SETTINGS } from '../settings';
import { localSettings } from '../../environments/local';
import { mapsAddress } from './maps-launcher';
import { GoogleMapsScript, MAPS_SCRIPT_URL } from './maps-script';

describe('the maps address for directions', () => {
  it.each([
    ['android', 'geo:50.87135,4.69845?q=50.87135,4.69845'],
    ['ios', 'maps://?daddr=50.87135,4.69845'],
    ['web', 'https://www.google.com/maps/dir/?api=1&destination=50.87135,4.69845'],
  ])('on %s: %s', (platform, address) => {
    expect(mapsAddress(platform, { latitude: 50.87135, longitude: 4.69845 })).toBe(address);
  });
});

describe('GoogleMapsScript', () => {
  type Page = Window & { google?: unknown; trovixMapsReady?: () => void };
  const page = window as Page;
  const KEY = 'AIzaSy_unit_test_key_000000000000000000';
  const scripts = () => [...document.head.querySelectorAll<HTMLScriptElement>('script')].filter((s) => s.src.startsWith(MAPS_SCRIPT_URL));
  const loader = (mapsApiKey: string) => {
    TestBed.configureTestingModule({
      providers: [{ provide: SETTINGS, useValue: { ...localSettings('http://localhost', '127.0.0.1:1'), mapsApiKey } }, GoogleMapsScript],
    });
    return TestBed.inject(GoogleMapsScript);
  };
  afterEach(() => {
    scripts().forEach((script) => script.remove());
    delete page.google;
  });

  it('without a key the script is not even asked for', async () => {
    expect(await loader('').load()).toBe('no-key');
    expect(scripts()).toEqual([]);
  });

  it('an unreachable script gives "unreachable" and may be tried again', async () => {
    const maps = loader(KEY);
    const first = maps.load();
    const [script] = scripts();
    expect(new URL(script.src).searchParams.get('key')).toBe(KEY);
    script.dispatchEvent(new Event('error'));
    expect(await first).toBe('unreachable');
    expect(scripts()).toEqual([]);

    const second = maps.load();
    expect(scripts()).toHaveLength(1);
    const imported: string[] = [];
    page.google = { maps: { importLibrary: async (name: string) => void imported.push(name) } };
    page.trovixMapsReady?.();
    expect(await second).toBe('ready');
    expect(imported).toEqual(['maps', 'marker']);
    expect(await maps.load()).toBe('ready');
    expect(scripts()).toHaveLength(1);
  });
});
