import type { Page } from '@playwright/test';
import { DEMO_POSITION, LOCAL_SERVICES, expect, seenMaps, standInForGoogleMaps, startAppSignedIn, test } from './support';

/**
 * The property names match those built from the recorded markers below, so a landmark can be
 * compared with a marker directly.
 */
const GROOT = { name: 'Groot Begijnhof', lat: 50.87135, lng: 4.69845 };
const PALAZZO = { name: 'Palazzo moderno', lat: 50.8762, lng: 4.7041 };
const PIGEON = '/assets/icon/piccione_marker.png';

const openMapTab = (page: Page) => page.getByRole('tab', { name: 'Mappa', exact: true }).click();
const standInMarker = (page: Page, name: string) => page.locator(`.maps-stand-in-marker[aria-label="${name}"]`);
const card = (page: Page) => page.locator('trovix-marker-card');
/**
 * Picks the landmark markers by their icon, which leaves cluster markers out. Landmarks inside a
 * cluster are still listed, with onMap false.
 */
const pigeons = async (page: Page) => (await seenMaps(page)).markers.filter((m) => m.iconUrl === PIGEON);

/** A tap on the map away from the markers; the card's guard may still hold it for a moment after a marker tap. */
async function tapMapUntilCardHides(page: Page): Promise<void> {
  // A tap may be ignored at first, so tap and check are repeated together. The short 250 ms limit
  // makes a failed round end soon and tap again.
  await expect(async () => {
    await page.locator('.maps-stand-in').click({ position: { x: 12, y: 12 } });
    await expect(card(page)).toBeHidden({ timeout: 250 });
  }).toPass();
}

