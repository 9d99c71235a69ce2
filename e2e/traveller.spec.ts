// What a traveller meets when things go wrong: failures told as what happened, a late answer that
// does not take over the screen, a card whose photo is gone, double taps, reloads, a browser that
// can neither share nor copy, an empty suggestion.
import type { Page, Route } from '@playwright/test';
import { API_PATH, type PhotoRecord } from '@trovix/contract';
import {
  axeViolations,
  isBlocking,
  DEMO_POSITION,
  GROOT_BEGIJNHOF,
  callApi,
  expect,
  keptPhotos,
  openProfile,
  openTab,
  pickPicture,
  sentOperations,
  startAppSignedIn,
  test,
  uploadPhoto,
  type TestUser,
} from './support';

// Sets the position the browser reports for the tests in this file. The group with the position
// refused keeps this value and takes away only the permission to read it.
test.use({ geolocation: DEMO_POSITION });

/**
 * These helpers build locators, which look the page up again at each use, so they can be called
 * before the overlay exists and still be right after it has gone.
 */
const alert = (page: Page) => page.locator('ion-alert');
const toast = (page: Page) => page.locator('ion-toast');
/** The toast that says this (others may be showing beside it). */
const notice = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
const detail = (page: Page) => page.locator('page-landmark');
/** A picture of no landmark: at the demo position it is answered with the two demo landmarks as candidates. */
const NO_LANDMARK = '/usr/share/doc/opencv-doc/examples/data/fruits.jpg';

/** Whether a request is the recognition upload (the one multipart post to the endpoint). */
const isUpload = (route: Route) =>
  route.request().method() === 'POST' && (route.request().headers()['content-type'] ?? '').startsWith('multipart/form-data');

/** Holds every recognition upload until the test lets it go on to the service. */
async function holdUploads(page: Page): Promise<{ held: Promise<void>; release: () => void }> {
  // The `!` is sound because a Promise runs its executor at once: `release` and `arrived` are both
  // assigned before the route below can use them.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const held = new Promise<void>((resolve) => (arrived = resolve));
  // Register this before the app starts. The first upload settles `held` and then waits on
  // `released`. Requests that are not uploads fall through at once, so the rest of the app keeps
  // working meanwhile. Once `release` has been called, a later upload passes without waiting,
  // since a settled promise stays settled.
  await page.route(`**${API_PATH}`, async (route) => {
    if (!isUpload(route)) return route.fallback();
    arrived();
    await released;
    await route.continue();
  });
  // Await `held` to know that the upload has left the page, then call `release` to let the service
  // see it. Without that call the upload never reaches the service.
  return { held, release };
}

