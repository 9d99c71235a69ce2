/*
 * Tests the map from the service's records to the marker card. The first groups check the plain
 * functions that turn records into markers and pick a cluster's style; the last drives the page
 * class against a fake platform. The page is made without its view, so the tests call what the
 * view would: `ngOnInit`, then `mapReady` or the marker and map taps. Timed behaviour runs on fake
 * timers, which are put back after each test.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import type { MarkerRecord } from '@trovix/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS } from '../../../core/settings';
import { fakePlatform, settle, type FakePlatform } from '../../../testing/fakes';
import { markerRecord } from '../../../testing/records';
import { CLUSTER_STYLES, clusterStyle } from './cluster';
import { INITIAL_CENTRE } from './map-style';
import { MapPage } from './map.page';
import { mapMarkers, toMapMarker } from './marker';

/**
 * Takes positions of unknown type, so that a test can pass what the record type forbids, such as
 * numbers, undefined or a text with a unit; hence the cast through unknown.
 */
const record = (lat: unknown, lng: unknown, name = 'Groot Begijnhof'): MarkerRecord =>
  ({ ...markerRecord({ id: 7, name, img_ref: 'images/landmarks/groot-begijnhof/groot-begijnhof.jpg', snippet_it: 'Il beghinaggio' }), lat, lng }) as unknown as MarkerRecord;

describe('the position of a marker record', () => {
  it.each([
    ['texts', '50.87135', '4.69845', { lat: 50.87135, lng: 4.69845 }],
    ['numbers', 50.87135, 4.69845, { lat: 50.87135, lng: 4.69845 }],
    ['texts with a unit', '50.87135 deg', '4.69845°E', { lat: 50.87135, lng: 4.69845 }],
    ['leading spaces and signs', '  -33.8568', '+151.2153', { lat: -33.8568, lng: 151.2153 }],
    ['an exponent', '5.087135e1', '4', { lat: 50.87135, lng: 4 }],
  ])('%s are read as their leading number', (_, lat, lng, position) => {
    expect(toMapMarker(record(lat, lng))).toMatchObject(position);
  });

  // Latitude must lie within ±90 and longitude within ±180, so 91 and -180.5 are refused rather
  // than clamped or wrapped.
  it.each([
    ['no number at the start', 'N50.87', '4.69'],
    ['an empty text', '', '4.69'],
    ['no position', undefined, undefined],
    ['a latitude off the globe', '91', '4.69'],
    ['a longitude off the globe', '50', '-180.5'],
  ])('%s leaves the marker out', (_, lat, lng) => {
    expect(toMapMarker(record(lat, lng))).toBeNull();
    // One bad record costs only itself: the good one after it still becomes a marker.
    expect(mapMarkers([record(lat, lng), record('1', '2', 'kept')]).map((m) => m.name)).toEqual(['kept']);
  });

  it('copies the record, keeping every other key as the service sent it', () => {
    const sent = record('50.87135', '4.69845');
    expect(toMapMarker(sent)).toEqual({ ...sent, lat: 50.87135, lng: 4.69845 });
    // The sent record still holds its text, which shows that the conversion did not write into it.
    expect(sent.lat).toBe('50.87135');
  });

  // A text can be looped over like a list, yet it must give no markers either.
  it.each([undefined, null, {}, 'x'])('an answer whose data is %j gives no markers', (data) => {
    expect(mapMarkers(data)).toEqual([]);
  });
});

describe('the cluster style', () => {
  // The pairs sit on both sides of each step in digits: 99 has two and takes style 2, 100 has
  // three and takes style 3. 123456 has six, cut to the four styles there are.
  it.each([
    [1, 1],
    [9, 1],
    [10, 2],
    [99, 2],
    [100, 3],
    [999, 3],
    [1000, 4],
    [123_456, 4],
  ])('a cluster of %i takes style %i', (count, style) => {
    // Styles are counted from 1 in the table and from 0 in the array.
    expect(clusterStyle(count)).toBe(CLUSTER_STYLES[style - 1]);
  });
});

