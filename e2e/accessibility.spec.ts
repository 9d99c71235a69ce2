import type { Page } from '@playwright/test';
import {
  DEMO_POSITION,
  GROOT_BEGIJNHOF,
  axeTotals,
  axeViolations,
  callApi,
  expect,
  isBlocking,
  keepAppFilesLocal,
  motionless,
  openTab,
  pickPicture,
  postMessage,
  reachLoginChoice,
  setOnline,
  standInForGoogleMaps,
  startApp,
  startAppSignedIn,
  streetPicture,
  test,
  uploadPhoto,
  type Violation,
} from './support';

// Every screen state in both languages, checked by axe-core against WCAG 2.2 A and AA: a serious
// or critical violation anywhere fails the walk that found it. The states are reached the way a
// user reaches them; the checks wait until the screen has settled.

type Lingua = 'it' | 'en';
/** A screen state: how to reach it from the one before, and the element that shows it is there. */
interface State {
  /**
   * Keys the results of a walk, so it must be unique within a list: a second state of the same
   * name would overwrite the first one's violations.
   */
  readonly name: string;
  readonly reach: (page: Page) => Promise<void>;
  /**
   * A selector; it may match several elements, of which the first must become visible.
   */
  readonly shown: string;
}

/**
 * The browser locale each language's tests run under.
 */
const LOCALE: Record<Lingua, string> = { it: 'it-IT', en: 'en-GB' };

/** Settled: no overlay on its way, the shown element visible, no page or card moving. */
async function settled(page: Page, shown: string): Promise<void> {
  await expect(page.locator(shown).first()).toBeVisible();
  // A count of zero waits for the loading overlay to leave the page; axe would otherwise examine
  // the overlay along with the screen.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await motionless(page);
}

/**
 * Visits the states strictly one after another on the same page. Violations do not stop it, but a
 * state that cannot be reached or never settles does.
 */
async function walk(page: Page, states: readonly State[]): Promise<void> {
  const results = new Map<string, Violation[]>();
  for (const state of states) {
    await state.reach(page);
    await settled(page, state.shown);
    results.set(state.name, await axeViolations(page));
  }
  // Printed before the assertion, so the totals show for a failing walk too.
  console.log(axeTotals(results));
  // Flattens the results to one entry per blocking violation, each with its state's name: two on
  // "profile" and one on "map" give three entries, and the failed comparison lists them all.
  const blocking = [...results].flatMap(([state, violations]) => violations.filter(isBlocking).map((v) => ({ state, ...v })));
  expect(blocking).toEqual([]);
}

/**
 * Returns the step instead of running it, so the lists below can be built before any page exists.
 */
const click = (selector: string) => (page: Page) => page.locator(selector).first().click();
const back = (page: Page) => page.goBack().then(() => undefined);

/**
 * Starts on the capture page, where the signed-in start leaves the app, hence the empty first
 * step. Steps that follow an open editor or card close it before they change tab: "gallery"
 * through the editor's last footer button, "messages" with Escape.
 */
const SIGNED_IN_STATES: readonly State[] = [
  { name: 'take-photo', reach: async () => {}, shown: 'page-capture ion-button.shoot' },
  { name: 'profile', reach: click('page-capture ion-button.person'), shown: 'page-profile .score' },
  { name: 'name editor', reach: click('page-profile .welcome'), shown: 'page-name-editor ion-input' },
  { name: 'gallery', reach: async (page) => { await page.locator('page-name-editor ion-footer ion-button').last().click(); await openTab(page, 'GalleryPage'); }, shown: 'page-gallery .tile' },
  { name: 'gallery search', reach: click('page-gallery ion-button.square'), shown: 'page-gallery .search input' },
  {
    name: 'gallery search without a match',
    // The text must match no photo's name, so that the gallery shows its empty state.
    reach: (page) => page.locator('page-gallery .search input').fill('nessun luogo così'),
    shown: 'page-gallery .empty',
  },
  {
    name: 'photo card',
    // The search still holds the text that matched nothing; until it is cleared there is no tile
    // to open.
    reach: async (page) => {
      await page.locator('page-gallery .search input').fill('');
      await page.locator('page-gallery .tile').first().click();
    },
    shown: 'page-photo-card ion-textarea',
  },
  { name: 'messages', reach: async (page) => { await page.keyboard.press('Escape'); await openTab(page, 'MessagesPage'); }, shown: 'page-messages ion-item' },
  { name: 'message', reach: click('page-messages ion-item'), shown: 'page-message .text' },
  { name: 'map', reach: (page) => openTab(page, 'MapPage'), shown: '.maps-stand-in-marker' },
  {
    name: 'map marker card',
    // The cluster opens into its landmarks first.
    reach: async (page) => {
      // The label "2" is the cluster's count, so this step needs exactly two landmarks grouped
      // there. The landmark's own marker is then found by its name.
      await page.locator('.maps-stand-in-marker[aria-label="2"]').click();
      await page.locator(`.maps-stand-in-marker[aria-label="${GROOT_BEGIJNHOF.name}"]`).click();
    },
    shown: 'trovix-marker-card',
  },
];

