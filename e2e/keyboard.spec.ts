import type { Locator, Page } from '@playwright/test';
import {
  DEMO_POSITION,
  GROOT_BEGIJNHOF,
  clippedControls,
  expect,
  focusRing,
  keepAppFilesLocal,
  reachLoginChoice,
  runningAnimations,
  setOnline,
  startApp,
  startAppSignedIn,
  tabTo,
  test,
  uploadPhoto,
} from './support';

// The app used with keys only, as with a keyboard or a switch: every step of the main flow is
// reached with Tab and Shift+Tab and done with Enter or Space, and the focus is always drawn.

test.use({ geolocation: DEMO_POSITION });

/** Tabs to the control, checks that its focus ring shows, and presses the key on it. */
async function press(page: Page, control: Locator, key: 'Enter' | 'Space' = 'Enter', backwards = false): Promise<void> {
  await tabTo(page, control, { backwards });
  expect(await focusRing(page)).toMatchObject({ style: 'solid', width: 3, colour: 'rgb(0, 0, 0)' });
  await page.keyboard.press(key);
}

const tab = (page: Page, name: string) => page.locator('ion-tab-bar').getByRole('tab', { name, exact: true });
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

test('keys only: sign in, a photo to its detail, the viewer and back, gallery card, every tab, profile and name editor', async ({ page, user }) => {
  await uploadPhoto(user, GROOT_BEGIJNHOF.at, GROOT_BEGIJNHOF.picture);

  // Sign in: the slides' third dot, "Inizia subito", the e-mail way in, the form.
  await startApp(page);
  await press(page, page.getByRole('tab', { name: 'Diapositiva 3' }));
  await press(page, button(page, 'Inizia subito'));
  await expect(page).toHaveURL(/\/login$/);
  await press(page, button(page, 'e-mail'));
  const card = page.locator('ion-modal page-email-login');
  // The card takes the focus on its first control and is named.
  await expect(button(card, 'Chiudi')).toBeFocused();
  await expect(page.getByRole('dialog', { name: 'Accesso con e-mail' })).toBeVisible();
  await press(page, card.getByLabel('e-mail', { exact: true }));
  await page.keyboard.type(user.email);
  await press(page, card.getByLabel('password', { exact: true }));
  await page.keyboard.type(user.password);
  await press(page, card.locator('form.sign-in').getByRole('button', { name: 'Accedi', exact: true }));
  await expect(page).toHaveURL(/\/tabs\/scatta-foto$/);

  // Take-photo → detail: the library button opens the file chooser.
  const chooser = page.waitForEvent('filechooser');
  await press(page, button(page, 'Carica immagine dal telefono'));
  await (await chooser).setFiles(GROOT_BEGIJNHOF.picture);
  await expect(page).toHaveURL(/\/dettaglio$/);
  const detail = page.locator('page-landmark');
  await expect(detail.locator('h1')).toHaveText(GROOT_BEGIJNHOF.name);

  // The viewer from its button; it zooms with its own buttons and gives the focus back on closing.
  const fullScreen = button(detail, 'Schermo intero: foto del luogo');
  await press(page, fullScreen);
  const viewer = page.locator('page-picture-viewer');
  await expect(button(viewer, 'Indietro')).toBeFocused();
  await press(page, button(viewer, 'Ingrandisci'));
  await expect(viewer.locator('.frame')).toHaveAttribute('style', /scale\(2\)/);
  await page.keyboard.press('Enter');
  await expect(viewer.locator('.frame')).toHaveAttribute('style', /scale\(3\)/);
  await press(page, button(viewer, 'Dimensione originale'), 'Space', true);
  await expect(viewer.locator('.frame')).toHaveAttribute('style', /scale\(1\)/);
  await press(page, button(viewer, 'Indietro'), 'Enter', true);
  await expect(viewer).toHaveCount(0);
  await expect(fullScreen).toBeFocused();

  // The CAA switch, then the detail's own way back.
  const caa = detail.getByRole('switch', { name: 'Simboli CAA' });
  await press(page, caa, 'Space');
  await expect(caa).toHaveAttribute('aria-checked', 'true');
  await press(page, button(detail, 'Indietro'), 'Enter', true);
  await expect(page).toHaveURL(/\/tabs\/scatta-foto$/);

  // Gallery → card → close: the card's title has the focus, the tile has it back after.
  await press(page, tab(page, 'Galleria'));
  await expect(page).toHaveURL(/\/tabs\/galleria$/);
  // The newest photo, the one just taken, named with its day.
  const tile = page.locator('page-gallery').getByRole('button', { name: new RegExp(`^${GROOT_BEGIJNHOF.name}, `) }).first();
  await press(page, tile, 'Enter', true);
  const photoCard = page.locator('page-photo-card');
  await expect(photoCard.locator('h2.title')).toBeFocused();
  await press(page, button(photoCard, 'Chiudi'));
  await expect(photoCard).toHaveCount(0);
  await expect(tile).toBeFocused();

  // Every tab, by Enter or by Space.
  for (const [name, segment, key] of [
    ['Mappa', 'map', 'Space'],
    ['Messaggi', 'messaggi', 'Enter'],
    ['Scatta foto', 'scatta-foto', 'Space'],
  ] as const) {
    await press(page, tab(page, name), key);
    await expect(page).toHaveURL(new RegExp(`/tabs/${segment}$`));
  }

  // Profile → name editor, opened with Space, walked through, left with its back control.
  await press(page, button(page.locator('page-capture'), 'Profilo'), 'Enter', true);
  const profile = page.locator('page-profile');
  await expect(profile).toBeVisible();
  const names = profile.locator('.welcome');
  // The pushed profile takes the focus on its heading, the names that open their editor, once the wait has gone.
  await expect(names).toBeFocused();
  await press(page, names, 'Space');
  const editor = page.locator('page-name-editor');
  await expect(button(editor, 'Indietro')).toBeFocused();
  await expect(page.getByRole('dialog', { name: 'Modifica il nome' })).toBeVisible();
  // Its fields and buttons in order, then back to its back control.
  const order = [editor.locator('input.native-input[name="first-name"]:not(.cloned-input)'), editor.locator('input.native-input[name="last-name"]:not(.cloned-input)'), button(editor, 'Registra'), button(editor, 'Annulla')];
  for (const control of order) {
    await page.keyboard.press('Tab');
    await expect(control).toBeFocused();
  }
  for (let i = 0; i < order.length; i++) await page.keyboard.press('Shift+Tab');
  await expect(button(editor, 'Indietro')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(editor).toHaveCount(0);
  await expect(names).toBeFocused();
  await press(page, button(profile, 'Indietro'), 'Enter', true);
  await expect(page).toHaveURL(/\/tabs\/scatta-foto$/);
});

test.describe('less motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  /** Animations running for ever, anywhere in the page (shadow roots included). */
  const looping = (page: Page) => runningAnimations(page, 'endless');

  test('the slides jump; the check-in\'s mascot, held on screen offline, stands still', async ({ page, context }) => {
    await keepAppFilesLocal(page);
    await startApp(page);
    await expect(page).toHaveURL(/\/slide$/);
    expect(await page.locator('page-slide swiper-container').evaluate((pager) => (pager as unknown as { swiper: { params: { speed: number } } }).swiper.params.speed)).toBe(0);
    await setOnline(context, false);
    await page.reload();
    await expect(page.locator('page-checkin .offline')).toBeVisible();
    expect(await looping(page)).toBe(0);
  });

  test('the take-photo screen\'s arrows stand still; a pushed page comes without a transition', async ({ page, user }) => {
    await startAppSignedIn(page, user);
    await expect(page.locator('page-capture .arrow').first()).toBeVisible();
    expect(await looping(page)).toBe(0);
    await page.locator('page-capture ion-button.person').click();
    await expect(page.locator('page-profile')).toBeVisible();
    expect(await runningAnimations(page, 'any')).toBe(0);
  });

  test('without the wish, the arrows sway (the case above is not empty)', async ({ page, user }) => {
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await startAppSignedIn(page, user);
    await expect(page.locator('page-capture .arrow').first()).toBeVisible();
    await expect.poll(() => looping(page)).toBeGreaterThan(0);
  });
});

