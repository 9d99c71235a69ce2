/*
 * Drives the photo gallery and its photo cards in a browser, for a signed-in user whose photos
 * each test uploads first. The helpers at the top find the parts of the page and bring the app to
 * a known state: gallery open, list loaded, card open. From there the tests act as the user does
 * and compare three things: what the page shows, which operations the page sent, and what the
 * service holds when asked directly. The uploads come before the gallery is opened, since the list
 * is fetched on entering the tab.
 */
import type { Page } from '@playwright/test';
import type { PhotoRecord } from '@trovix/contract';
import {
  GROOT_BEGIJNHOF,
  callApi,
  expect,
  motionless,
  sentOperations,
  startAppSignedIn,
  test,
  uploadPhoto,
  type TestUser,
} from './support';

/**
 * Indexed from 0 while `date_month` counts from 1, so a reader takes one off: month 5 is index 4,
 * "May" or "Mag".
 */
const MONTHS = {
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  it: ['Gen', 'Feb', 'Mar', 'Apr', 'Mag', 'Giu', 'Lug', 'Ago', 'Set', 'Ott', 'Nov', 'Dic'],
} as const;

/**
 * These helpers return locators, which look the element up again at each use, so they stay valid
 * after the list reloads or a card is closed and reopened.
 */
const gallery = (page: Page) => page.locator('page-gallery');
const tiles = (page: Page) => gallery(page).locator('.tile');
/**
 * Matched by its Italian name alone, so it finds the button only when the gallery was opened in
 * Italian, the default of `openGallery`.
 */
const searchButton = (page: Page) => gallery(page).getByRole('button', { name: 'Cerca per nome', exact: true });
const searchInput = (page: Page) => gallery(page).locator('.search input');
const card = (page: Page) => page.locator('page-photo-card');
/**
 * A disabled textbox of the same name is left out, since two matches would make `fill` and the
 * assertions fail as ambiguous.
 */
const commentInput = (page: Page) => card(page).getByRole('textbox', { name: /^(Commento|Comment)$/, disabled: false });
/** The card's buttons by their names in either language. */
const CARD_BUTTONS = { delete: /^(Elimina la foto|Delete the photo)$/, close: /^(Chiudi|Close)$/ } as const;
const cardButton = (page: Page, name: keyof typeof CARD_BUTTONS) => card(page).getByRole('button', { name: CARD_BUTTONS[name] });

/**
 * Asks the service directly, not through the page, so these calls do not show up in the page's
 * list of sent operations. The tests rely on the newest photo coming first, in the same order as
 * the tiles.
 */
const photosOf = async (user: TestUser) => (await callApi<'userphoto', PhotoRecord[]>('userphoto', {}, user)).data;

/** The app started for a returning user, on the gallery tab, with the list loaded. */
async function openGallery(page: Page, user: TestUser, language: 'it' | 'en' = 'it'): Promise<void> {
  await startAppSignedIn(page, user, { lingua: language });
  // Chosen by position, not by label, so the same step works in both languages.
  await page.locator('ion-tab-button').nth(1).click();
  await expect(gallery(page)).toBeVisible();
  // Waiting here lets a test start recording operations after `openGallery` and begin from an
  // empty list, with the first `userphoto` already behind it.
  await loaded(page);
}

/** Every loading overlay has gone. */
const loaded = (page: Page) => expect(page.locator('ion-loading')).toHaveCount(0);

/**
 * Tiles are counted from 0, so the default opens the newest photo.
 */
async function openCard(page: Page, tile = 0): Promise<void> {
  await tiles(page).nth(tile).click();
  await expect(card(page)).toBeVisible();
}