/**
 * `NO_LANDMARK` is declared further down, which works because the steps read it only when a test
 * runs them, after the module has loaded.
 */
const RECOGNITION_STATES: readonly State[] = [
  { name: 'landmark detail', reach: (page) => pickPicture(page, 'library', GROOT_BEGIJNHOF.picture), shown: 'page-landmark .description' },
  { name: 'landmark detail, CAA', reach: click('page-landmark .caa'), shown: 'page-landmark img.caa-photo' },
  { name: 'viewer', reach: click('page-landmark img.caa-photo'), shown: 'page-picture-viewer img' },
  {
    name: 'back on the detail',
    // Checked once the viewer's card has left the page, not while it goes.
    reach: async (page) => {
      await page.locator('page-picture-viewer ion-button').first().click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
    },
    shown: 'page-landmark img.caa-photo',
  },
  { name: 'not recognised', reach: async (page) => { await back(page); await pickPicture(page, 'library', NO_LANDMARK); }, shown: 'page-notfound .tile' },
  { name: 'an empty suggestion', reach: click('page-notfound ion-button.ok'), shown: 'page-notfound .error-text' },
  { name: 'name suggested', reach: async (page) => { await page.locator('page-notfound ion-input input').fill('Una strada'); await page.locator('page-notfound ion-button.ok').click(); }, shown: 'ion-toast' },
];

/** Fruit on a table: nothing like a landmark. */
const NO_LANDMARK = '/usr/share/doc/opencv-doc/examples/data/fruits.jpg';

for (const language of ['it', 'en'] as const) {
  test.describe(`${language}`, () => {
    // Applies to this language's group only; the position is the one the browser reports to the
    // app.
    test.use({ locale: LOCALE[language], geolocation: DEMO_POSITION });

    test(`axe, ${language}: the way in — offline check-in, slides, login choice, the e-mail card's three views`, async ({ page, context }) => {
      await keepAppFilesLocal(page);
      const states: State[] = [
        { name: 'slide 1', reach: startApp, shown: 'page-slide swiper-slide' },
        { name: 'slide 3', reach: async (p) => { await p.locator('page-slide .dot').nth(2).click(); }, shown: 'page-slide ion-footer ion-button' },
        { name: 'login choice', reach: click('page-slide ion-footer ion-button'), shown: 'page-login .sign-in' },
        { name: 'e-mail sign-in', reach: async (p) => { await p.locator('page-login .sign-in').nth(1).click(); }, shown: 'page-email-login form.sign-in' },
        { name: 'e-mail registration', reach: click('page-email-login ion-button.view'), shown: 'page-email-login form.sign-up' },
        { name: 'e-mail forgotten password', reach: async (p) => { await p.locator('page-email-login ion-button.view').last().click(); }, shown: 'page-email-login form.password' },
        {
          name: 'check-in offline',
          // Last in the list because the reload abandons the screens before it, and the whole
          // context is offline from here on.
          reach: async (p) => {
            await setOnline(context, false);
            await p.reload();
          },
          shown: 'page-checkin .offline',
        },
      ];
      await walk(page, states);
      await setOnline(context, true);
    });

    test(`axe, ${language}: the tabs, the profile and its editor, gallery, card, messages, map`, async ({ page, user }) => {
      await standInForGoogleMaps(page);
      // Gives the gallery a tile for the states that open, search and show a photo.
      await uploadPhoto(user, GROOT_BEGIJNHOF.at, GROOT_BEGIJNHOF.picture);
      // Far from every landmark: a tile without a name.
      await uploadPhoto(user, { lat: 41.8902, lng: 12.4922 }, await streetPicture());
      await callApi('userinfo', {}, user);
      // Written in both languages because the same test runs in each; without a message the
      // "messages" state would have no item to show or open.
      await postMessage(user.uid, { title: { it: 'Benvenuto', en: 'Welcome' }, body: { it: 'Ciao a te', en: 'Hello to you' } });
      await startAppSignedIn(page, user, { lingua: language });
      await walk(page, SIGNED_IN_STATES);
    });

    test(`axe, ${language}: recognition — detail, CAA picture, viewer, not recognised, a suggestion`, async ({ page, user }) => {
      // The `caa` option goes with the list's second state, which clicks the CAA element of the
      // landmark page.
      await startAppSignedIn(page, user, { lingua: language, caa: true });
      await walk(page, RECOGNITION_STATES);
    });
  });
}