/** The outline drawn on an element, as computed. */
const outlineOf = (locator: Locator) =>
  locator.evaluate((element) => {
    const style = getComputedStyle(element);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), colour: style.outlineColor };
  });

const RING = { style: 'solid', width: 3, colour: 'rgb(0, 0, 0)' };

test('the focused tab is ringed round its icon, above the focused shade Ionic lays over the button', async ({ page, user }) => {
  await startAppSignedIn(page, user);
  await tabTo(page, tab(page, 'Scatta foto'));
  await expect.poll(() => outlineOf(page.locator('ion-tab-button.ion-focused > ion-icon'))).toEqual(RING);
});

test('the focused show-password row is ringed round its label, which nothing covers', async ({ page }) => {
  await reachLoginChoice(page);
  await page.locator('page-login').getByRole('button', { name: 'e-mail', exact: true }).click();
  // The card has taken the focus on its first control before the keys go on from there.
  const card = page.locator('ion-modal page-email-login');
  await expect(button(card, 'Chiudi')).toBeFocused();
  const box = card.locator('form.sign-in ion-checkbox');
  await tabTo(page, box);
  // Ionic marks the row, not the box, as focused.
  await expect(box.locator('xpath=..')).toHaveClass(/ion-focused/);
  await expect.poll(() => outlineOf(box.locator('.label'))).toEqual(RING);
});

test.describe('zoomed to 200 %', () => {
  // The phone's screen at twice the size: half as many CSS pixels across.
  test.use({ viewport: { width: 206, height: 457 } });

  test('the e-mail card: every view\'s controls whole and on the screen', async ({ page }) => {
    await reachLoginChoice(page);
    await page.locator('page-login').getByRole('button', { name: 'e-mail', exact: true }).click();
    const card = page.locator('ion-modal page-email-login');
    for (const [view, next] of [
      ['form.sign-in', 'Registrati'],
      ['form.sign-up', 'Password dimenticata?'],
      ['form.password', null],
    ] as const) {
      await expect(card.locator(view)).toBeVisible();
      expect(await clippedControls(card)).toEqual([]);
      if (next) await button(card, next).click();
    }
  });

  test('the name editor: its fields and both buttons whole and on the screen', async ({ page, user }) => {
    await startAppSignedIn(page, user);
    await page.locator('page-capture ion-button.person').click();
    await page.locator('page-profile .welcome').click();
    const editor = page.locator('page-name-editor');
    await expect(editor.locator('ion-footer ion-button')).toHaveCount(2);
    expect(await clippedControls(editor)).toEqual([]);
  });
});