test.describe('a failure is told as what happened, not as "not recognised"', () => {
  const cases = [
    { what: 'the service answers 503', lingua: 'en', route: (r: Route) => r.fulfill({ status: 503, body: 'Service Unavailable' }), says: 'The service is not answering right now: try again in a moment.' },
    { what: 'the service answers 503', lingua: 'it', route: (r: Route) => r.fulfill({ status: 503, body: 'Service Unavailable' }), says: 'Il servizio non risponde in questo momento: riprova tra poco.' },
  ] as const;
  for (const { what, lingua, route, says } of cases) {
    // The language is part of the title because both cases share the same `what`, and Playwright
    // refuses two tests with one title: they become "the service answers 503 (en)" and "the
    // service answers 503 (it)".
    test(`${what} (${lingua})`, async ({ page, user }) => {
      // Only the upload gets the prepared answer, so sign-in and the app's other calls still reach
      // the service and the failure seen is the recognition's own.
      await page.route(`**${API_PATH}`, (r) => (isUpload(r) ? route(r) : r.fallback()));
      await startAppSignedIn(page, user, { lingua });
      await pickPicture(page, 'library', GROOT_BEGIJNHOF.picture);
      await expect(alert(page).locator('.alert-title')).toHaveText('Error');
      await expect(alert(page).locator('.alert-message')).toHaveText(says);
      // The closing `$` matters: the not-found and detail pages live under this same path, so
      // `/tabs/scatta-foto/notfound` would fail here.
      await expect(page).toHaveURL(/\/tabs\/scatta-foto$/);
    });
  }

  // No connection is no failure: the photo stays on the phone and goes when the network returns.
  for (const { lingua, says } of [
    { lingua: 'en', says: 'No network: your photo stays on the phone and will be sent when the network returns.' },
    { lingua: 'it', says: 'Nessuna rete: la foto resta sul telefono e sarà inviata quando torna la rete.' },
  ] as const) {
    test(`no connection: the photo is kept for later, and said so (${lingua})`, async ({ page, user }) => {
      // Aborting gives the page a network error with no response at all, unlike the 503 above,
      // which is an answer with a status.
      await page.route(`**${API_PATH}`, (r) => (isUpload(r) ? r.abort('internetdisconnected') : r.fallback()));
      await startAppSignedIn(page, user, { lingua });
      await pickPicture(page, 'library', GROOT_BEGIJNHOF.picture);
      await expect(notice(page, says)).toBeVisible();
      await expect(alert(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/tabs\/scatta-foto$/);
      // The service is asked from the test process, which the page's route does not touch, so an
      // empty list shows that nothing arrived there.
      expect(await keptPhotos(user)).toEqual([]);
    });
  }

  test.describe('with the position refused', () => {
    // An empty list replaces the permissions for this group alone, so the page's request for the
    // position is refused although a position is set.
    test.use({ permissions: [] });
    for (const { lingua, says } of [
      { lingua: 'en', says: "I don't know where you are: allow this app to read your position, then try again." },
      { lingua: 'it', says: 'Non so dove ti trovi: consenti all\'app di leggere la tua posizione, poi riprova.' },
    ] as const) {
      test(`the missing position is named, and nothing is sent (${lingua})`, async ({ page, user }) => {
        await startAppSignedIn(page, user, { lingua });
        await pickPicture(page, 'library', GROOT_BEGIJNHOF.picture);
        await expect(alert(page).locator('.alert-message')).toHaveText(says);
        expect(await keptPhotos(user)).toEqual([]);
      });
    }
  });
});

test('a hung service: when the wait ends the user is told; the late answer navigates nowhere, says so, and the photo is in the gallery', async ({ page, user }) => {
  // The clock has to be installed before the app loads, so that the timers the app starts are the
  // ones `fastForward` moves.
  await page.clock.install();
  const upload = await holdUploads(page);
  await startAppSignedIn(page, user, { lingua: 'en' });
  await pickPicture(page, 'library', GROOT_BEGIJNHOF.picture);
  // Waits for the upload to be under way before moving the clock. A jump made earlier could pass
  // before the app had begun its wait, which would then run on in real time.
  await upload.held;
  await expect(page.locator('ion-loading')).toBeVisible();

  // The overlay's longest wait passes with the service silent.
  await page.clock.fastForward(31_000);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // A count of exactly one also fails when the same notice is shown twice, which a plain
  // visibility check is not meant to catch.
  await expect(notice(page, 'The service is taking long: when it answers, your photo will be in your gallery.')).toHaveCount(1);

  // Meanwhile a second photo waits for the first one.
  let choosers = 0;
  page.on('filechooser', () => choosers++);
  await page.locator('page-capture ion-button.library').click();
  await expect(notice(page, 'A photo is still being recognised: wait for its answer.')).toHaveCount(1);
  // Read only after the notice has appeared: by then the tap has been handled, so zero means that
  // no picker was opened, not that it was still on its way.
  expect(choosers).toBe(0);

  // The user has moved on to the messages when the answer comes.
  await openTab(page, 'MessagesPage');
  await expect(page).toHaveURL(/\/tabs\/messaggi$/);
  // Released only once the messages tab is showing, so the answer is sure to find the user away
  // from the screen that asked for it.
  upload.release();
  await expect(notice(page, `The answer has come: your photo of ${GROOT_BEGIJNHOF.name} is in your gallery.`)).toHaveCount(1);
  await expect(page).toHaveURL(/\/tabs\/messaggi$/);
  // The count includes elements that are attached but hidden, so a detail page opened behind the
  // current tab would fail here too.
  await expect(detail(page)).toHaveCount(0);

  await openTab(page, 'GalleryPage');
  // One tile accounts for the held photo, and shows that the tap refused in between added none.
  await expect(page.locator('page-gallery .tile')).toHaveCount(1);
});

test('a double tap on the library button opens one picker and sends one photo', async ({ page, user }) => {
  await startAppSignedIn(page, user);
  let choosers = 0;
  page.on('filechooser', (chooser) => {
    choosers++;
    // Only the first picker is given a file. A second one would still be counted, and the check on
    // `choosers` would then fail.
    if (choosers === 1) void chooser.setFiles(GROOT_BEGIJNHOF.picture);
  });
  await page.locator('page-capture ion-button.library').dblclick();
  await expect(page).toHaveURL(/\/tabs\/scatta-foto\/dettaglio/);
  await expect(detail(page).locator('h1')).toContainText(GROOT_BEGIJNHOF.name);
  // Both counts are taken after the detail has appeared, when the recognition has been answered.
  // The first covers the pickers opened on the page, the second the photos the service kept.
  expect(choosers).toBe(1);
  expect(await keptPhotos(user)).toHaveLength(1);
});

test('the card of a photo deleted elsewhere closes, says so, and the photo leaves the gallery', async ({ page, user }) => {
  // Uploaded before the app starts, so the gallery has the photo to show when it is first opened.
  await uploadPhoto(user, GROOT_BEGIJNHOF.at, GROOT_BEGIJNHOF.picture);
  await startAppSignedIn(page, user);
  await openTab(page, 'GalleryPage');
  const tiles = page.locator('page-gallery .tile');
  await expect(tiles).toHaveCount(1);
  await tiles.first().click();
  const card = page.locator('page-photo-card');
  await expect(card).toBeVisible();

  // Another tab of the same user deletes it.
  const [photo] = (await callApi<'userphoto', PhotoRecord[]>('userphoto', {}, user)).data;
  // The deletion goes to the service without passing through the page, so the open card still
  // shows a photo that no longer exists.
  await callApi('deletephoto', { id: String(photo!.id) }, user);

  // The comment gives the card an unsaved change at the moment it is closed, on a photo the
  // service has already dropped.
  await card.getByRole('textbox', { name: 'Commento' }).fill('bella');
  await card.getByRole('button', { name: 'Chiudi' }).click();
  await expect(card).toHaveCount(0);
  await expect(notice(page, 'Questa foto non c\'è più: è stata eliminata.')).toHaveCount(1);
  await expect(tiles).toHaveCount(0);
});

test.describe('a reload keeps the place', () => {
  // Each entry says how to reach a place (`go`), the address it must have and what must be visible
  // there after the reload. `arrange` is optional and prepares the user's data beforehand.
  const places = [
    {
      place: 'the gallery tab',
      go: (page: Page) => openTab(page, 'GalleryPage'),
      address: /\/tabs\/galleria$/,
      shown: (page: Page) => page.locator('page-gallery'),
    },
    {
      place: 'the profile pushed on the first tab',
      go: openProfile,
      address: /\/tabs\/scatta-foto\/utente$/,
      shown: (page: Page) => page.locator('page-profile'),
    },
    {
      place: 'a landmark\'s detail',
      go: async (page: Page) => {
        await pickPicture(page, 'library', GROOT_BEGIJNHOF.picture);
        await expect(detail(page).locator('h1')).toContainText(GROOT_BEGIJNHOF.name);
      },
      address: /\/tabs\/scatta-foto\/dettaglio/,
      // Looks for the landmark's name in the heading, not just the page element, so a detail that
      // comes back empty after the reload fails.
      shown: (page: Page) => detail(page).locator('h1', { hasText: GROOT_BEGIJNHOF.name }),
    },
    {
      place: 'a photo\'s card',
      arrange: (user: TestUser) => uploadPhoto(user, GROOT_BEGIJNHOF.at, GROOT_BEGIJNHOF.picture),
      go: async (page: Page) => {
        await openTab(page, 'GalleryPage');
        await page.locator('page-gallery .tile').first().click();
        await expect(page.locator('page-photo-card')).toBeVisible();
      },
      address: /\/tabs\/galleria\?foto=\d+$/,
      shown: (page: Page) => page.locator('page-photo-card h2', { hasText: GROOT_BEGIJNHOF.name }),
    },
  ];
  for (const { place, arrange, go, address, shown } of places) {
    test(place, async ({ page, user }) => {
      // Runs before the app starts, and does nothing for the places that have no `arrange`.
      await arrange?.(user);
      await startAppSignedIn(page, user);
      await go(page);
      await expect(page).toHaveURL(address);
      await page.reload();
      await expect(shown(page)).toBeVisible();
      // The address is checked again after the content has appeared, so a redirect made while the
      // app restarts is noticed. The check before the reload proves that the place was reached in
      // the first place.
      await expect(page).toHaveURL(address);
    });
  }
});

test('share in a browser with neither Web Share nor a clipboard: it says so, and the link is there to select', async ({ page, user }) => {
  // An init script runs in each new document before the page's own scripts, so the app finds these
  // features missing from its first line. It must be added before the app is opened.
  await page.addInitScript(() => {
    // These properties are defined on the prototype, so deleting them from `navigator` itself
    // would leave them in place. Deleting one the browser lacks does no harm.
    const nav = Navigator.prototype as unknown as Record<string, unknown>;
    for (const name of ['share', 'canShare', 'clipboard']) delete nav[name];
  });
  await startAppSignedIn(page, user);
  await pickPicture(page, 'library', GROOT_BEGIJNHOF.picture);
  await expect(detail(page).locator('h1')).toContainText(GROOT_BEGIJNHOF.name);
  // Without `exact`, the name would also match any button whose label merely contains this word.
  await detail(page).getByRole('button', { name: 'Condividi', exact: true }).click();

  await expect(alert(page)).toContainText('Questo browser non sa condividere né copiare: seleziona il link e copialo.');
  const link = alert(page).getByRole('textbox', { name: 'Link da condividere' });
  await expect(link).toHaveValue('https://it.wikipedia.org/wiki/Grande_beghinaggio_di_Lovanio');
  await expect(link).toHaveJSProperty('readOnly', true);
  // Run while the alert is open, so its link field is part of what is examined. Only violations
  // that `isBlocking` picks out fail the test.
  expect((await axeViolations(page)).filter(isBlocking)).toEqual([]);
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);
});