test.describe('near the demo landmarks', () => {
  test.use({ geolocation: DEMO_POSITION });
  test('the map: its settings, centred on the user, a pigeon per landmark, clustered until zoomed in', async ({ page, user }) => {
    await standInForGoogleMaps(page);
    await startAppSignedIn(page, user);
    await expect(page).toHaveURL(/\/tabs\/scatta-foto$/);
    // The Maps script is not loaded before the map tab is opened, so the list is still empty here.
    expect((await seenMaps(page)).scripts).toEqual([]);

    await openMapTab(page);
    // Markers arrive after the position and the landmarks, so their number is polled; the snapshot
    // taken next relies on both being there.
    await expect.poll(async () => (await pigeons(page)).length).toBe(2);
    const seen = await seenMaps(page);
    const script = new URL(seen.scripts[0]);
    expect(script.searchParams.get('key')).toBe(LOCAL_SERVICES.e2eMapsApiKey);
    expect(seen.maps).toHaveLength(1);
    const [{ options, center, zoom }] = seen.maps;
    expect(options).toMatchObject({ minZoom: 2, disableDefaultUI: true, zoomControl: false, streetViewControl: false, scrollwheel: false });
    const styles = options['styles'] as Array<Record<string, unknown>>;
    // The length and four entries at fixed places stand for the whole list. A style added or moved
    // shifts the indexes and has to be carried over here.
    expect(styles).toHaveLength(21);
    expect(styles[0]).toEqual({ elementType: 'geometry', stylers: [{ color: '#f5f5f5' }] });
    expect(styles[7]).toEqual({ featureType: 'poi.business', stylers: [{ visibility: 'off' }] });
    expect(styles[16]).toEqual({ featureType: 'transit', stylers: [{ visibility: 'off' }] });
    expect(styles[20]).toEqual({ featureType: 'water', elementType: 'labels.text.fill', stylers: [{ color: '#9e9e9e' }] });
    expect(center).toEqual({ lat: DEMO_POSITION.latitude, lng: DEMO_POSITION.longitude });
    expect(zoom).toBe(8);

    // Nearest first, at their converted positions, 40 × 40; at zoom 8 the two are one cluster.
    expect((await pigeons(page)).map(({ title, lat, lng, iconSize }) => ({ name: title, lat, lng, iconSize }))).toEqual(
      [GROOT, PALAZZO].map((l) => ({ ...l, iconSize: { width: 40, height: 40 } })),
    );
    // A cluster is labelled with the number of landmarks it holds, here 2.
    const cluster = standInMarker(page, '2');
    await expect(cluster).toBeVisible();
    await expect(cluster).toHaveText('2');
    expect((await seenMaps(page)).markers.find((m) => m.label === '2')).toMatchObject({ iconUrl: '/assets/imgs/m1.png', iconSize: { width: 45, height: 37 } });
    // naturalWidth is 0 until the image has loaded, so loading is awaited first. The 45 pixels
    // equal the icon width above, so the picture is not scaled sideways.
    await expect(cluster.locator('img')).toHaveJSProperty('complete', true);
    expect(await cluster.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(45);
    // At least one landmark marker is off the map while the cluster stands for it.
    expect(await pigeons(page)).toEqual(expect.arrayContaining([expect.objectContaining({ onMap: false })]));

    // Tapping the cluster zooms in until its landmarks stand apart.
    await cluster.click();
    await expect(standInMarker(page, GROOT.name)).toBeVisible();
    await expect(standInMarker(page, PALAZZO.name)).toBeVisible();
    await expect(cluster).toHaveCount(0);
    // The exact zoom is left open; it only has to be closer than the starting 8.
    expect((await seenMaps(page)).maps[0].zoom).toBeGreaterThan(8);
  });

  test('the marker card: picture and name, the detail and back, the maps application, hidden by a map tap', async ({ page, user, context, baseURL }) => {
    await standInForGoogleMaps(page);
    await startAppSignedIn(page, user);
    await openMapTab(page);
    // At the starting zoom the landmarks are hidden in the cluster, so it has to be opened before
    // either can be tapped.
    await standInMarker(page, '2').click();

    await standInMarker(page, PALAZZO.name).click();
    await expect(card(page)).toContainText(PALAZZO.name);
    // The second tap comes while the card is showing, so the card must change its content from one
    // landmark to the other.
    await standInMarker(page, GROOT.name).click();
    await expect(card(page)).toContainText(GROOT.name);
    const picture = card(page).locator('img');
    await expect(picture).toHaveAttribute('src', `${baseURL}/images/landmarks/groot-begijnhof/groot-begijnhof.jpg`);
    // The right src does not prove that a picture arrived; a width above 0 does.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // The name opens the landmark's detail on the map tab's stack; back finds the card as it was.
    await card(page).getByRole('button', { name: GROOT.name }).click();
    await expect(page).toHaveURL(/\/tabs\/map\/dettaglio$/);
    await expect(page.locator('page-landmark h1')).toContainText(GROOT.name);
    // The detail has no back control of its own: the platform's back action leaves it.
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/map$/);
    await expect(card(page)).toContainText(GROOT.name);

    // Directions: as a web page, the maps web address in a new tab.
    await context.route('https://www.google.com/maps/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>maps</title>' }));
    const [maps] = await Promise.all([context.waitForEvent('page'), card(page).locator('button.navigate').click()]);
    const destination = new URL(maps.url()).searchParams.get('destination');
    // Latitude comes first, then longitude, without a space: "50.87135,4.69845".
    expect(destination).toBe(`${GROOT.lat},${GROOT.lng}`);
    await maps.close();

    await tapMapUntilCardHides(page);
    // Hiding the card must leave the markers in place.
    await expect(standInMarker(page, GROOT.name)).toBeVisible();
  });
});

test.describe('no position', () => {
  // An empty list withholds the geolocation permission, so the app's request for a position fails.
  test.use({ permissions: [] });

  test('the map stays on its starting point at zoom 8, without markers', async ({ page, user }) => {
    const lines: string[] = [];
    // Attached before the app starts, so the line about the failed position cannot be missed.
    page.on('console', (message) => lines.push(message.text()));
    await standInForGoogleMaps(page);
    await startAppSignedIn(page, user);
    await openMapTab(page);
    // Waiting for the failure gives the empty marker list its meaning: before that moment there
    // would be no markers in any case.
    await expect.poll(() => lines.some((line) => line.startsWith('Error getting location'))).toBe(true);
    await expect.poll(async () => (await seenMaps(page)).maps.length).toBe(1);
    const { maps, markers } = await seenMaps(page);
    expect(maps[0]).toMatchObject({ center: { lat: 44.413947, lng: 12.210547 }, zoom: 8 });
    expect(markers).toEqual([]);
  });
});

test('the Maps script cannot be had: the page says so instead of staying blank', async ({ page, user }) => {
  await standInForGoogleMaps(page, { reachable: false });
  await startAppSignedIn(page, user);
  await openMapTab(page);
  await expect(page.locator('page-map')).toContainText('Non è stato possibile caricare la mappa di Google');
  // The loading overlay must be gone too, or it would cover the message.
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
