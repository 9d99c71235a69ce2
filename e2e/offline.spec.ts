/*
 * Follows the app through losing the network and getting it back: packs of nearby landmarks kept
 * on the phone, photos recognised there or left waiting, and the notice that reports what the
 * service said once they are sent. A test first prepares the phone while online, then cuts the
 * network, acts, and restores it. Results are checked both on the page and at the service, through
 * the kept photos, the points and the suggestions. The landmarks imported at the start are shared
 * by the file, so the order of its tests matters.
 */
import path from 'node:path';
import type { Page, Route } from '@playwright/test';
import { axeViolations, breakPhotoStore, isBlocking, motionless, callApi, DEMO_POSITION, expect, keepEveryAppFileLocal, freshUserRecord, leaveSignedIn, onAppOrigin, startApp, storeUserRecord, GROOT_BEGIJNHOF, importLandmarks, keptPhotos, openProfile, openTab, pickPicture, setOnline, startAppSignedIn, tabTo, test, trovixAdmin, type TestLandmark } from './support';
import { ROOT } from './support/env';

// A place of this file's own, so its landmarks change no other spec's surroundings.
const HERE = { latitude: 46.0664, longitude: 11.1257 };
/** The app as the tests' service serves it: every file of it is on the phone. */
const APP_BUILD = path.join(ROOT, 'app', 'dist-e2e', 'browser');
/**
 * Resolved from ROOT, so the result does not depend on the directory the tests are started from.
 */
const demoPicture = (name: string) => path.join(ROOT, 'server', 'demo', 'pictures', name);
/**
 * It lies exactly on HERE, so it is inside any pack drawn around that position.
 */
const FIRST: TestLandmark = {
  slug: 'e2e-offline-torre',
  name: 'Torre Offline',
  lat: HERE.latitude,
  lng: HERE.longitude,
  description: { it: 'Una torre da vedere anche senza rete.', en: 'A tower to see without a network too.' },
  picture: demoPicture('palazzo-moderno.jpg'),
  references: [demoPicture('palazzo-moderno.jpg')],
};
/**
 * The spread comes first, so that the fields after it win; only the description is still FIRST's.
 * 0.003 degrees of latitude is about 330 m, well inside the 3.8 km the pack covers.
 */
const SECOND: TestLandmark = { ...FIRST, slug: 'e2e-offline-chiesa', name: 'Chiesa Offline', lat: HERE.latitude + 0.003, references: [demoPicture('groot-begijnhof.jpg')], picture: demoPicture('groot-begijnhof.jpg') };

// Runs the tests of this file one after another. The first two count the landmarks around HERE, 1
// until SECOND is imported and 2 afterwards, and running them side by side would upset those
// numbers.
test.describe.configure({ mode: 'default' });
// The default position for the file; the groups further down replace it with the demo position.
test.use({ geolocation: HERE });
test.beforeAll(() => importLandmarks([FIRST]));

const packs = (page: Page) => page.locator('page-profile trovix-offline-packs');

/** Holds the pack's download until the test lets it go; resolves with the release. */
async function holdPackDownload(page: Page): Promise<{ release: () => void; downloads: () => number }> {
  // A Promise runs its executor at once, so release is assigned before it is returned. The "!"
  // tells TypeScript what it cannot work out by itself.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let count = 0;
  // A request is counted on arrival and then held. The service is asked only after the release, so
  // until then the page has received no byte of the pack.
  await page.route('**/api/packs/**', async (route: Route) => {
    count++;
    await released;
    await route.fulfill({ response: await route.fetch() });
  });
  // The release is returned inside an object, and the count as a function so that it is read when
  // asked for. Since released stays resolved, requests made after the release pass straight
  // through.
  return { release, downloads: () => count };
}