test('an empty suggestion is not sent: the field says why', async ({ page, user }) => {
  await startAppSignedIn(page, user);
  await pickPicture(page, 'library', NO_LANDMARK);
  await expect(page).toHaveURL(/\/tabs\/scatta-foto\/notfound/);
  const notfound = page.locator('page-notfound');
  // Set up before the first tap on OK, so that both refused attempts fall within what is watched.
  const sent = sentOperations(page);

  // Three spaces must be refused just as an empty field is, so a check for length alone would not
  // pass.
  for (const typed of ['', '   ']) {
    await notfound.getByRole('textbox', { name: 'Il nome del luogo' }).fill(typed);
    await notfound.getByRole('button', { name: 'OK' }).click();
    await expect(notfound.getByText('Scrivi un nome prima di inviarlo.')).toBeVisible();
    await expect(notfound.getByRole('textbox', { name: 'Il nome del luogo' })).toHaveAttribute('aria-invalid', 'true');
  }
  await expect(toast(page)).toHaveCount(0);
  expect(sent).not.toContain('setname');

  // A name clears the message and goes.
  await notfound.getByRole('textbox', { name: 'Il nome del luogo' }).fill('Palazzo della strada');
  // Checked before OK is pressed: typing a name is enough to clear the message, without waiting
  // for it to be sent.
  await expect(notfound.getByText('Scrivi un nome prima di inviarlo.')).toHaveCount(0);
  await notfound.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-toast.toastGiallo')).toContainText('Grazie!');
});