describe('MapPage', () => {
  let platform: FakePlatform;
  let page: MapPage;

  beforeEach(() => {
    platform = fakePlatform();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideTranslateService(), ...platform.providers],
    });
    // The constructor injects its services, so it needs an injection context when called directly.
    page = TestBed.runInInjectionContext(() => new MapPage());
  });
  afterEach(() => vi.useRealTimers());

  const nearby = (...records: MarkerRecord[]) => platform.http.answer('getneartoyou', { code: 1, status: 200, data: records });
  const requests = () => platform.http.requests.filter((r) => r.fields['method'] === 'getneartoyou');

  describe('first load', () => {
    it('centres on the user and adds the landmarks near them, converted, in the order received', async () => {
      platform.position.position = { latitude: 50.87, longitude: 4.69 };
      // Three kinds of record at once: clean texts, a latitude with a unit (read as 50.8762) and a
      // '?' that drops its record.
      nearby(record('50.87135', '4.69845'), record('50.8762 m', '4.7041', 'Palazzo moderno'), record('?', '1', 'lost'));
      page.ngOnInit();
      await settle();

      expect(platform.wait.shown).toEqual([{ duration: 30_000 }]);
      expect([page.lat(), page.lng()]).toEqual([50.87, 4.69]);
      expect(requests().map((r) => [r.fields['lat'], r.fields['lng']])).toEqual([['50.87', '4.69']]);
      expect(page.marker().map(({ name, lat, lng }) => ({ name, lat, lng }))).toEqual([
        { name: 'Groot Begijnhof', lat: 50.87135, lng: 4.69845 },
        { name: 'Palazzo moderno', lat: 50.8762, lng: 4.7041 },
      ]);
    });

    // Each row arranges through a function because the table is built before `beforeEach` makes
    // the platform. The last three rows set no position and so get the fake's own; their centre
    // shows that the map moves to the user even when no landmarks come. Without a position no
    // request is sent.
    it.each([
      ['no position', (p: FakePlatform) => (p.position.position = new Error('denied')), { lat: INITIAL_CENTRE.lat, lng: INITIAL_CENTRE.lng }, 0],
      ['a failed request', (p: FakePlatform) => p.http.fail('getneartoyou', new Error('offline')), { lat: 41.8902, lng: 12.4922 }, 1],
      ['an answer without a list', (p: FakePlatform) => p.http.answer('getneartoyou', { code: 1, status: 200, data: 'none' }), { lat: 41.8902, lng: 12.4922 }, 1],
      ['an empty list', (p: FakePlatform) => p.http.answer('getneartoyou', { code: 1, status: 200, data: [] }), { lat: 41.8902, lng: 12.4922 }, 1],
    ])('%s: no markers', async (_, arrange, centre, asked) => {
      arrange(platform);
      page.ngOnInit();
      await settle();
      expect(page.centre()).toEqual(centre);
      expect(requests()).toHaveLength(asked);
      expect(page.marker()).toEqual([]);
    });

    it('the overlay closes a second after the map is ready, markers or not', async () => {
      // Switched on before `ngOnInit`, so that every timer the page starts is a fake one.
      vi.useFakeTimers();
      platform.mapsScript.availability = null;
      page.ngOnInit();
      // Moving by 0 ms lets pending promises finish without using up any of the second measured
      // below.
      await vi.advanceTimersByTimeAsync(0);
      page.mapReady();
      // At 999 ms the overlay is still up; the next millisecond completes the second and closes
      // it.
      await vi.advanceTimersByTimeAsync(999);
      expect(platform.wait.showing).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(platform.wait.showing).toBe(0);
    });

    // No `mapReady` call here: without a map it would not come, so the overlay must close without
    // it.
    it.each(['no-key', 'unreachable'] as const)('without a map (%s) the overlay closes at once and the page says why', async (state) => {
      platform.mapsScript.availability = state;
      page.ngOnInit();
      await settle();
      expect(platform.wait.showing).toBe(0);
      expect(page.noMapText()).toMatch(state === 'no-key' ? /chiave di Google Maps/ : /Non è stato possibile caricare la mappa/);
    });
  });

  describe('the marker card', () => {
    // Runs while the tests are being collected, before any `beforeEach`, which works because
    // `mapMarkers` needs no platform. All tests below share these two objects, so `toBe` can check
    // that the page hands on the very same record.
    const [groot, palazzo] = mapMarkers([record('50.87135', '4.69845'), record('50.8762', '4.7041', 'Palazzo moderno')]);
    beforeEach(() => vi.useFakeTimers());

    // The guard lasts 1000 ms from the marker tap: a map tap at 999 is ignored, one at 1000 hides
    // the card.
    it.each([
      ['within the guard', 999, true],
      ['after it', 1000, false],
    ])('a map tap %s of a marker tap leaves the card shown: %s', (_, after, shown) => {
      page.showMarker(groot);
      vi.advanceTimersByTime(after);
      page.hideMarker();
      expect(page.hasMarker()).toBe(shown);
      // Hiding the card does not clear its record.
      expect(page.item()).toBe(groot);
    });

    it('quick taps: the card shows the last landmark, and the guard ends a second after the first tap', () => {
      page.showMarker(groot);
      vi.advanceTimersByTime(600);
      page.showMarker(palazzo);
      expect(page.item()).toBe(palazzo);
      // 600 + 400 makes 1000 ms since the first tap but only 400 since the second. Had the second
      // tap restarted the guard, it would last until 1600 and the card would still be shown.
      vi.advanceTimersByTime(400);
      page.hideMarker();
      expect(page.hasMarker()).toBe(false);
    });

    it('picture or name pushes the detail with the card record, numbers and all; the picture is below the image base', () => {
      page.showMarker(groot);
      page.openLandmark();
      expect(platform.navigation.pushed).toEqual(['LandmarkPage']);
      expect((platform.navigation.pushedParams[0] as { item: unknown }).item).toBe(groot);
      expect(page.picture()).toBe(`${TestBed.inject(SETTINGS).imgPath}/images/landmarks/groot-begijnhof/groot-begijnhof.jpg`);
    });

    it.each([
      ['succeeds', undefined, 'Launched navigator'],
      ['fails', new Error('no maps application'), 'Error launching navigator'],
    ])('the navigation button hands the position to the launcher; when it %s the log says so', async (_, failure, line) => {
      platform.mapsLauncher.failure = failure;
      page.showMarker(palazzo);
      page.navigate();
      // Lets the launcher's promise settle, so that the log line is written before it is looked
      // for.
      await vi.advanceTimersByTimeAsync(0);
      expect(platform.mapsLauncher.destinations).toEqual([{ latitude: 50.8762, longitude: 4.7041 }]);
      // Reads the recorded calls, so `console.log` must already be a mock when this test runs.
      expect(vi.mocked(console.log).mock.calls.some(([first]) => first === line)).toBe(true);
      expect(page.item()).toBe(palazzo);
    });
  });
});
