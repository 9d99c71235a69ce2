// What a person who listens to the app, rather than looks at it, hears: where a page took them,
// that a wait is over, names that tell controls apart, the not-recognised screen in words.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import type { PhotoRecord } from '@trovix/contract';
import {
  DEMO_POSITION,
  GROOT_BEGIJNHOF,
  axeViolations,
  callApi,
  createVerifiedUser,
  expect,
  isBlocking,
  motionless,
  openTab,
  pickPicture,
  startAppSignedIn,
  test,
  uploadPhoto,
  type TestUser,
} from './support';
import { dataDir } from './support/env';

// Holds for the whole file. The not-recognised test needs it as much as the recognitions do,
// because its candidate tiles come from where the phone stands.
test.use({ geolocation: DEMO_POSITION });

/** A picture of no landmark: at the demo position it is answered with the two demo landmarks as candidates. */
const NO_LANDMARK = '/usr/share/doc/opencv-doc/examples/data/fruits.jpg';
const WAIT = { it: 'Un attimo di pazienza...', en: 'Please wait...' } as const;
const statusRegion = (page: Page) => page.locator('trovix-live-regions [role="status"]');
const detail = (page: Page) => page.locator('page-landmark');

/** Settled: no overlay left, nothing moving; then axe finds nothing serious. */
async function axeClean(page: Page): Promise<void> {
  // The order matters: axe judges the page as it is at that instant, so an overlay still up or a
  // half-finished transition would be measured in place of the screen itself.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await motionless(page);
  // Comparing the filtered list with an empty one, rather than its length with 0, prints the
  // offending rules and elements on failure. Moderate and minor violations pass.
  expect((await axeViolations(page)).filter(isBlocking)).toEqual([]);
}

for (const lang of ['it', 'en'] as const) {
  test(`after a recognition (${lang}) the focus is on the landmark's name, the title names it, and the wait is no longer said`, async ({ page, user }) => {
    await startAppSignedIn(page, user, { lingua: lang, caa: false });
    await pickPicture(page, 'library', GROOT_BEGIJNHOF.picture);
    // The wait has to be seen here first. The later check for an empty region would also pass if
    // nothing had ever been announced.
    await expect(statusRegion(page)).toHaveText(WAIT[lang]);
    const heading = detail(page).locator('h1');
    await expect(heading).toHaveText(GROOT_BEGIJNHOF.name);
    await expect(heading).toBeFocused();
    await expect(page).toHaveTitle(`${GROOT_BEGIJNHOF.name} – TROVIX Travel`);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(statusRegion(page)).toHaveText('');
    await axeClean(page);

    // Elsewhere, later: nothing of the wait either, and each tab's title follows.
    await openTab(page, 'MessagesPage');
    await expect(page).toHaveTitle(`${lang === 'it' ? 'Messaggi' : 'Messages'} – TROVIX Travel`);
    // Only the wait's words are excluded, not all text, so the region may say something else on
    // this page.
    await expect(statusRegion(page)).not.toContainText(WAIT[lang]);
  });
}

test('not recognised: the question mark is the heading, and words say what happened, what the field is for and what the tiles are', async ({ page, user }) => {
  await startAppSignedIn(page, user, { lingua: 'en' });
  await pickPicture(page, 'library', NO_LANDMARK);
  const notfound = page.locator('page-notfound');
  // Found by its accessible name, so this proves what is announced for the heading and not what is
  // drawn in it.
  const heading = notfound.getByRole('heading', { level: 1, name: "I don't know it" });
  await expect(heading).toBeFocused();
  await expect(page).toHaveTitle("I don't know it – TROVIX Travel");
  // The words say what happened, and the field is described by them.
  const explanation = 'I did not recognise the place in the photo. If you know its name, write it in the field and send it with OK.';
  await expect(notfound.getByText(explanation)).toBeAttached();
  // The accessible description is what is read out along with the field, so this ties the
  // explanation to the field rather than just finding it somewhere on the page. The enabled state
  // is part of the match, so a disabled box with the same name would not count.
  await expect(notfound.getByRole('textbox', { name: 'The name of the place', disabled: false })).toHaveAccessibleDescription(explanation);
  // getByRole leaves out what is hidden from the accessibility tree, so being attached is enough
  // here: the heading can be heard whether or not it is drawn.
  await expect(notfound.getByRole('heading', { level: 2, name: 'It may be one of these places nearby: open the right one.' })).toBeAttached();
  // The texts the screen always had stay as they were.
  await expect(notfound.locator('ion-input input')).toHaveAttribute('placeholder', 'any suggestion?');
  await expect(notfound.locator('.tile .caption').first()).toBeVisible();
  await axeClean(page);
});

test('CAA mode: the two full-screen buttons say which picture they open', async ({ page, user }) => {
  await startAppSignedIn(page, user, { lingua: 'it', caa: true });
  await pickPicture(page, 'library', GROOT_BEGIJNHOF.picture);
  // Focus on the heading marks the end of the recognition, so the switch is not clicked while the
  // page is still arriving.
  await expect(detail(page).locator('h1')).toBeFocused();
  await detail(page).getByRole('switch', { name: 'Simboli CAA' }).click();
  // Waits for the switch to take effect before the names are looked up.
  await expect(detail(page).locator('ion-button.full-screen')).toHaveCount(2);
  for (const name of ['Schermo intero: foto del luogo', 'Schermo intero: simboli CAA']) {
    // A name matches as a substring unless exact is set. One button for each full name, with two
    // buttons in all, means that neither is left with a generic name.
    await expect(detail(page).getByRole('button', { name, exact: true })).toHaveCount(1);
  }
  await axeClean(page);
});