test('many photos: the gallery asks for them page by page as the grid is scrolled', async ({ page, user }) => {
  // One more than the gallery's page (24).
  const photos = 25;
  // The uploads run at once, in no fixed order. That is fine here because only the number of tiles
  // is checked.
  await Promise.all(Array.from({ length: photos }, () => uploadPhoto(user)));
  // Recording starts before the gallery opens, so that the first page's request is counted too.
  const sent = sentOperations(page);
  await openGallery(page, user);
  // A function, because `sent` keeps growing: each call filters what has been sent up to then.
  const pagesAsked = () => sent.filter((operation) => operation === 'userphoto');
  await expect(tiles(page)).toHaveCount(24);
  expect(pagesAsked()).toHaveLength(1);
  // A duration of 0 jumps to the end with no animation. Reaching the bottom is what asks for the
  // second page, which brings the 25th photo.
  await gallery(page).locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
  await expect(tiles(page)).toHaveCount(photos);
  expect(pagesAsked()).toHaveLength(2);
});

test('two uploads: two tiles whose pictures load, fetched with the user\'s credentials', async ({ page, user }) => {
  await uploadPhoto(user);
  await uploadPhoto(user);
  await openGallery(page, user);

  await expect(tiles(page)).toHaveCount(2);
  const pictures = tiles(page).locator('img');
  // `all()` does not wait for elements to appear; the count of 2 checked above ensures that both
  // tiles are there to be listed.
  for (const picture of await pictures.all()) {
    // A picture that failed to load is `complete` as well, but with a natural width of 0. The poll
    // therefore goes on until there are real pixels.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await picture.getAttribute('src')).toMatch(/\/api\/showphoto\.php\?img=[^&]+&logintype=email&socialtoken=[^&]+$/);
  }
  // Square tiles, two to a row, filling the width (measured once nothing moves any more).
  await motionless(page);
  // `toBeCloseTo` with 0 digits allows less than half a pixel of difference. On a screen 412 wide
  // the second tile must start at about 206, and the first must be as high as it is wide.
  const [first, second] = await Promise.all([tiles(page).nth(0).boundingBox(), tiles(page).nth(1).boundingBox()]);
  const width = page.viewportSize()!.width;
  expect(first).toMatchObject({ x: 0, y: 0 });
  expect(second!.x).toBeCloseTo(width / 2, 0);
  expect(first!.width).toBeCloseTo(first!.height, 0);
});

