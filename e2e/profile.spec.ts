/*
 * Drives the profile page and its name editor in a real browser and checks each outcome where it
 * ends up: on the page, in the record the app stores, or in the service's own answer. A test signs
 * a user in, opens the profile, acts, and waits for the page to settle before reading anything
 * that does not retry. Watchers on the page's traffic have to be in place before the app starts,
 * or its first requests go unseen. Names expected without being typed, such as Ada Lovelace,
 * belong to the user the fixture supplies.
 */
import type { Page } from '@playwright/test';
import type { UserInfo } from '@trovix/contract';
import {
  callApi,
  createVerifiedUser,
  expect,
  freshUserRecord,
  goToBackground,
  openProfile,
  openTab,
  postMessage,
  shownText,
  startApp,
  startAppSignedIn,
  storedUserRecord,
  test,
} from './support';

const profile = (page: Page) => page.locator('page-profile');
const editor = (page: Page) => page.locator('page-name-editor');
/** The editor's own input: Ionic's scroll assist may lay a clone of it over the page while it scrolls the field into view. */
const nameField = (page: Page, name: 'first-name' | 'last-name') => editor(page).locator(`input.native-input[name="${name}"]:not(.cloned-input)`);

/** The operations the app sent to the service, by `method`. */
function sentOperations(page: Page): string[] {
  // The caller gets this array while it is still empty, and the listener goes on filling it. Call
  // the function before the app starts, and read the array only after the action under test has
  // finished.
  const sent: string[] = [];
  page.on('request', (request) => {
    // A request without a body parses as an empty form, so `method` is null and the request is not
    // counted.
    const method = new URLSearchParams(request.postData() ?? '').get('method');
    if (request.method() === 'POST' && method) sent.push(method);
  });
  return sent;
}

test('a new user: "click to setup", no last name, and the points and rank the service gave', async ({ page }) => {
  const newcomer = await createVerifiedUser({ displayName: '' });
  // The wait is set up before the app starts and awaited only afterwards; set up later, it could
  // miss the first `userinfo` answer.
  const answer = page.waitForResponse((response) => new URLSearchParams(response.request().postData() ?? '').get('method') === 'userinfo');
  await startAppSignedIn(page, newcomer);
  const { data } = (await (await answer).json()) as { data: UserInfo };
  expect(data.points).toBe(0);

  await openProfile(page);
  await expect(profile(page).locator('.welcome')).toHaveText(/Benvenuta\/o\s*click to setup\s*$/);
  await expect(profile(page).locator('.last-name')).toHaveText('');
  await expect(profile(page).locator('.score h2')).toHaveText('0');
  // The expected rank comes from the answer the app itself received, so the test does not depend
  // on how many other users the service holds.
  await expect(profile(page).locator('.ranking h2')).toHaveText(`${data.rank}°`);
  await expect(profile(page).locator('.ranking img')).toHaveAttribute('src', 'assets/imgs/medal.png');
});

test('CAA off and "English": every translated text changes at once, the record is stored, the service answers in English', async ({ page, user }) => {
  await startAppSignedIn(page, user);
  // The tab shell shows once the app's first request made the user's row.
  await expect(page).toHaveURL(/\/tabs\/scatta-foto$/);
  // Both languages are posted, so the "Hello" expected at the end can only come from the English
  // text, not from "Ciao".
  await postMessage(user.uid, { title: { it: 'Ciao', en: 'Hello' }, body: { it: 'a te', en: 'to you' } });
  await openProfile(page);
  // A list given to `toHaveText` must match in number and in page order, so a label added to or
  // removed from the page fails both checks.
  const labels = profile(page).locator('.label, .yellow');
  const fixed = profile(page).locator('ion-radio, ion-button[fill="outline"]');
  await expect(labels).toHaveText(['Benvenuta/o', 'Punteggio', 'Classifica', 'Abilita CAA', 'Lingua']);

  await profile(page).locator('ion-toggle').click();
  await profile(page).getByText('English').click();
  await expect(labels).toHaveText(['Welcome', 'Score', 'Ranking', 'Enable CAA', 'Language']);
  await expect(fixed).toHaveText(['Italiano', 'English', 'Logout']);
  // The page may change before the record is written, so this polls. The plain read after it does
  // not retry and relies on the poll having passed.
  await expect.poll(async () => (await storedUserRecord(page))?.lingua).toBe('en');
  expect(await storedUserRecord(page)).toMatchObject({ caa: false, nome: 'Ada', cognome: 'Lovelace' });

  await openTab(page, 'MessagesPage');
  await expect(page.locator('page-messages ion-title')).toHaveText('Messages');
  await expect(page.locator('page-messages ion-item')).toContainText(['Hello']);
});