test('the pack of the surroundings: its size first, a progress bar, then what is on the phone; deleted', async ({ page, user }) => {
  await startAppSignedIn(page, user);
  await openProfile(page);
  await expect(packs(page).locator('h2')).toHaveText('Pacchetti offline');
  await expect(packs(page).locator('.none')).toContainText('Nessun pacchetto sul telefono');
  // Installed before the first button is pressed, so a download started too early would be
  // counted.
  const held = await holdPackDownload(page);
  await packs(page).getByRole('button', { name: 'Scarica la zona intorno a te' }).click();
  await expect(packs(page).locator('.size')).toHaveText(/^1 luoghi, \d+,\d MB: scaricarlo\?$/);
  // The size was shown without fetching the pack; the download has to wait for the user's second
  // press.
  expect(held.downloads()).toBe(0);

  await packs(page).getByRole('button', { name: 'Scarica', exact: true }).click();
  await expect(packs(page).locator('ion-progress-bar')).toBeVisible();
  // Exactly 0,0 MB because the answer is being held, while the total is already known.
  await expect(packs(page).locator('.received')).toHaveText(/^Scaricati 0,0 MB di \d+,\d MB$/);
  await expect(packs(page).getByRole('button', { name: 'Annulla' })).toBeVisible();
  // Released after the progress bar and the cancel button have been seen; a quick download could
  // otherwise finish before either was checked.
  held.release();

  await expect(packs(page).locator('.stored')).toContainText('1 luoghi');
  // The position is rounded to two decimals and written with a comma: 46.0664 becomes 46,07 and
  // 11.1257 becomes 11,13.
  await expect(packs(page).locator('.stored')).toContainText(/Zona: 3,8 km intorno a 46,07, 11,13/);
  await expect(packs(page).locator('.stored')).toContainText(/Scaricato il \d+ gennaio 2027|Scaricato il \d+ \w+ \d{4}/);
  await expect(packs(page).locator('ion-progress-bar')).toBeHidden();

  await packs(page).getByRole('button', { name: 'Elimina il pacchetto' }).click();
  await expect(packs(page).locator('.none')).toBeVisible();
  await expect(packs(page).locator('.stored')).toBeHidden();
});

test('after the area changed at the service, the app offers the newer pack, which replaces the old', async ({ page, user }) => {
  await startAppSignedIn(page, user);
  await openProfile(page);
  await packs(page).getByRole('button', { name: 'Scarica la zona intorno a te' }).click();
  await packs(page).getByRole('button', { name: 'Scarica', exact: true }).click();
  await expect(packs(page).locator('.stored')).toContainText('1 luoghi');
  // A pack just downloaded is up to date, so no update is offered. This is the state the import
  // below has to change.
  await expect(packs(page).locator('.update')).toBeHidden();

  // Adding the second landmark changes the contents of the area while the phone still holds the
  // pack with one.
  await importLandmarks([FIRST, SECOND]);
  // A new opening of the profile (a reload goes back to it) asks the service whether the area's pack has moved on.
  await page.reload();
  // Waits until a single profile page is there after the reload, so that the locators below do not
  // meet two.
  await expect(page.locator('page-profile')).toHaveCount(1);
  await expect(packs(page).locator('.update')).toContainText('Il servizio ha una versione più recente di questa zona');
  await packs(page).getByRole('button', { name: 'Aggiorna il pacchetto' }).click();
  // The count goes from 1 to 2, and the offer disappears with the old pack.
  await expect(packs(page).locator('.stored')).toContainText('2 luoghi');
  await expect(packs(page).locator('.update')).toBeHidden();
});

/** A returning user whose phone holds every file of the app, the engine's among them. */
async function signedInWithEveryFile(page: Page, user: Parameters<typeof leaveSignedIn>[1], lingua: 'it' | 'en'): Promise<void> {
  // The steps depend on each other: the origin must be open before anything is stored for it, and
  // the record, the session and the local files must be in place before startApp, which reads
  // them.
  await onAppOrigin(page);
  await storeUserRecord(page, freshUserRecord({ loginType: 'email', lingua }));
  await leaveSignedIn(page, user);
  await keepEveryAppFileLocal(page, APP_BUILD);
  await startApp(page);
}

