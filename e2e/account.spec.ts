/*
 * Checks that users can take their data away and delete their account, from the app's profile and
 * from the web page. Deletion is judged in two places, by what the service answers and by whether
 * Firebase still has the account, because either could outlive the other. The refused attempts
 * (cancelled, wrong password, missing confirmation) must leave the account in place. The
 * successful ones must also make the service turn down the sign-in that worked before.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { accountOf, signInWithFacebookToken, zipEntries } from '@trovix/testkit';
import { axeViolations, callApi, expect, isBlocking, motionless, openProfile, standInForFacebook, startAppSignedIn, streetPicture, test, uploadPhoto, type TestUser } from './support';

/**
 * A locator is looked up anew at each use, so these helpers stay valid while dialogs open, close
 * and replace one another.
 */
const profile = (page: Page) => page.locator('page-profile');
const alert = (page: Page) => page.locator('ion-alert');

/** No serious or critical WCAG violation on the screen as it is now. */
async function expectAccessible(page: Page): Promise<void> {
  // Waits for movement to end first, since a half-faded dialog can give false contrast results.
  await motionless(page);
  expect((await axeViolations(page)).filter(isBlocking)).toEqual([]);
}

/** The user's data and account as the service and Firebase hold them now. */
async function stillThere(user: TestUser): Promise<boolean> {
  // Both halves must hold: code 1 from the service and an account in Firebase. If the service
  // refuses, Firebase is not asked and the answer is false.
  const answer = await callApi('userinfo', {}, user);
  return answer.code === 1 && (await accountOf(user.uid)) !== undefined;
}

// Makes two attempts in one session, one cancelled and one with a wrong password, and looks at the
// account after each.
test('the profile keeps everything it showed and adds "Scarica i miei dati" and "Elimina account" below; cancelling, or a wrong password, deletes nothing', async ({ page, user }) => {
  await startAppSignedIn(page, user);
  await openProfile(page);
  // Below everything the profile showed, the logout last of it, in this order.
  await expect(profile(page).locator('.sign-out ~ trovix-account-controls ion-button')).toHaveText(['Scarica i miei dati', 'Elimina account']);
  // The selector above places the controls after the logout; this one requires them to be in the
  // last element of the page's content, so nothing may follow them.
  await expect(profile(page).locator('ion-content > :last-child ion-button')).toHaveText(['Scarica i miei dati', 'Elimina account']);
  await expectAccessible(page);

  await profile(page).getByRole('button', { name: 'Elimina account' }).click();
  await expect(alert(page).locator('.alert-title')).toHaveText("Eliminare l'account?");
  await expect(alert(page).locator('.alert-message')).toContainText('Perderai per sempre le tue foto, i commenti, i punti, i nomi suggeriti e i messaggi.');
  await expect(alert(page).locator('.alert-message')).toContainText('Per sicurezza inserisci la tua password.');
  await expectAccessible(page);
  await alert(page).getByRole('button', { name: 'Annulla' }).click();
  // Waits until the dialog is gone, so that the next click reaches the profile and `alert` finds
  // only the new dialog.
  await expect(alert(page)).toHaveCount(0);
  expect(await stillThere(user)).toBe(true);

  await profile(page).getByRole('button', { name: 'Elimina account' }).click();
  await alert(page).getByLabel('Password').fill('not-the-password');
  await alert(page).getByRole('button', { name: 'Elimina' }).click();
  // Said, never silent; and the profile stays.
  await expect(alert(page).locator('.alert-message')).toHaveText('Accesso non riuscito (password errata?): non è stato eliminato nulla.');
  // The refusal has to be dismissed before the profile can be used again.
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(profile(page)).toBeVisible();
  expect(await stillThere(user)).toBe(true);
});

test('"Elimina account" confirmed with the password erases the account at the service and in Firebase, signs out and shows the start', async ({ page, user }) => {
  // Gives the account something stored at the service before it is deleted.
  await uploadPhoto(user);
  await startAppSignedIn(page, user);
  await openProfile(page);
  await profile(page).getByRole('button', { name: 'Elimina account' }).click();
  await alert(page).getByLabel('Password').fill(user.password);
  await alert(page).getByRole('button', { name: 'Elimina' }).click();
  await expect(page.locator('ion-toast.toastGiallo')).toContainText('Account eliminato.');
  await expect(page.locator('page-slide')).toBeVisible();
  expect(await accountOf(user.uid)).toBeUndefined();
  // The same user's sign-in, accepted until now, must be refused with 401 rather than answered
  // with an empty profile.
  expect(await callApi('userinfo', {}, user)).toMatchObject({ code: 0, status: 401 });
});

