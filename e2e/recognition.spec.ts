/*
 * Takes photos through the whole recognition path, from the phone's picture library to the service
 * and back to the page that shows the result. Two landmarks are imported before the tests, and the
 * browser's position is set on the first of them. One photo is recognised and opens the landmark's
 * detail, one matches neither and leads to the candidates, and one is refused because the photo
 * store is broken. The tests share the imported landmarks, while each works with the user its
 * fixture gives it. Nothing runs where the photo sets are absent.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { breakPhotoStore, datasetPhoto, datasetsDir, expect, importLandmarks, keptPhotos, pickPicture, startAppSignedIn, test, trovixAdmin, type TestLandmark } from './support';
import { ROOT } from './support/env';

// The landmark photo sets live beside the project, never in it.
test.skip(!fs.existsSync(datasetPhoto('mvs_buildings')), `the landmark photo sets are not at ${datasetsDir()}`);

// Two landmarks a couple of hundred metres apart, and the phone beside the first.
const HERE = { latitude: 48.1589, longitude: 11.5398 };
/**
 * The view is put after three zeros, so `herzJesu(3)` gives `Herz-Jesus-P8_0003.jpg`; the file
 * names only work out for one digit.
 */
const herzJesu = (view: number) => datasetPhoto(`mvs_buildings/herz_jesu/Herz-Jesus-P8_000${view}.jpg`);
const fountain = (view: number) => datasetPhoto(`mvs_buildings/fountain/fountain-P11_000${view}.jpg`);
/** The app's own pictures stand in for the CAA pictures, one per language. */
const appPicture = (name: string) => path.join(ROOT, 'app', 'public', 'assets', 'imgs', name);

/**
 * The first landmark has links and CAA pictures, the second has neither. The second lies 0.002°
 * north and 0.001° east, about 220 m and 75 m at this latitude, so roughly 235 m away. Keep
 * `LANDMARK_PHOTO` out of the references, or the first test would merely match a picture with
 * itself.
 */
const LANDMARKS: TestLandmark[] = [
  {
    slug: 'e2e-herz-jesu',
    name: 'Herz-Jesu-Kirche',
    lat: HERE.latitude,
    lng: HERE.longitude,
    description: { it: 'Una chiesa moderna di vetro e legno.', en: 'A modern church of glass and wood.' },
    url: { it: 'https://it.example.org/herz-jesu', en: 'https://en.example.org/herz-jesu' },
    picture: herzJesu(0),
    caa: { it: appPicture('medal.png'), en: appPicture('cup.png') },
    references: [herzJesu(0), herzJesu(2), herzJesu(4)],
  },
  {
    slug: 'e2e-fontana',
    name: 'Fontana del cortile',
    lat: HERE.latitude + 0.002,
    lng: HERE.longitude + 0.001,
    description: { it: 'Una fontana in un cortile.', en: 'A fountain in a courtyard.' },
    picture: fountain(0),
    references: [fountain(0), fountain(3)],
  },
];
/** Another view of the first landmark, not among its references. */
const LANDMARK_PHOTO = herzJesu(3);
/** A place that is none of the two. */
const UNKNOWN_PHOTO = datasetPhoto('mvs_buildings/sceaux_castle/sceaux_100_7100.jpg');

// One worker imports once and runs the file's tests in order; a failure does not skip the rest.
test.describe.configure({ mode: 'default' });
test.use({ geolocation: HERE });
// Playwright replaces the worker after a failed test, and the new worker runs this hook again, so
// the import must cope with slugs that already exist.
test.beforeAll(() => importLandmarks(LANDMARKS));

const alert = (page: import('@playwright/test').Page) => page.locator('ion-alert');