/** The same, with the pack of the surroundings downloaded and the take-photo tab on its first page. */
async function withThePackOnThePhone(page: Page, user: Parameters<typeof leaveSignedIn>[1], lingua: 'it' | 'en'): Promise<void> {
  await signedInWithEveryFile(page, user, lingua);
  await openProfile(page);
  // Found by class instead of label, so the same steps work in Italian and in English.
  await packs(page).locator('.describe-pack').click();
  await packs(page).locator('.start-pack').click();
  // The pack has to be stored completely before a caller cuts the network.
  await expect(packs(page).locator('.stored')).toBeVisible();
  // The tab's own button takes it back to its first page.
  await openTab(page, 'CapturePage');
  // Callers pick a picture straight away, so the button that opens the library must be there when
  // this returns.
  await expect(page.locator('page-capture ion-button.library')).toBeVisible();
}

test.describe('without a network', () => {
  // Moves the phone to the demo landmarks. The pack downloaded here therefore holds the 2 demo
  // places, not the ones imported for this file.
  test.use({ geolocation: DEMO_POSITION });

  test('the check-in offers "Continua offline" with a pack on the phone; a photo taken offline waits, then goes once with its points', async ({ page, context, user }) => {
    // Signed in as an earlier run left it; the app's files then stay on the device, as in the phone app.
    await onAppOrigin(page);
    // The same preparation as in signedInWithEveryFile, with the record's language left at its
    // default.
    await storeUserRecord(page, freshUserRecord({ loginType: 'email' }));
    await leaveSignedIn(page, user);
    await keepEveryAppFileLocal(page, APP_BUILD);
    await startApp(page);
    await openTab(page, 'GalleryPage');
    await openProfile(page);
    await packs(page).getByRole('button', { name: 'Scarica la zona intorno a te' }).click();
    await packs(page).getByRole('button', { name: 'Scarica', exact: true }).click();
    await expect(packs(page).locator('.stored')).toContainText('2 luoghi');

    await setOnline(context, false);
    // The app starts again with no network at all, which works because its files were kept local
    // above. This is how the check-in page comes up with its offline choice.
    await page.reload();
    const checkin = page.locator('page-checkin');
    await expect(checkin.locator('.offline')).toContainText('Device offline');
    await expect(checkin.getByRole('button', { name: 'Retry' })).toBeVisible();
    // Animations must be over first: on a half-faded page the accessibility check would measure
    // colours that do not last.
    await motionless(page);
    expect((await axeViolations(page)).filter(isBlocking)).toEqual([]);
    await checkin.getByRole('button', { name: 'Continua offline' }).click();
    await expect(page).toHaveURL(/\/tabs\/scatta-foto$/);
    await expect(page.locator('page-capture .offline-mode')).toHaveText('Sei offline: le foto restano sul telefono e sono inviate quando torna la rete.');

    await pickPicture(page, 'library', GROOT_BEGIJNHOF.picture);
    // The pack covers Leuven: recognised on the phone at once, and the photo still waits for the service.
    await expect(page.locator('page-landmark .offline-note')).toBeVisible({ timeout: 60_000 });
    await openTab(page, 'GalleryPage');
    await expect(page.locator('page-gallery trovix-waiting-tile')).toHaveCount(1);
    // Named for a screen reader, labelled on the screen (the gallery's failed load leaves its overlay over it).
    await expect(page.locator('page-gallery trovix-waiting-tile [role="img"]')).toHaveAttribute('aria-label', 'Foto in attesa della rete');
    await expect(page.locator('page-gallery trovix-waiting-tile .badge')).toHaveText('In attesa della rete');
    // Asked of the service, not of the page: recognising the photo on the phone has sent nothing.
    expect(await keptPhotos(user)).toHaveLength(0);

    // Set up while still offline, so the upload that starts as soon as the network returns is
    // caught.
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && (request.headers()['content-type'] ?? '').startsWith('multipart/')) uploads.push(request.url());
    });
    await setOnline(context, true);
    // The waiting tile must go and one ordinary tile take its place, so the photo is shown once.
    await expect(page.locator('page-gallery trovix-waiting-tile')).toHaveCount(0);
    await expect(page.locator('page-gallery .tile')).toHaveCount(1);
    const kept = await keptPhotos(user);
    expect(kept.map((p) => [p.name, p.points])).toEqual([[GROOT_BEGIJNHOF.name, 10]]);
    // The total is 10, the same as the one photo earned, so being recognised on the phone and then
    // by the service did not count twice.
    expect(((await callApi('userinfo', {}, user)).data as { points: number }).points).toBe(10);
    // One upload in all: the return of the network must not send the waiting photo a second time.
    expect(uploads).toHaveLength(1);
    // Back on the take-photo page, under the detail the phone opened: no longer offline.
    await openTab(page, 'CapturePage');
    // The landmark page opened by the phone still lies over the take-photo page, so it is left
    // first.
    await page.locator('page-landmark trovix-back-button').click();
    await expect(page.locator('page-capture ion-button.library')).toBeVisible();
    await expect(page.locator('page-capture .offline-mode')).toHaveCount(0);
  });

  // The two descriptions are matched at their beginning only, which is enough to tell the
  // languages apart.
  for (const [lingua, texts] of [
    ['it', { note: 'Riconosciuto sul telefono, senza rete: la foto sarà inviata quando torna la rete.', description: /^Il Grande Beghinaggio di Lovanio/ }],
    ['en', { note: 'Recognised on the phone, offline: the photo will be sent when the network returns.', description: /^The Great Beguinage of Leuven/ }],
  ] as const) {
    test(`offline, the demo query is recognised on the phone: its detail from the pack (${lingua})`, async ({ page, context, user }) => {
      await withThePackOnThePhone(page, user, lingua);

      // Cut after the pack is stored, so the recognition and the detail have to come from what the
      // phone holds.
      await setOnline(context, false);
      await pickPicture(page, 'library', GROOT_BEGIJNHOF.picture);
      const detail = page.locator('page-landmark');
      // The engine loads in its worker on this first question.
      await expect(detail.locator('.offline-note')).toHaveText(texts.note, { timeout: 60_000 });
      await expect(detail.locator('h1')).toContainText(GROOT_BEGIJNHOF.name);
      await expect(detail.locator('.description')).toHaveText(texts.description);
      // The picture is the pack's, on the phone.
      await expect(detail.locator('img.photo')).toHaveAttribute('src', /^blob:/);
      await motionless(page);
      expect((await axeViolations(page)).filter(isBlocking)).toEqual([]);
      // complete is also true for an image that failed to load, so the width is checked with it.
      expect(await detail.locator('img.photo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    });
  }

  test('offline, a photo of no landmark of the pack: said so, and it waits for the network; the next, of one, recognised', async ({ page, context, user }) => {
    await withThePackOnThePhone(page, user, 'it');
    await setOnline(context, false);
    // The picture belongs to the system's OpenCV documentation package, which must be installed
    // where the tests run.
    await pickPicture(page, 'library', '/usr/share/doc/opencv-doc/examples/data/fruits.jpg');
    await expect(page.locator('ion-toast.toastGiallo')).toHaveText(/^Senza rete il telefono non riconosce nessun luogo del tuo pacchetto/, { timeout: 60_000 });
    // Without a match no detail may open; the user stays where the photo was taken.
    await expect(page.locator('page-landmark')).toHaveCount(0);
    // The toast has to go first, so that what follows can only come from the second picture.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // The engine kept the pack's references from the first question: the second is answered with them.
    await pickPicture(page, 'library', GROOT_BEGIJNHOF.picture);
    await expect(page.locator('page-landmark .offline-note')).toBeVisible({ timeout: 60_000 });
    await expect(page.locator('page-landmark h1')).toContainText(GROOT_BEGIJNHOF.name);
  });
});

/** Counts the recognition uploads the page sends from now on. */
function countUploads(page: Page): () => number {
  // Counts from this call on, so it is called just before the network returns.
  let count = 0;
  page.on('request', (request) => {
    // An upload is told by its method and content type, not by its address. The header carries a
    // boundary after "multipart/", hence the test on the beginning, and ?? '' covers requests
    // without that header.
    if (request.method() === 'POST' && (request.headers()['content-type'] ?? '').startsWith('multipart/')) count++;
  });
  return () => count;
}

/**
 * Searched on the whole page and not inside one of the app's pages, because the notice can stand
 * over different ones.
 */
const laterAnswer = (page: Page) => page.locator('trovix-later-answer .later-answer');
/** A picture of no landmark: the service answers with the demo landmarks as candidates. */
const NO_LANDMARK = '/usr/share/doc/opencv-doc/examples/data/fruits.jpg';

test.describe('a photo sent once the network is back', () => {
  test.use({ geolocation: DEMO_POSITION });

  // The offline text depends on the pack: with one the phone looks and finds no landmark, without
  // one it only says that the photo is kept.
  for (const row of [
    { lingua: 'it', pack: true, name: 'Mercato della frutta', texts: { offline: /^Senza rete il telefono non riconosce nessun luogo/, told: 'La foto scattata senza rete è stata inviata, ma il servizio non ha riconosciuto il luogo: puoi suggerirne il nome.', suggest: 'Suggerisci il nome', field: 'vuoi suggerire?', thanks: 'Grazie!' } },
    { lingua: 'en', pack: false, name: 'Fruit market', texts: { offline: /^No network: your photo stays on the phone/, told: 'The photo you took offline has been sent, but the service did not recognise the place: you can suggest its name.', suggest: 'Suggest the name', field: 'any suggestion?', thanks: 'Gotcha!' } },
  ] as const) {
    test(`not recognised by the service: the notice offers the name's suggestion with that photo's token (${row.lingua}, ${row.pack ? 'a pack' : 'no pack'} on the phone)`, async ({ page, context, user }) => {
      if (row.pack) await withThePackOnThePhone(page, user, row.lingua);
      else {
        // Without a pack the helper stops at the start of the app, so the wait for the take-photo
        // page is done here; the other helper includes it.
        await signedInWithEveryFile(page, user, row.lingua);
        await expect(page.locator('page-capture ion-button.library')).toBeVisible();
      }
      await setOnline(context, false);
      await pickPicture(page, 'library', NO_LANDMARK);
      // The long limit is for the run with a pack, where the recognition engine has to load before
      // it can answer.
      await expect(page.locator('ion-toast.toastGiallo')).toHaveText(row.texts.offline, { timeout: 60_000 });
      // Nothing has been sent yet, so there is no answer to tell.
      await expect(laterAnswer(page)).toHaveCount(0);

      const uploads = countUploads(page);
      await setOnline(context, true);
      // Told without taking the user anywhere: the take-photo page stays under the notice.
      await expect(laterAnswer(page).locator('.text')).toHaveText(row.texts.told);
      await expect(page.locator('page-capture ion-button.library')).toBeVisible();
      expect(uploads()).toBe(1);
      await motionless(page);
      expect((await axeViolations(page)).filter(isBlocking)).toEqual([]);

      // Reached with the keyboard and opened by its name.
      const suggest = laterAnswer(page).getByRole('button', { name: row.texts.suggest });
      // Moves there with the Tab key rather than setting the focus, so an unreachable button would
      // fail here.
      await tabTo(page, suggest);
      await page.keyboard.press('Enter');
      const notfound = page.locator('page-notfound');
      // The candidates near the photo, as the service sent them.
      await expect(notfound.locator('.tile .caption', { hasText: GROOT_BEGIJNHOF.name })).toBeVisible();
      // While the naming page is open the notice is out of the way.
      await expect(laterAnswer(page)).toHaveCount(0);
      await notfound.getByPlaceholder(row.texts.field).fill(row.name);
      await notfound.getByRole('button', { name: 'OK' }).click();
      // The offline toast may still be going.
      await expect(page.locator('ion-toast.toastGiallo', { hasText: row.texts.thanks })).toBeVisible();
      await expect(page).toHaveURL(/\/tabs\/scatta-foto$/);

      const suggestions = (await trovixAdmin('suggestions')).split('\n');
      // The name and the user's address have to be on the same line, so that a suggestion by
      // someone else does not count.
      expect(suggestions.some((line) => line.includes(row.name) && line.includes(user.email))).toBe(true);
      // Kept once, as any photo not recognised: in the gallery, without points.
      expect((await keptPhotos(user)).map((p) => p.points)).toEqual([0]);
      expect(((await callApi('userinfo', {}, user)).data as { points: number }).points).toBe(0);
      // Still 1 after the suggestion: the name was sent by itself, without uploading the photo
      // again.
      expect(uploads()).toBe(1);
    });
  }

  test('recognised by the service and not on the phone: the notice says what it found and opens its detail', async ({ page, context, user }) => {
    // No pack is downloaded in this test, so the phone cannot recognise the landmark and the
    // answer has to come from the service.
    await signedInWithEveryFile(page, user, 'en');
    await expect(page.locator('page-capture ion-button.library')).toBeVisible();
    await setOnline(context, false);
    await pickPicture(page, 'library', GROOT_BEGIJNHOF.picture);
    await expect(page.locator('ion-toast.toastGiallo')).toHaveText(/^No network: your photo stays on the phone/);

    await setOnline(context, true);
    await expect(laterAnswer(page).locator('.text')).toHaveText(`The photo you took offline has been sent: the service recognises ${GROOT_BEGIJNHOF.name} in it.`);
    await laterAnswer(page).getByRole('button', { name: 'Show the place' }).click();
    await expect(page.locator('page-landmark h1')).toContainText(GROOT_BEGIJNHOF.name);
    // This detail comes from the service's answer, so it must not carry the note of one recognised
    // on the phone.
    await expect(page.locator('page-landmark .offline-note')).toHaveCount(0);
    await expect(laterAnswer(page)).toHaveCount(0);
    // A photo sent late is kept under its landmark's name and earns the same 10 points as in the
    // earlier test.
    expect((await keptPhotos(user)).map((p) => [p.name, p.points])).toEqual([[GROOT_BEGIJNHOF.name, 10]]);
  });
  test('two photos sent later: told one at a time in the order sent; the first offered again until named, the second waiting meanwhile, then dismissed', async ({ page, context, user }) => {
    await signedInWithEveryFile(page, user, 'en');
    await expect(page.locator('page-capture ion-button.library')).toBeVisible();
    await setOnline(context, false);
    // This locator matches by text, so once the second toast appears it may match both.
    const kept = page.locator('ion-toast.toastGiallo', { hasText: /^No network: your photo stays on the phone/ });
    await pickPicture(page, 'library', NO_LANDMARK);
    // Exactly one toast, so the id read next is certainly that of the first photo.
    await expect(kept).toHaveCount(1);
    // The id is what tells the two toasts apart, since their texts are the same.
    const first = await kept.getAttribute('id');
    // The first photo's flow is over once its toast has come in.
    await motionless(page);
    await pickPicture(page, 'library', GROOT_BEGIJNHOF.picture);
    // The second's own toast: it is kept too.
    await expect(page.locator(`ion-toast.toastGiallo:not(#${first})`)).toHaveText(/^No network: your photo stays on the phone/);

    // The listener is in place before the network returns, so both uploads are counted.
    const uploads = countUploads(page);
    await setOnline(context, true);
    // Two photos were sent: one is being told and the other is the 1 still waiting.
    await expect(laterAnswer(page).locator('.more')).toHaveText('More photos sent later waiting: 1.');
    await expect(laterAnswer(page).locator('.text')).toHaveText(/did not recognise the place/);
    // Both photos have been uploaded by now, though only the first has been told; the second waits
    // for its turn in the notice, not for the network.
    expect(uploads()).toBe(2);
    await laterAnswer(page).getByRole('button', { name: 'Suggest the name' }).click();
    const notfound = page.locator('page-notfound');
    await expect(notfound).toBeVisible();
    // Not over the page where the first is being named.
    await expect(laterAnswer(page)).toHaveCount(0);
    // Left without a name: offered again, nothing lost.
    await notfound.locator('trovix-back-button').click();
    // The naming page has to be gone before the notice is looked for again, since the two are not
    // shown together.
    await expect(notfound).toHaveCount(0);
    await expect(laterAnswer(page).locator('.text')).toHaveText(/did not recognise the place/);
    // Still 1: leaving the page without a name neither used up the first photo nor moved on to the
    // second.
    await expect(laterAnswer(page).locator('.more')).toHaveText('More photos sent later waiting: 1.');
    await laterAnswer(page).getByRole('button', { name: 'Suggest the name' }).click();
    await notfound.getByPlaceholder('any suggestion?').fill('Fruit stall');
    await notfound.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/tabs\/scatta-foto$/);

    // With the first one named, the second takes its place with its own answer, and nothing is
    // left to count.
    await expect(laterAnswer(page).locator('.text')).toHaveText(`The photo you took offline has been sent: the service recognises ${GROOT_BEGIJNHOF.name} in it.`);
    await expect(laterAnswer(page).locator('.more')).toHaveCount(0);
    await laterAnswer(page).getByRole('button', { name: 'Dismiss' }).click();
    await expect(laterAnswer(page)).toHaveCount(0);
    // The focus goes back to the tab bar, not to the page's start.
    await expect.poll(() => page.evaluate(() => document.activeElement?.matches('ion-tab-button.tab-selected') ?? false)).toBe(true);
    // The name given on the second visit is the one that reached the service, under this user's
    // address.
    expect((await trovixAdmin('suggestions')).split('\n').some((line) => line.includes('Fruit stall') && line.includes(user.email))).toBe(true);
  });

  test("refused by the service: the notice says so in the service's words, and is closed", async ({ page, context, user }) => {
    await signedInWithEveryFile(page, user, 'it');
    await expect(page.locator('page-capture ion-button.library')).toBeVisible();
    await setOnline(context, false);
    await pickPicture(page, 'library', GROOT_BEGIJNHOF.picture);
    await expect(page.locator('ion-toast.toastGiallo')).toHaveText(/^Nessuna rete: la foto resta sul telefono/);
    // Broken only now, with the photo already waiting on the phone, so the refusal meets the late
    // upload. The call returns the function that undoes it.
    const repair = await breakPhotoStore(user);
    try {
      await setOnline(context, true);
      // The last sentence, after the colon, is the reason the service gave; the app puts its own
      // words before it.
      await expect(laterAnswer(page).locator('.text')).toHaveText("La foto scattata senza rete è stata inviata, ma il servizio non l'ha accettata: Non riesco a salvare la foto, riprova più tardi.");
      // Nothing to open: one control, to close it.
      await expect(laterAnswer(page).getByRole('button')).toHaveCount(1);
      await laterAnswer(page).getByRole('button', { name: 'Chiudi' }).click();
      await expect(laterAnswer(page)).toHaveCount(0);
      // Dropped: nothing waits, nothing is kept.
      await openTab(page, 'GalleryPage');
      // The waiting tile is gone although the photo was not accepted, so a refusal is final and
      // the upload is not tried again.
      await expect(page.locator('page-gallery trovix-waiting-tile')).toHaveCount(0);
      expect(await keptPhotos(user)).toHaveLength(0);
    } finally {
      // Runs even when a check above fails; otherwise the photo store would stay broken after this
      // test.
      repair();
    }
  });
});

test.describe('the web build', () => {
  // This group needs the worker itself. Elsewhere in the file requests are intercepted by routes
  // on the page, which do not see what a service worker answers.
  test.use({ serviceWorkers: 'allow' });

  test('opened once, it opens again without a network: its shell is kept by its service worker', async ({ page, context }) => {
    await startApp(page);
    await page.locator('page-slide').waitFor();
    // The worker takes the page in hand, then a start again with it fetches what the first screens need through it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The page was first loaded before the worker existed; loading it again sends its requests
    // through the worker.
    await page.reload();
    await page.locator('page-slide').waitFor();
    // A controller that is not null means the worker answers for this page. Cutting the network
    // before that would leave nothing to serve the reload.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await setOnline(context, false);
    // Nothing keeps the app's files local in this test, so the check-in page can only come from
    // what the worker has stored.
    await page.reload();
    await expect(page.locator('page-checkin .offline')).toContainText('Device offline');
    await expect(page.locator('page-checkin').getByRole('button', { name: 'Retry' })).toBeVisible();
  });
});