test('"Scarica i miei dati" downloads one zip holding every photo byte for byte and a JSON of what the user made', async ({ page, user }) => {
  const frame = await streetPicture();
  // The same picture is sent twice and must count as two photos, as the length check on the export
  // expects. No position is given, so the helper's default applies, which the export must report
  // as 41.8902, 12.4922.
  await uploadPhoto(user, undefined, frame);
  await uploadPhoto(user, undefined, frame);
  // Only one photo gets a comment; its id finds it again in the export, whatever order the photos
  // are listed in.
  const [photo] = (await callApi<'userphoto', Array<{ id: number }>>('userphoto', {}, user)).data;
  expect((await callApi('setphotocomment', { id: photo!.id, comment: 'Che bella strada' }, user)).code).toBe(1);

  await startAppSignedIn(page, user);
  await openProfile(page);
  // Starts listening before the click and is awaited only after it. Awaiting here would block, and
  // listening later could miss the download.
  const download = page.waitForEvent('download');
  await profile(page).getByRole('button', { name: 'Scarica i miei dati' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('trovix-data.zip');
  await expect(page.locator('ion-toast.toastGiallo')).toContainText('I tuoi dati sono pronti');
  const path = await file.path();
  expect(fs.statSync(path).size).toBeGreaterThan(0);

  const entries = await zipEntries(fs.readFileSync(path));
  // The cast names just the members read below and checks nothing at run time; the assertions do
  // that.
  const data = JSON.parse(entries.get('trovix-data/data.json')!.toString()) as {
    account: { email: string };
    points: number;
    rank: number;
    photos: Array<{ id: number; file: string; comment: string; lat: number; lng: number }>;
  };
  expect(data.account.email).toBe(user.email);
  expect(data.photos).toHaveLength(2);
  for (const shown of data.photos) {
    // Each record's `file` is relative to the archive's top folder. A missing entry gives
    // undefined, which fails the comparison too.
    expect(entries.get(`trovix-data/${shown.file}`)?.equals(frame)).toBe(true);
    expect([shown.lat, shown.lng]).toEqual([41.8902, 12.4922]);
  }
  expect(data.photos.find((p) => p.id === photo!.id)?.comment).toBe('Che bella strada');
  expect(entries.get('trovix-data/README.txt')?.toString()).toContain('data.json');
  expect(typeof data.rank).toBe('number');
});

test.describe('the web page /account/delete, in English', () => {
  // The page's texts are asserted in English, so the browser has to ask for that language.
  test.use({ locale: 'en-GB' });

  test('without a valid sign-in nothing is deleted, and the page says so', async ({ page, user }) => {
    await page.goto('/account/delete');
    await expect(page.locator('h1')).toHaveText('Delete your TROVIX Travel account');
    await expectAccessible(page);
    await page.getByLabel('E-mail').fill(user.email);
    await page.getByLabel('Password').fill('not-the-password');
    // Ticked on purpose: with the confirmation given, the wrong password is the one reason left
    // for the refusal.
    await page.getByLabel('Yes, delete my account and all its data').check();
    await page.getByRole('button', { name: 'Delete account' }).click();
    await expect(page.getByRole('status')).toHaveText('The e-mail or password is not right: nothing was deleted.');
    expect(await stillThere(user)).toBe(true);
  });

  test('signed in there with e-mail and password, the account and everything of it is deleted', async ({ page, user }) => {
    await uploadPhoto(user);
    await page.goto('/account/delete');
    await page.getByLabel('E-mail').fill(user.email);
    await page.getByLabel('Password').fill(user.password);
    await page.getByLabel('Yes, delete my account and all its data').check();
    await page.getByRole('button', { name: 'Delete account' }).click();
    await expect(page.getByRole('status')).toHaveText('Your account has been deleted, with all your data.');
    await expectAccessible(page);
    expect(await accountOf(user.uid)).toBeUndefined();
    expect(await callApi('userinfo', {}, user)).toMatchObject({ code: 0, status: 401 });
  });

  test('signed in there with Facebook, the account is deleted the same way', async ({ page, context }) => {
    // Time and a random part make the id new on each run, so no account from an earlier run is
    // met. Within this test the name hides the `profile` helper above.
    const profile = { sub: `fb-${Date.now()}-${Math.random().toString(36).slice(2)}`, email: `fb-${Date.now()}@example.test`, name: 'Fabia Libro' };
    // The account as the app's Facebook sign-in makes it: the emulator takes the profile as Facebook's access token.
    const { uid, idToken } = await signInWithFacebookToken(JSON.stringify(profile));
    // Shows that the service accepts this sign-in before the deletion, which gives the 401 at the
    // end its meaning.
    expect((await callApi('userinfo', {}, { idToken }, { logintype: 'facebook' })).code).toBe(1);
    // Uses the same profile as the sign-in above, so the page's Facebook button leads to that same
    // account.
    await standInForFacebook(context, profile);

    await page.goto('/account/delete');
    const facebook = page.getByRole('button', { name: 'Sign in with Facebook and delete' });
    await facebook.click();
    // Not without the confirmation.
    await expect(page.getByRole('status')).toHaveText('');
    // The click without the tick must have left the account in Firebase; the second click, after
    // the tick, deletes it.
    expect(await accountOf(uid)).toBeDefined();
    await page.getByLabel('Yes, delete my account and all its data').check();
    await facebook.click();
    await expect(page.getByRole('status')).toHaveText('Your account has been deleted, with all your data.');
    expect(await accountOf(uid)).toBeUndefined();
    // The token is the one obtained before the deletion, so this shows that it stops working along
    // with the account.
    expect(await callApi('userinfo', {}, { idToken }, { logintype: 'facebook' })).toMatchObject({ code: 0, status: 401 });
  });
});
