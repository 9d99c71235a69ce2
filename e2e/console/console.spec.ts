/*
 * Drives the operator console through a real browser and, where a result must reach the mobile
 * app, a phone page beside it in its own browser context. The tests share one imported landmark,
 * one operator account and a random tag that goes into names and slugs, so that a search can pick
 * out their rows. The usual path is to sign in, open a section, act, wait for the words on screen,
 * then ask axe for blocking findings. Order matters for the audit test, which looks for the
 * accept, the edit and the message that earlier tests perform.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { CONSOLE_ROUTES, OPERATOR_CLAIM, USERS_PAGE_SIZE, type ConsoleRoute } from '@trovix/contract/console';
import {
  axeViolations,
  callApi,
  callConsole,
  createOperator,
  createUser,
  createVerifiedUser,
  DEMO,
  expect,
  forgeToken,
  importLandmarks,
  isBlocking,
  openSection,
  openTab,
  phoneAt,
  pickPicture,
  setClaims,
  signInToConsole,
  tabTo,
  focusRing,
  startAppSignedIn,
  tamper,
  test,
  zipOf,
  type TestUser,
} from '../support';
import { baseURL } from '../support/env';

// A landmark of these tests alone, far from every other test's places, so what they teach the
// index changes no other test's answers.
const tag = randomUUID().slice(0, 8);
/**
 * The random part moves the place within a tenth of a degree, about 11 km from north to south: a
 * draw of 0.5 gives latitude -23.45. The phone pages open at this same point, so their photos are
 * taken right beside the landmark.
 */
const HERE = { latitude: -23.5 + Math.random() / 10, longitude: -46.6 + Math.random() / 10 };
const LANDMARK = {
  slug: `e2e-console-${tag}`,
  name: `Torre ${tag}`,
  lat: HERE.latitude,
  lng: HERE.longitude,
  description: { it: 'Una torre.', en: 'A tower.' },
  picture: path.join(DEMO, 'pictures', 'palazzo-moderno.jpg'),
  references: [path.join(DEMO, 'pictures', 'groot-begijnhof.jpg')],
};
/** A street, none of the landmark's references: not recognised until its photo is accepted as one. */
const STREET = '/usr/share/doc/opencv-doc/examples/data/building.jpg';

// Default mode keeps these tests in file order in one worker, even where the configuration runs
// everything in parallel. After a failure a new worker loads the module again, so tag, place,
// landmark and operator are then all new.
test.describe.configure({ mode: 'default' });
test.beforeAll(() => importLandmarks([LANDMARK]));

/**
 * Filled by the hook below once per worker. It may be read inside a test, but not while the file
 * is being loaded, when it is still undefined.
 */
let operator: TestUser;
test.beforeAll(async () => {
  operator = await createOperator();
});

/** The serious and critical axe findings of the page as it is now. */
const blocking = async (page: import('@playwright/test').Page) => (await axeViolations(page)).filter(isBlocking);