test('with no name set the take-photo page has no empty headings', async ({ page }) => {
  // An account without a name: the service knows none either, so none comes later.
  const user = await createVerifiedUser({ displayName: undefined });
  await startAppSignedIn(page, user, { nome: '', cognome: '' });
  // A count of 0 passes at once on a page not yet drawn, so the welcome must be visible and the
  // overlay gone before the headings are counted.
  await expect(page.locator('page-capture .welcome')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('page-capture h2')).toHaveCount(0);
  await axeClean(page);
});

test('the language choice keeps its name after a live switch', async ({ page, user }) => {
  await startAppSignedIn(page, user, { lingua: 'it' });
  await page.locator('page-capture').getByRole('button', { name: 'Profilo', exact: true }).click();
  const profile = page.locator('page-profile');
  // The pushed profile's heading (the name) sits in the control that edits it: that control takes the focus.
  await expect(profile.locator('.welcome')).toBeFocused();
  await expect(profile.getByRole('radiogroup', { name: 'Lingua' })).toBeVisible();
  await profile.getByText('English').click();
  // Waits until the visible label has changed, so the check that follows is about the group's name
  // after the switch and not before it.
  await expect(profile.locator('.yellow').last()).toHaveText('Language');
  await expect(profile.getByRole('radiogroup', { name: 'Language' })).toBeVisible();
  await axeClean(page);
});

/** Moves a photo's day back, as if it had been taken then. */
function dateBack(photoId: number, days: number): void {
  // Without fileMustExist a wrong path would create a new, empty database, and the error would
  // then be about a missing table instead of the missing file.
  const database = new Database(path.join(dataDir(), 'trovix.sqlite'), { fileMustExist: true });
  try {
    // An unknown id yields no row, so the destructuring throws and the test stops here instead of
    // updating nothing.
    const { created_at } = database.prepare('SELECT created_at FROM photos WHERE id = ?').get(photoId) as { created_at: number | string };
    const moved = new Date(new Date(created_at).getTime() - days * 86_400_000);
    // Written back in the type it was read in, number or ISO text, so the column stays uniform.
    // With days = 1, a stored 1700000000000 becomes 1699913600000.
    database.prepare('UPDATE photos SET created_at = ? WHERE id = ?').run(typeof created_at === 'number' ? moved.getTime() : moved.toISOString(), photoId);
  } finally {
    database.close();
  }
}

const MONTHS_IT = ['Gen', 'Feb', 'Mar', 'Apr', 'Mag', 'Giu', 'Lug', 'Ago', 'Set', 'Ott', 'Nov', 'Dic'];
/**
 * UTC getters keep the expected day independent of the time zone of the machine running the test.
 * 2024-03-05T23:30Z gives "5 Mar 2024", with no leading zero.
 */
const shownDay = (date: Date) => `${date.getUTCDate()} ${MONTHS_IT[date.getUTCMonth()]} ${date.getUTCFullYear()}`;

async function twoPhotosOfOnePlace(user: TestUser): Promise<void> {
  // The uploads are awaited one after the other, so the photos get a definite order.
  const first = await uploadPhoto(user, GROOT_BEGIJNHOF.at, GROOT_BEGIJNHOF.picture);
  await uploadPhoto(user, GROOT_BEGIJNHOF.at, GROOT_BEGIJNHOF.picture);
  expect(first.code).toBe(1);
}

test('the gallery: tiles of one place are told apart by their day; the card opens on its title, counts at the body text\'s size and shows the comment\'s start', async ({ page, user }) => {
  await twoPhotosOfOnePlace(user);
  const photos = await callApi<'userphoto', PhotoRecord[]>('userphoto', {}, user);
  // Done before the app starts, so the gallery's first load already sees two different days.
  dateBack(photos.data[1]!.id, 1);
  await startAppSignedIn(page, user);
  await openTab(page, 'GalleryPage');
  const tiles = page.locator('page-gallery .tile');
  await expect(tiles).toHaveCount(2);
  const today = new Date();
  const yesterday = new Date(today.getTime() - 86_400_000);
  // evaluateAll reads once and does not retry, so the count of 2 above has to hold first. The
  // array also fixes the order: today's tile, then yesterday's.
  expect(await tiles.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')))).toEqual([
    `${GROOT_BEGIJNHOF.name}, ${shownDay(today)}`,
    `${GROOT_BEGIJNHOF.name}, ${shownDay(yesterday)}`,
  ]);
  await axeClean(page);

  await tiles.first().click();
  const card = page.locator('page-photo-card');
  await expect(card.locator('h2.title')).toBeFocused();
  const comment = card.getByRole('textbox', { name: 'Commento', disabled: false });
  await comment.fill('una bella giornata di sole a Lovanio');
  // The text filled in has 36 characters and the field keeps the first 25, which ends it at "sol".
  // The counter below must then read 25 of 25.
  await expect(comment).toHaveValue('una bella giornata di sol');
  const counter = card.getByText('25 di 25 caratteri');
  await expect(counter).toBeVisible();
  // Both sizes are computed values in pixels, so they compare as plain strings whatever unit the
  // stylesheet uses.
  const sizes = await counter.evaluate((element) => ({ counter: getComputedStyle(element).fontSize, body: getComputedStyle(document.body).fontSize }));
  expect(sizes.counter).toBe(sizes.body);
  // All of the comment shows: nothing of it is scrolled out of the field.
  expect(await comment.evaluate((field: HTMLTextAreaElement) => ({ left: field.scrollLeft, top: field.scrollTop, hidden: field.scrollHeight > field.clientHeight + 1 || field.scrollWidth > field.clientWidth + 1 }))).toEqual({ left: 0, top: 0, hidden: false });
  await axeClean(page);
});