test('search by landmark name: case never matters, spaces do; no match empties the grid and the button then closes the box', async ({ page, user }) => {
  // The landmark goes up first and the unrecognised photo second, which fixes the order expected
  // below when everything is shown: "Non riconosciuto", then the landmark.
  const answer = await uploadPhoto(user, GROOT_BEGIJNHOF.at, GROOT_BEGIJNHOF.picture);
  // With any other code the expression is `false`, so a refused upload fails here and not later as
  // a puzzling tile count.
  expect(answer.code === 1 && answer.data[0]).toMatchObject({ name: GROOT_BEGIJNHOF.name, match: 'yes' });
  await uploadPhoto(user);
  await openGallery(page, user);
  await expect(tiles(page)).toHaveCount(2);

  await searchButton(page).click();
  await expect(searchInput(page)).toBeVisible();
  // The leading space counts as part of the search: " BEGIJNHOF" matches inside the name, while "
  // groot" finds nothing because no space comes before the first word. Text made only of spaces is
  // the exception and filters nothing.
  for (const { text, shown } of [
    { text: 'GROOT', shown: [GROOT_BEGIJNHOF.name] },
    { text: 'groot', shown: [GROOT_BEGIJNHOF.name] },
    { text: ' BEGIJNHOF', shown: [GROOT_BEGIJNHOF.name] },
    { text: ' groot', shown: [] },
    // A photo that was not recognised is found by the title its card shows.
    { text: 'RICONOSCIUTO', shown: ['Non riconosciuto'] },
    // Only spaces: everything, newest first.
    { text: '   ', shown: ['Non riconosciuto', GROOT_BEGIJNHOF.name] },
  ]) {
    await searchInput(page).fill(text);
    // Each tile is named by its landmark, or says that it has none, then its day.
    await expect(tiles(page), `search ${JSON.stringify(text)}`).toHaveCount(shown.length);
    // Cuts the last comma and what follows, so "Non riconosciuto, 3 Mag 2024" is compared as "Non
    // riconosciuto". The names are read once, without retrying, hence the wait for the count
    // before it.
    expect(await tiles(page).evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')?.replace(/, [^,]*$/, '')))).toEqual(shown);
  }

  await searchInput(page).fill('nessun monumento');
  await expect(tiles(page)).toHaveCount(0);
  await searchButton(page).click();
  await expect(searchInput(page)).toBeHidden();
  // Another press after the fruitless search is expected to leave the box closed.
  await searchButton(page).click();
  await expect(searchInput(page)).toBeHidden();

  // Re-entering the tab reloads the whole list.
  await page.locator('ion-tab-button').nth(0).click();
  await page.locator('ion-tab-button').nth(1).click();
  await loaded(page);
  await expect(tiles(page)).toHaveCount(2);
});

const CARD_TEXTS = {
  en: { notRecognised: 'Not recognised', points: (n: number) => `${n} ${n === 1 ? 'Point' : 'Points'}` },
  it: { notRecognised: 'Non riconosciuto', points: (n: number) => `${n} ${n === 1 ? 'Punto' : 'Punti'}` },
} as const;

for (const language of ['en', 'it'] as const) {
  test(`the card in ${language}: name (or "${CARD_TEXTS[language].notRecognised}"), date with the month's abbreviation, points singular and plural`, async ({ page, user }) => {
    await uploadPhoto(user);
    // The same landmark twice: 10 points, then 1.
    await uploadPhoto(user, GROOT_BEGIJNHOF.at, GROOT_BEGIJNHOF.picture);
    await uploadPhoto(user, GROOT_BEGIJNHOF.at, GROOT_BEGIJNHOF.picture);
    // The index in this list doubles as the tile number in the loop below, which works because
    // both run from newest to oldest. The three photos cover 1 point, 10 points and 0 points, so
    // the singular is met once and the plural twice.
    const photos = await photosOf(user);
    expect(photos.map((photo) => [photo.name, photo.points])).toEqual([
      [GROOT_BEGIJNHOF.name, 1],
      [GROOT_BEGIJNHOF.name, 10],
      // On the wire the name stays empty.
      ['', 0],
    ]);
    await openGallery(page, user, language);
    const texts = CARD_TEXTS[language];
    for (const [tile, photo] of photos.entries()) {
      await openCard(page, tile);
      await expect(card(page).locator('.title')).toHaveText(photo.name || texts.notRecognised);
      await expect(card(page).locator('.date')).toHaveText(`${photo.date_day} ${MONTHS[language][photo.date_month - 1]} ${photo.date_year}`);
      await expect(card(page).locator('.points')).toHaveText(texts.points(photo.points));
      // The last card, that of the unrecognised photo, stays open for the checks of picture,
      // comment field and font after the loop. So the count expected next is 0 for the earlier
      // tiles and 1 for the last.
      if (tile < photos.length - 1) await cardButton(page, 'close').click();
      await expect(card(page)).toHaveCount(tile < photos.length - 1 ? 0 : 1);
    }

    await expect(card(page).locator('.photo img')).toHaveJSProperty('complete', true);
    expect(await card(page).locator('.photo img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(commentInput(page)).toHaveAttribute('placeholder', language === 'en' ? 'insert comment' : 'inserisci commento');
    // The computed family only tells which font is asked for; `fonts.check` tells whether it can
    // be used. Awaiting `fonts.ready` first keeps the check from running while fonts are still
    // loading.
    const font = await commentInput(page).evaluate(async (input) => {
      await document.fonts.ready;
      return { family: getComputedStyle(input).fontFamily, loaded: document.fonts.check('16px "Nothing You Could Do"') };
    });
    expect(font).toEqual({ family: expect.stringContaining('Nothing You Could Do'), loaded: true });
  });
}

test('the comment: an unchanged close sends nothing; a changed one is saved on closing and shown again with no reload', async ({ page, user }) => {
  await uploadPhoto(user);
  await openGallery(page, user);
  const sent = sentOperations(page);

  await openCard(page);
  await cardButton(page, 'close').click();
  await expect(card(page)).toHaveCount(0);
  expect(sent).toEqual([]);

  // The characters &, =, + and % have a meaning of their own in form encoding, and ì is outside
  // ASCII, so a slip in encoding would alter the stored text.
  const comment = 'Bello & caro = sì + 100%';
  await openCard(page);
  await commentInput(page).fill(`${comment} and then some more`);
  // The comment is 24 characters long and the field holds 25, so of the longer text only the
  // comment and the space after it remain.
  await expect(commentInput(page)).toHaveValue(`${comment} a`.slice(0, 25));
  await commentInput(page).fill(comment);
  await cardButton(page, 'close').click();
  await expect(card(page)).toHaveCount(0);
  expect(sent).toEqual(['setphotocomment']);
  expect((await photosOf(user))[0].comment).toBe(comment);

  await openCard(page);
  await expect(commentInput(page)).toHaveValue(comment);
  await cardButton(page, 'close').click();
  await expect(card(page)).toHaveCount(0);
  // Still the single save: reopening the card fetched nothing, and closing it with the saved text
  // unchanged sent nothing.
  expect(sent).toEqual(['setphotocomment']);
});

test('delete: "NO" leaves the card, "OK" deletes the photo and the gallery reloads without it', async ({ page, user }) => {
  await uploadPhoto(user);
  await uploadPhoto(user);
  await openGallery(page, user);
  // The newest photo is the one behind tile 0, which `openCard` opens. Its id is kept to show
  // afterwards that this photo went, and not the other.
  const [newest] = await photosOf(user);
  const sent = sentOperations(page);

  await openCard(page);
  await cardButton(page, 'delete').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('TROVIX Travel');
  await expect(alert.locator('.alert-message')).toHaveText('Eliminare la foto?');
  await expect(alert.locator('button')).toHaveText(['NO', 'OK']);
  await alert.locator('button', { hasText: 'NO' }).click();
  await expect(alert).toHaveCount(0);
  await expect(card(page)).toBeVisible();
  expect(sent).toEqual([]);

  await cardButton(page, 'delete').click();
  await alert.locator('button', { hasText: 'OK' }).click();
  await expect(card(page)).toHaveCount(0);
  await loaded(page);
  await expect(tiles(page)).toHaveCount(1);
  // The exact list also fixes the order: the deletion first, then one reload of the list.
  expect(sent).toEqual(['deletephoto', 'userphoto']);
  expect((await photosOf(user)).map((p) => p.id)).not.toContain(newest.id);
});

test('the comment takes 25 letters, and the card counts them as they are typed', async ({ page, user }) => {
  await uploadPhoto(user);
  await openGallery(page, user);
  await openCard(page);
  await expect(card(page).getByText('0 di 25 caratteri')).toBeVisible();
  // The card puts the focus on its title as it opens, so that it is heard before its buttons; the typing starts after that.
  await expect(card(page).locator('h2.title')).toBeFocused();
  await commentInput(page).focus();
  // Typed key by key, so that the limit and the counter meet real typing. The sentence has 36
  // characters, and the 11 after "sol" are dropped.
  await commentInput(page).pressSequentially('una bella giornata di sole a Lovanio');
  await expect(commentInput(page)).toHaveValue('una bella giornata di sol');
  await expect(card(page).getByText('25 di 25 caratteri')).toBeVisible();
});

test('a refused save shows the service\'s text in the red toast and keeps the card open', async ({ page, user }) => {
  await uploadPhoto(user);
  await openGallery(page, user);
  await openCard(page);

  // A control character, which the service never stores.
  await commentInput(page).fill('troppo\u0007');
  await cardButton(page, 'close').click();

  await expect(page.locator('ion-toast.toastRosso .toast-message')).toHaveText('Il campo "comment" contiene caratteri non ammessi.');
  await expect(card(page)).toBeVisible();
  // The refused text stays in the field, so the user can correct it without typing it again.
  await expect(commentInput(page)).toHaveValue('troppo\u0007');
});