// Three accounts pass through one page in turn: no claim, a claim without a confirmed address, and
// an operator with both. The navigation appearing is what counts as being let in.
test('an account without the operator claim is told so and stays out; an operator signs in', async ({ page, user }) => {
  await signInToConsole(page, user);
  await expect(page.getByRole('alert')).toHaveText('This account is not an operator.');
  expect(await blocking(page)).toEqual([]);
  // The claim on an account whose address nobody confirmed opens nothing either, and the page says why.
  const unconfirmed = await createUser();
  await setClaims(unconfirmed.uid, { [OPERATOR_CLAIM]: true });
  await signInToConsole(page, unconfirmed);
  await expect(page.getByRole('alert')).toHaveText("This account's e-mail address is not confirmed: open the confirmation mail's link, then sign in again.");
  // The alert is awaited before this check. On a page still loading, a count of zero would pass at
  // once and prove nothing.
  await expect(page.getByRole('navigation')).toHaveCount(0);
  await signInToConsole(page, operator);
  await expect(page.getByRole('navigation')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Suggestions to judge');
});

test('every console route refuses a missing token, a user without the claim, and a claim written into a token', async () => {
  const user = await createVerifiedUser();
  // In order: no token, a genuine token without the claim, a forged one, and a genuine one altered
  // to carry the claim. The last two must fare no better than the second.
  const tokens = ['', user.idToken, forgeToken(user.uid, { [OPERATOR_CLAIM]: true }), tamper(user.idToken, { [OPERATOR_CLAIM]: true })];
  for (const route of Object.keys(CONSOLE_ROUTES) as ConsoleRoute[]) {
    // One set of parameters serves all routes: import routes take a UUID as id, the others a
    // number. No record needs to exist under them, since the refusal is expected whatever the
    // route would have found.
    const params = route.startsWith('import') ? { id: randomUUID() } : { id: 1, referenceId: 1, kind: 'picture' };
    for (const token of tokens) {
      const { status } = await callConsole(baseURL(), token, route, { params, body: CONSOLE_ROUTES[route].method === 'GET' ? undefined : {} });
      // The route is compared along with the status so that a failure names it. The empty string
      // is falsy and expects 401, not signed in; the other three expect 403, signed in but not
      // allowed.
      expect([route, status]).toEqual([route, token ? 403 : 401]);
    }
  }
});

test("a suggestion made in the app is judged with its photo; accepted as a reference, the place's next photo is recognised with the description edited in the console", async ({ page, browser, user }) => {
  const phone = await phoneAt(browser, HERE);
  await startAppSignedIn(phone, user, { lingua: 'en' });
  await pickPicture(phone, 'library', STREET);
  // This first miss gives the end of the test its meaning: the same photo at the same place is
  // found later, and what came in between is the operator's decision.
  await expect(phone).toHaveURL(/\/notfound$/);
  const suggested = `Via ${tag}`;
  // Ionic can keep earlier pages in the DOM, so fields and buttons are looked up inside the page's
  // own element.
  await phone.locator('page-notfound').getByPlaceholder('any suggestion?').fill(suggested);
  await phone.locator('page-notfound').getByRole('button', { name: 'OK' }).click();
  // The app's thanks are awaited before the console is opened, so the queue is not read while the
  // suggestion is still on its way.
  await expect(phone.locator('ion-toast.toastGiallo')).toContainText('Gotcha!');

  await signInToConsole(page, operator);
  // The name goes into the pattern unescaped. That works because it is made of letters, a space
  // and hexadecimal digits, none of them special in a regular expression; a name with brackets or
  // dots would need escaping.
  await page.getByRole('button', { name: new RegExp(suggested) }).click();
  const judged = page.getByRole('article', { name: suggested });
  await expect(judged.locator('.proposed')).toHaveText(suggested);
  await expect(judged.getByRole('img', { name: "The user's photo" })).toHaveJSProperty('complete', true);
  // A browser also reports a broken image as complete, with a natural width of 0, so both checks
  // are needed. This one reads the width once without retrying, which is why the wait for
  // completion comes first.
  expect(await judged.getByRole('img', { name: "The user's photo" }).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  // The street scores below the threshold: its landmark is offered but not chosen for the operator.
  await expect(judged.getByRole('radio', { name: new RegExp(LANDMARK.name) })).not.toBeChecked();
  await expect(judged.getByRole('img', { name: `Reference photo of ${LANDMARK.name}` }).first()).toBeVisible();
  expect(await blocking(page)).toEqual([]);
  // A long e-mail or name wraps inside its column; the page never scrolls sideways at 1280.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);

  // The queue's own key: A accepts the photo for the chosen landmark, also with the choice's radio in focus.
  await judged.getByRole('radio', { name: new RegExp(LANDMARK.name) }).click();
  // With the focus on a radio, a letter key goes to a form control first. The check makes sure
  // that the shortcut is tried in that situation and not from the bare page.
  await expect(judged.getByRole('radio', { name: new RegExp(LANDMARK.name) })).toBeFocused();
  await page.keyboard.press('a');
  await expect(page.getByRole('status')).toHaveText('Accepted.');
  // Accepting must also take the entry out of the queue, not just announce it.
  await expect(page.getByRole('button', { name: new RegExp(suggested) })).toHaveCount(0);

  await openSection(page, 'Landmarks');
  // An exact match is asked for because getByLabel otherwise accepts any label that contains the
  // word.
  await page.getByLabel('Search', { exact: true }).fill(tag);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('link', { name: LANDMARK.name }).click();
  await expect(page.getByRole('heading', { level: 1 })).toContainText(LANDMARK.name);
  expect(await blocking(page)).toEqual([]);
  // The form has a Description field for each language, so the field is looked up inside its
  // language group. English is the one to edit because the phone was started in English and shows
  // that text at the end.
  const english = page.getByRole('group', { name: 'English' });
  await english.getByLabel('Description').fill(`Edited in the console ${tag}.`);
  await page.getByRole('button', { name: 'Save' }).click();
  // Without this wait the phone could ask for the landmark before the new description is stored.
  await expect(page.getByRole('status')).toHaveText('Saved.');

  await openTab(phone, 'CapturePage');
  // The very photo that missed before is now one of the landmark's references, so it must lead to
  // the detail page.
  await pickPicture(phone, 'library', STREET);
  await expect(phone).toHaveURL(/\/dettaglio$/);
  await expect(phone.locator('page-landmark h1')).toContainText(LANDMARK.name);
  await expect(phone.locator('page-landmark .description')).toHaveText(`Edited in the console ${tag}.`);
  await phone.context().close();
});

test('a zip import with one fault is refused whole, and the console says why', async ({ page }) => {
  await signInToConsole(page, operator);
  await openSection(page, 'Landmarks');
  // The first entry is sound and only the second names a file that the zip lacks. If the import
  // kept the good part, the search at the end of the test would find it.
  const listing = [
    { slug: `zip-${tag}`, name: `Zip ${tag}`, lat: 1, lng: 1, picture: 'p.jpg', description: { it: '', en: '' }, references: ['p.jpg'] },
    { slug: `zip-${tag}-2`, name: `Zip ${tag} 2`, lat: 1, lng: 1, picture: 'p.jpg', description: { it: '', en: '' }, references: ['missing.jpg'] },
  ];
  const zip = await zipOf({ 'landmarks.json': JSON.stringify(listing), 'p.jpg': fs.readFileSync(LANDMARK.picture) });
  await page.getByLabel('Zip file').setInputFiles({ name: 'landmarks.zip', mimeType: 'application/zip', buffer: zip });
  await page.getByRole('button', { name: 'Import' }).click();
  await expect(page.getByRole('alert')).toContainText('"missing.jpg" does not exist');
  await expect(page.getByRole('progressbar', { name: 'Import progress' })).toBeVisible();
  expect(await blocking(page)).toEqual([]);
  // A field the pack's schema does not have is named, as a path into landmarks.json.
  const misspelt = await zipOf({ 'landmarks.json': JSON.stringify([{ ...listing[0], name_it: 'Nome' }]), 'p.jpg': fs.readFileSync(LANDMARK.picture) });
  await page.getByLabel('Zip file').setInputFiles({ name: 'misspelt.zip', mimeType: 'application/zip', buffer: misspelt });
  await page.getByRole('button', { name: 'Import' }).click();
  // The path counts from zero: the pack holds a single landmark, so its extra field is at
  // landmarks/0/name_it. The alert of the earlier refusal has other words, so this waits for the
  // new one.
  await expect(page.getByRole('alert')).toContainText('landmarks/0/name_it: is not a field of a landmark pack');
  await expect(page.getByText('contract/landmarks.schema.json')).toBeVisible();
  // The first slug is a prefix of the second, so one search covers both entries and the misspelt
  // pack, which reuses the first slug.
  await page.getByLabel('Search', { exact: true }).fill(`zip-${tag}`);
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByRole('cell', { name: 'Nothing here.' })).toBeVisible();
});

test('a message composed in the console reaches the app of the user it names', async ({ page, browser, user }) => {
  const phone = await phoneAt(browser, HERE);
  await startAppSignedIn(phone, user);
  await expect(phone).toHaveURL(/\/tabs\/scatta-foto$/);

  await signInToConsole(page, operator);
  await openSection(page, 'Messages');
  await page.getByLabel('One user (e-mail)').check();
  // The role keeps this to the text field. A lookup by label ignores case and matches parts, so it
  // would also hit the "One user (e-mail)" choice ticked just above.
  await page.getByRole('textbox', { name: 'E-mail' }).fill(user.email);
  const title = `Ciao ${tag}`;
  await page.getByRole('group', { name: 'Italian' }).getByLabel('Title').fill(title);
  await page.getByRole('group', { name: 'Italian' }).getByLabel('Text').fill('Benvenuto.');
  // Nothing was typed in the English group, so its preview must fall back to the Italian title.
  await expect(page.getByRole('group', { name: 'English' }).locator('.preview strong')).toHaveText(title);
  expect(await blocking(page)).toEqual([]);
  await page.getByRole('button', { name: 'Send' }).click();
  // The row with the address shows that the message has gone out; only then is the Messages tab
  // opened on the phone.
  await expect(page.getByRole('cell', { name: user.email })).toBeVisible();

  await openTab(phone, 'MessagesPage');
  await expect(phone.locator('page-messages ion-item', { hasText: title })).toBeVisible();
  await phone.context().close();
});

// The accept, the edit and the message come from the tests above. Run alone against an empty
// audit, this test finds no such rows.
test('users, health and the audit: the audit lists each action taken, every screen passes axe', async ({ page }) => {
  await signInToConsole(page, operator);
  await openSection(page, 'Users');
  expect(await blocking(page)).toEqual([]);
  await openSection(page, 'Health');
  // Waiting for a row of the table lets axe judge the loaded screen and not an empty one.
  await expect(page.getByRole('rowheader', { name: 'Uploads' })).toBeVisible();
  expect(await blocking(page)).toEqual([]);
  await openSection(page, 'Audit');
  // Each test's own operator (a worker started again after a failure makes a new one): the actions, by any.
  for (const action of ['suggestion.acceptAsReference', 'landmark.edit', 'message.send']) await expect(page.getByRole('row').filter({ hasText: action }).first()).toBeVisible();
  await expect(page.getByRole('row').filter({ hasText: operator.email }).first()).toBeVisible();
  // An edit shows what it changed (the description), not the whole landmark twice.
  const edit = page.getByRole('row').filter({ hasText: 'landmark.edit' }).filter({ hasText: 'Edited in the console' }).first();
  await expect(edit).toBeVisible();
  // The quoted key would show up if the whole landmark were printed as JSON. Latitude was not
  // changed by the edit, so it has no place in the row.
  await expect(edit).not.toContainText('"lat"');
  expect(await blocking(page)).toEqual([]);
});

test('the user list comes a page at a time: "More users" brings the next page below, by keyboard', async ({ page }) => {
  // One page and one more of users of this test alone, found by their name.
  const name = `Pagina${tag}`;
  // One user more than a page holds is the smallest number that needs a second page. If a page
  // held 10, 11 users would be made: 10 rows first, 11 after the button, and then no button.
  await Promise.all(
    Array.from({ length: USERS_PAGE_SIZE + 1 }, async (_, i) => {
      const someone = await createVerifiedUser({ displayName: `${name} N${i}` });
      const known = await callApi('userinfo', {}, someone);
      expect(known.code).toBe(1);
    }),
  );
  await signInToConsole(page, operator);
  await openSection(page, 'Users');
  await page.getByRole('searchbox', { name: 'Search' }).fill(name);
  // Enter in the search box: one search, with the text typed.
  await page.getByRole('searchbox', { name: 'Search' }).press('Enter');
  // A locator is looked up anew at each use, so this one serves for the count before and after the
  // next page arrives.
  const rows = page.getByRole('row').filter({ hasText: name });
  await expect(rows).toHaveCount(USERS_PAGE_SIZE);
  const more = page.getByRole('button', { name: 'More users' });
  // The button stands below the rows, which have controls of their own to tab through, so the
  // limit grows with the page size: 40 steps for a page of 10.
  await tabTo(page, more, { limit: 4 * USERS_PAGE_SIZE });
  await page.keyboard.press('Enter');
  await expect(rows).toHaveCount(USERS_PAGE_SIZE + 1);
  await expect(more).toHaveCount(0);
  expect(await blocking(page)).toEqual([]);
});

// After the first field is focused by script, only keys are used. Tab must lead straight from the
// address to the password, and Enter must send the form.
test('by keyboard alone: signing in, every section reached with Tab and opened with Enter, the focus always drawn', async ({ page }) => {
  await page.goto('/console/');
  await page.getByLabel('E-mail').focus();
  await page.keyboard.type(operator.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(operator.password);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Suggestions to judge');
  for (const [section, heading] of [['Landmarks', 'Landmarks'], ['Messages', 'Messages'], ['Users', 'Users'], ['Health', 'Recognition health'], ['Audit', 'Audit']]) {
    const link = page.getByRole('navigation').getByRole('link', { name: section });
    await tabTo(page, link);
    expect(await focusRing(page)).not.toBeNull();
    await page.keyboard.press('Enter');
    // The heading is awaited before the next round, so that tabbing does not start on a page about
    // to be replaced. The exclamation mark is for the type checker, to which an array element may
    // be undefined.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading!);
  }
});

test.describe('on a tablet, with an Italian browser', () => {
  test.use({ viewport: { width: 820, height: 1180 }, locale: 'it-IT' });

  test('every section speaks Italian, names itself in the tab, and fits the screen without scrolling sideways', async ({ page }) => {
    await page.goto('/console/');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Accesso operatori');
    await page.getByLabel('E-mail').fill(operator.email);
    await page.getByLabel('Password').fill(operator.password);
    await page.getByRole('button', { name: 'Accedi' }).click();
    for (const [section, heading] of [['Suggerimenti', 'Suggerimenti da valutare'], ['Monumenti', 'Monumenti'], ['Messaggi', 'Messaggi'], ['Utenti', 'Utenti'], ['Stato', 'Stato del riconoscimento'], ['Registro', 'Registro delle azioni']]) {
      await page.getByRole('navigation').getByRole('link', { name: section }).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading!);
      await expect(page).toHaveTitle(`${section} · Console TROVIX`);
      // The section passed as second argument is the message of a failure, which would otherwise
      // not tell which round of the loop it came from.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), section).toBe(true);
      // The page starts under the navigation, however short it is.
      const [nav, title] = await Promise.all([page.getByRole('navigation').boundingBox(), page.getByRole('heading', { level: 1 }).boundingBox()]);
      // The gap runs from the bottom of the navigation to the top of the title: a navigation
      // ending at 120 and a title starting at 160 give 40, under the limit of 80.
      expect(title!.y - (nav!.y + nav!.height), section).toBeLessThan(80);
    }
    await page.getByRole('navigation').getByRole('link', { name: 'Monumenti' }).click();
    // Given a list, toHaveText checks the number and the order of the columns as well as their
    // words.
    await expect(page.getByRole('columnheader')).toHaveText(['Nome', 'Identificativo', 'Latitudine, Longitudine', 'Foto di riferimento']);
    // A refusal is said in Italian too, not in the service's English.
    await page.getByLabel('Cerca', { exact: true }).fill(tag);
    await page.getByRole('button', { name: 'Cerca' }).click();
    await page.getByRole('link', { name: LANDMARK.name }).click();
    // Name and type say JPEG but the content is plain text, so only a look at the bytes can lead
    // to this refusal.
    await page.getByLabel('Aggiungi una foto di riferimento').setInputFiles({ name: 'note.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    await expect(page.getByRole('alert')).toHaveText("Il file non è un'immagine JPEG o PNG leggibile.");
  });
});

test('an operator erases a user from the Users page after a confirmation naming them; the audit shows it without their e-mail', async ({ page }) => {
  const someone = await createVerifiedUser({ displayName: `Ettore Erased${tag}` });
  expect((await callApi('userinfo', {}, someone)).code).toBe(1);
  await signInToConsole(page, operator);
  await openSection(page, 'Users');
  await page.getByLabel('Search', { exact: true }).fill(someone.email);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const erase = page.getByRole('button', { name: `Erase ${someone.email} and all their data` });
  await expect(erase).toBeVisible();
  // The browser's own confirmation holds the click until it is answered.
  let asked = '';
  // The handler must be in place before the click. Without one, Playwright dismisses the dialog by
  // itself and the erasure would be called off.
  page.once('dialog', (dialog) => {
    asked = dialog.message();
    void dialog.accept();
  });
  await erase.click();
  expect(asked).toContain(`Erase ${someone.email} (Ettore Erased${tag}) for good?`);
  await expect(page.getByText('The user is erased.')).toBeVisible();
  await expect(erase).toHaveCount(0);
  // The same token worked before the erasure, so the 401 comes from the account being gone.
  expect(await callApi('userinfo', {}, someone)).toMatchObject({ code: 0, status: 401 });

  await openSection(page, 'Audit');
  const entry = page.getByRole('row').filter({ hasText: 'user.erase' }).first();
  await expect(entry).toBeVisible();
  // The entry is awaited first, since a table not yet filled would pass this check. The whole
  // table is searched, so no other row may show the address either.
  await expect(page.getByRole('table')).not.toContainText(someone.email);
  expect(await blocking(page)).toEqual([]);
});