test('the name editor saves through the service; the profile shows the new names', async ({ page, user }) => {
  await startAppSignedIn(page, user);
  await openProfile(page);
  await profile(page).locator('.welcome').click();
  // Locators are looked up again at each use, so these two stay valid while the editor redraws.
  const [firstName, lastName] = [nameField(page, 'first-name'), nameField(page, 'last-name')];
  const confirm = editor(page).locator('ion-footer ion-button').first();
  await expect(firstName).toHaveValue('Ada');
  await expect(lastName).toHaveValue('Lovelace');
  await expect(editor(page).locator('ion-footer ion-button')).toHaveText(['Registra', 'Annulla']);
  // As written, not in Android's capitals.
  expect(await shownText(confirm)).toBe('Registra');

  // An empty first name must block saving. The button is checked in both states, so one that is
  // permanently disabled would not pass.
  await firstName.fill('');
  await expect(confirm).toHaveAttribute('aria-disabled', 'true');
  await firstName.fill('Grace');
  await lastName.fill('Hopper');
  await expect(confirm).not.toHaveAttribute('aria-disabled', 'true');
  await confirm.click();

  // The editor has to be gone before the profile is read, as that shows the save has ended. The
  // service is then asked directly, which proves the names were stored and not merely displayed.
  await expect(editor(page)).toHaveCount(0);
  await expect(profile(page).locator('.name')).toHaveText('Grace');
  await expect(profile(page).locator('.last-name')).toHaveText('Hopper');
  const { data } = await callApi<'userinfo', UserInfo>('userinfo', {}, user);
  expect([data.firstname, data.lastname]).toEqual(['Grace', 'Hopper']);
});

for (const way of ['Annulla', 'the back arrow'] as const) {
  test(`closed with ${way}, the name editor sends nothing and changes nothing`, async ({ page, user }) => {
    // Listening starts before the app does, so the list covers everything the page sends during
    // the test.
    const sent = sentOperations(page);
    await startAppSignedIn(page, user);
    await openProfile(page);
    await profile(page).locator('.welcome').click();
    await nameField(page, 'first-name').fill('Someone else');
    const close = way === 'Annulla' ? editor(page).getByRole('button', { name: 'Annulla' }) : editor(page).locator('ion-header ion-button').first();
    await close.click();

    await expect(editor(page)).toHaveCount(0);
    await expect(profile(page).locator('.name')).toHaveText('Ada');
    // This reads the list once, without retrying, so it comes after the editor has closed and the
    // old name has been seen. The `userinfo` call below is made for the user, not through the
    // page.
    expect(sent).not.toContain('edituserinfo');
    const { data } = await callApi<'userinfo', UserInfo>('userinfo', {}, user);
    expect(data.firstname).toBe('Ada');
  });
}

test('"Logout": the slides as root, the stored record reset, and a fresh start shows the slides', async ({ page, user }) => {
  // The session starts with English and CAA off, so the record holds explicit choices before the
  // logout resets it.
  await startAppSignedIn(page, user, { lingua: 'en', caa: false });
  await openProfile(page);
  expect(await shownText(profile(page).locator('ion-button', { hasText: 'Logout' }))).toBe('Logout');
  await profile(page).getByText('Logout').click();

  await expect(page).toHaveURL(/\/slide$/);
  await expect(page.locator('page-slide')).toBeVisible();
  expect(await storedUserRecord(page)).toEqual(freshUserRecord());
  // The second start passes no user, so what it shows depends on what the logout left behind.
  await goToBackground(page);
  await startApp(page);
  await expect(page).toHaveURL(/\/slide$/);
});
