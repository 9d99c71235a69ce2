/*
 * Starts the app in different states and checks where it lands: the slides with nobody signed in,
 * the tabs with a user, a retry screen when offline. The app's user record links several of the
 * tests: it is prepared before the start, and what the app holds in memory is read back only after
 * the app has been sent to the background, which writes it. Preparation therefore comes before the
 * start, and reading after the background step.
 */
import { callApi, comeBack, expect, freshUserRecord, goToBackground, keepAppFilesLocal, onAppOrigin, setOnline, shownText, startApp, startAppSignedIn, storedUserRecord, storeUserRecord, test } from './support';

/** Each tab's root page, by the element its screen is drawn in. */
const TAB_PAGES = ['page-capture', 'page-gallery', 'page-map', 'page-messages'];

test('nobody signed in: the check-in leads to the welcome slides', async ({ page }) => {
  await startApp(page);
  await expect(page).toHaveURL(/\/slide$/);
  await expect(page.locator('page-slide')).toBeVisible();
});

test('a signed-in user gets the tab shell, with the names from the service', async ({ page, user }) => {
  // Changed at the service before the app starts, so the names have to be fetched to reach the
  // record.
  const { code } = await callApi('edituserinfo', { firstname: 'Grace', lastname: 'Hopper' }, user);
  expect(code).toBe(1);
  await startAppSignedIn(page, user);

  await expect(page).toHaveURL(/\/tabs\/scatta-foto$/);
  const tabs = page.locator('ion-tab-button');
  await expect(tabs).toHaveCount(4);
  for (const [i, element] of TAB_PAGES.entries()) {
    await tabs.nth(i).click();
    // Ionic can keep the pages of visited tabs in the document, so only a visible one counts as
    // the tab's page.
    await expect(page.locator(element).filter({ visible: true })).toHaveCount(1);
  }

  // The names reach the record the app keeps; going to the background writes it.
  await goToBackground(page);
  // The write may land a moment after the background event, so the first read is polled; the reads
  // below can then be direct.
  await expect.poll(async () => (await storedUserRecord(page))?.nome).toBe('Grace');
  const stored = await storedUserRecord(page);
  expect(stored).toMatchObject({ cognome: 'Hopper', loginType: 'email', lingua: 'it', punteggio: 0 });
  // The rank follows the other tests' users, who earn and lose points meanwhile: in either direction.
  expect(Number.isInteger(stored?.classifica) && stored!.classifica > 0).toBe(true);
  expect((await storedUserRecord(page))?.IdToken).not.toBe('');
});

test('the device offline: "Device offline" and "Retry"; back online the check runs again', async ({ page, context }) => {
  await startApp(page);
  await expect(page).toHaveURL(/\/slide$/);
  // The app's own files must load without a network, or the offline reload would show the
  // browser's error page. The online reload that follows checks this setup before the connection
  // is cut.
  await keepAppFilesLocal(page);
  await page.reload();
  await expect(page).toHaveURL(/\/slide$/);

  await setOnline(context, false);
  await page.reload();
  await expect(page.getByText('Device offline')).toBeVisible();
  await expect(page.getByText('Loading...')).toBeVisible();
  // As written, not in Android's capitals.
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  // The role lookup above ignores case and would accept "RETRY" too, so the text as shown is
  // compared separately.
  expect(await shownText(page.locator('ion-button', { hasText: 'Retry' }))).toBe('Retry');
  await setOnline(context, true);
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page).toHaveURL(/\/slide$/);
});

for (const { stored, title } of [
  { stored: undefined, title: 'Messaggi' },
  { stored: 'en', title: 'Messages' },
]) {
  test(`on an Italian phone, a stored language ${stored ?? '(none)'} shows "${title}"`, async ({ page, user }) => {
    await startAppSignedIn(page, user, stored ? { lingua: stored } : {});
    // Chosen by position, because the tab's label changes with the language under test.
    await page.locator('ion-tab-button').nth(3).click();
    await expect(page.locator('page-messages ion-title')).toHaveText(title);
  });
}

test('going to the background writes the record; coming back changes nothing', async ({ page }) => {
  await onAppOrigin(page);
  // Storage belongs to an origin, so the page must already be on the app's origin here, and the
  // record must be in place before the app starts and reads it.
  await storeUserRecord(page, freshUserRecord({ nome: 'Stale', lingua: 'en' }));
  await startApp(page);
  await expect(page).toHaveURL(/\/slide$/);
  // With the storage emptied, a record found after the background step can only have been written
  // from the app's memory.
  await page.evaluate(() => localStorage.clear());

  await goToBackground(page);
  await expect.poll(() => storedUserRecord(page)).toEqual(freshUserRecord({ nome: 'Stale', lingua: 'en' }));
  // Emptied again so that coming back can be judged: any write on return would leave a record
  // where null is expected.
  await page.evaluate(() => localStorage.clear());
  await comeBack(page);
  expect(await storedUserRecord(page)).toBeNull();
});