test('a photo of a landmark from the library: its detail in the user\'s language, CAA and back, full screen', async ({ page, user }) => {
  await startAppSignedIn(page, user);
  await pickPicture(page, 'library', LANDMARK_PHOTO);
  // The loading notice is short-lived, so it is checked before waiting for the detail page, by
  // which time it may be gone.
  await expect(page.locator('ion-loading')).toContainText('Un attimo di pazienza...');

  await expect(page).toHaveURL(/\/tabs\/scatta-foto\/dettaglio$/);
  const detail = page.locator('page-landmark');
  await expect(detail.locator('h1')).toContainText('Herz-Jesu-Kirche');
  await expect(detail.locator('.description')).toHaveText('Una chiesa moderna di vetro e legno.');
  await expect(detail.getByRole('link', { name: 'read more' })).toHaveAttribute('href', 'https://it.example.org/herz-jesu');

  // CAA mode is on: the note switches to the Italian CAA picture and back.
  const caa = detail.getByRole('switch', { name: 'Simboli CAA' });
  // The switch starts off with the text visible. On, it must show `medal.png`, the Italian
  // picture; `cup.png` would mean the English one was chosen.
  await expect(caa).toHaveAttribute('aria-checked', 'false');
  await caa.click();
  await expect(caa).toHaveAttribute('aria-checked', 'true');
  // The symbols say the description, which is their text alternative.
  await expect(detail.getByRole('img', { name: 'Una chiesa moderna di vetro e legno.' })).toHaveAttribute('src', /medal\.png$/);
  await expect(detail.locator('.description')).toBeHidden();
  await caa.click();
  await expect(detail.locator('.description')).toBeVisible();

  // The address is read before the click so that the viewer can be compared with the very picture
  // that was opened.
  const picture = await detail.locator('img.photo').getAttribute('src');
  await detail.locator('img.photo').click();
  const viewer = page.locator('page-picture-viewer');
  await expect(viewer.getByRole('img', { name: 'Herz-Jesu-Kirche' })).toHaveAttribute('src', picture!);
  await expect(page.locator('ion-modal.modal-fullscreen')).toBeVisible();
  await viewer.getByRole('button', { name: 'Indietro' }).click();
  await expect(viewer).toHaveCount(0);

  // What the service received and kept: one 640 × 480 JPEG, recognised.
  const [kept, ...more] = await keptPhotos(user);
  // Exactly one photo may be kept for this user. With none kept, `more` is still empty, and the
  // test fails on the next line instead.
  expect(more).toEqual([]);
  expect(kept.name).toBe('Herz-Jesu-Kirche');
  // Format and size are read from the stored bytes themselves, not from a file name or a reported
  // value.
  expect(await sharp(kept.bytes).metadata()).toMatchObject({ format: 'jpeg', width: 640, height: 480 });
});

test('a photo of another place near landmarks: the candidates, a candidate\'s detail, a suggested name', async ({ page, user }) => {
  await startAppSignedIn(page, user, { lingua: 'en' });
  await pickPicture(page, 'library', UNKNOWN_PHOTO);

  await expect(page).toHaveURL(/\/tabs\/scatta-foto\/notfound$/);
  const notfound = page.locator('page-notfound');
  await expect(notfound.locator('.tile')).toHaveCount(2);
  // The order counts too: the landmark at the phone's own position comes first, the one some 235 m
  // away second.
  await expect(notfound.locator('.tile .caption')).toHaveText(['Herz-Jesu-Kirche', 'Fontana del cortile']);

  await notfound.locator('.tile', { hasText: 'Fontana del cortile' }).click();
  await expect(page.locator('page-landmark h1')).toContainText('Fontana del cortile');
  await expect(page.locator('page-landmark .description')).toHaveText('A fountain in a courtyard.');
  // Going back must return to the same candidates page, as the suggestion is typed there.
  await page.goBack();
  await expect(page).toHaveURL(/\/notfound$/);

  await notfound.getByPlaceholder('any suggestion?').fill('Château de Sceaux');
  await notfound.getByRole('button', { name: 'OK' }).click();
  // The toast is checked first because it disappears by itself; the last check then waits until it
  // has gone.
  await expect(page.locator('ion-toast.toastGiallo')).toContainText('Gotcha!');
  await expect(page).toHaveURL(/\/tabs\/scatta-foto$/);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  const pending = (await trovixAdmin('suggestions')).split('\n');
  // Name and address must be on the same line, which ties the suggestion to this user and not to
  // another one's entry.
  expect(pending.some((line) => line.includes('Château de Sceaux') && line.includes(user.email))).toBe(true);
});

test('a refusal of the service: its message in an "Error" alert', async ({ page, user }) => {
  // The store is broken before the app starts, and the returned function is kept for the `finally`
  // block, so it runs even when an expectation fails.
  const repair = await breakPhotoStore(user);
  try {
    await startAppSignedIn(page, user);
    await pickPicture(page, 'library', LANDMARK_PHOTO);
    // The title is "Error" even for this Italian user, while the message below it is in Italian.
    await expect(alert(page).locator('.alert-title')).toHaveText('Error');
    await expect(alert(page).locator('.alert-message')).toHaveText('Non riesco a salvare la foto, riprova più tardi.');
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect(alert(page)).toHaveCount(0);
    // After the alert the app must still be on the photo tab, with neither a detail nor a
    // candidates page opened.
    await expect(page).toHaveURL(/\/tabs\/scatta-foto$/);
  } finally {
    repair();
  }
});
