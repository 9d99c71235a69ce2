/*
 * Drives the e-mail card of the login page in a browser: sign-up, sign-in, address confirmation,
 * refusals, the show-password boxes and password reset. The small helpers build locators inside
 * the form of one view, so a test names a view and a field instead of repeating selectors. What
 * the card shows is checked against state outside it: the signed-in uid, the mails sent to an
 * address and the stored user record. Tests that need a given language write that record before
 * they reach the login choice, because the app has to find it when it starts.
 */
import type { Locator, Page } from '@playwright/test';
import {
  callApi,
  confirmAddress,
  createUser,
  expect,
  freshUserRecord,
  goToBackground,
  noticeAlert,
  onAppOrigin,
  openMailCard,
  reachLoginChoice,
  sentMails,
  signedInUid,
  signInToken,
  storedUserRecord,
  storeUserRecord,
  test,
} from './support';

/**
 * These names double as the CSS classes of the three forms: formOf puts them straight into its
 * selector, so a view renamed here must be renamed in the markup too.
 */
type CardView = 'sign-in' | 'sign-up' | 'password';

const formOf = (card: Locator, view: CardView) => card.locator(`form.${view}`);
/**
 * By default getByLabel matches part of a label and ignores case. The exact match keeps "password"
 * from also catching another control whose label merely contains the word, which would make the
 * locator ambiguous.
 */
const field = (card: Locator, view: CardView, label: 'e-mail' | 'password') => formOf(card, view).getByLabel(label, { exact: true });
const errorLine = (card: Locator, view: CardView) => formOf(card, view).locator('.error');
const submit = (card: Locator, view: CardView) => formOf(card, view).locator('ion-button[type="submit"]');
/** The borderless button that leads to another view, by its label. */
const switchTo = (card: Locator, label: string) => card.locator('ion-button.view', { hasText: label }).click();
/**
 * Searched in the whole card, not in one form, and by its Italian label, so it suits tests that
 * run in Italian.
 */
const resendButton = (card: Locator) => card.getByRole('button', { name: 'Rinvia email' });

/**
 * A password left out and an empty one differ: undefined leaves the field untouched, as the reset
 * form needs, while '' clears whatever an earlier step typed, as the missing-password refusal
 * needs.
 */
async function fill(card: Locator, view: CardView, email: string, password?: string): Promise<void> {
  await field(card, view, 'e-mail').fill(email);
  if (password !== undefined) await field(card, view, 'password').fill(password);
}

/** Counts the sign-in requests the page sends to the identity service. */
function countSignIns(page: Page): () => number {
  // The count belongs to this call and starts at zero. Requests sent before the listener is
  // attached are not in it, so call this before the first submit.
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes('accounts:signInWithPassword')) count += 1;
  });
  // Hands back a function instead of a number, so the caller reads the count as it stands at that
  // moment.
  return () => count;
}

/**
 * Checks both texts and then presses OK, so a test that calls this can go straight on with the
 * card. The message is compared in full, not as a fragment.
 */
async function expectNotice(page: Page, message: string): Promise<void> {
  const notice = noticeAlert(page);
  await expect(notice.title).toHaveText('TROVIX Travel');
  await expect(notice.message).toHaveText(message);
  await notice.ok();
}

/**
 * Given a string, toHaveText treats any run of whitespace as one space on both sides. The \n in
 * this text and the next therefore matches a line break or a plain space.
 */
const CONFIRMATION_MAIL_TEXT =
  'Ti abbiamo inviato una email per la conferma del tuo indirizzo email.\nControlla la tua inbox e clicca il link di verifica per attivare il tuo account.';
const NOT_VERIFIED_TEXT =
  'Non hai ancora confermato il tuo indirizzo email.\nTi abbiamo inviato una email per la conferma del tuo indirizzo email, clicca sul link di verifica per attivare il tuo account.\nSe vuoi ricevere la email di verifica di nuovo clicca sul bottone Rinvia email.';

test('a field passed by empty is marked, with text that says why', async ({ page }) => {
  await reachLoginChoice(page);
  const card = await openMailCard(page);
  await field(card, 'sign-in', 'e-mail').focus();
  // Leaving the field is what marks it; the focus alone does not. The focus above has to come
  // first, so that Tab starts from the e-mail field.
  await page.keyboard.press('Tab');
  await expect(field(card, 'sign-in', 'e-mail')).toHaveAttribute('aria-invalid', 'true');
  await expect(formOf(card, 'sign-in').getByText('Scrivi un indirizzo e-mail valido.')).toBeVisible();
  // A valid address must take the error text away while the field still has the focus, without a
  // second blur.
  await field(card, 'sign-in', 'e-mail').fill('qualcuno@example.test');
  await expect(formOf(card, 'sign-in').getByText('Scrivi un indirizzo e-mail valido.')).toBeHidden();
});

test('a new account: sign-up, a sign-in before confirming, the mail again, the confirmation, then the tab shell', async ({ page }) => {
  // The time and a random base-36 tail (slice(2) drops the leading "0.") make the address new on
  // each run. A repeated address would be refused as already registered, and its earlier mails
  // would upset the exact lists below.
  const email = `new-${Date.now()}-${Math.random().toString(36).slice(2)}@example.test`;
  const password = 'una-password-lunga';
  await reachLoginChoice(page);
  const card = await openMailCard(page);

  await switchTo(card, 'Registrati');
  await fill(card, 'sign-up', email, password);
  await submit(card, 'sign-up').click();
  await expectNotice(page, CONFIRMATION_MAIL_TEXT);
  // A successful sign-up leads back to the sign-in view with an empty address, so the user has to
  // type it again there.
  await expect(formOf(card, 'sign-in')).toBeVisible();
  await expect(field(card, 'sign-in', 'e-mail')).toHaveValue('');
  // Fields the user has not been through yet are not marked wrong.
  for (const label of ['e-mail', 'password'] as const) await expect(field(card, 'sign-in', label)).not.toHaveAttribute('aria-invalid', 'true');
  await expect(formOf(card, 'sign-in').locator('.error-text:visible')).toHaveCount(0);
  expect(await signedInUid(page)).toBeNull();
  expect((await sentMails(email)).map((mail) => mail.requestType)).toEqual(['VERIFY_EMAIL']);

  // The keyboard's enter key submits too.
  await fill(card, 'sign-in', email, password);
  // Signing in with the right password before confirming must bring the notice and leave nobody
  // signed in.
  await field(card, 'sign-in', 'password').press('Enter');
  await expectNotice(page, NOT_VERIFIED_TEXT);
  await expect(resendButton(card)).toBeVisible();
  // Polled, because the uid may be cleared a moment after the notice has been closed.
  await expect.poll(() => signedInUid(page)).toBeNull();
  // It stays across a switch of views.
  await switchTo(card, 'Registrati');
  await switchTo(card, 'Accedi');
  await expect(resendButton(card)).toBeVisible();

  // The button goes away once used, and the mail list grows from one VERIFY_EMAIL to exactly two.
  await resendButton(card).click();
  await expectNotice(page, 'Mail di conferma inviata');
  await expect(resendButton(card)).toHaveCount(0);
  expect((await sentMails(email)).map((mail) => mail.requestType)).toEqual(['VERIFY_EMAIL', 'VERIFY_EMAIL']);
  await expect.poll(() => signedInUid(page)).toBeNull();

  await confirmAddress(email);
  // The name is set at the service, outside the page. Finding "Grace" in the stored record at the
  // end then shows that the app fetched the profile after signing in. A code of 1 is the success
  // this step depends on.
  expect((await callApi('edituserinfo', { firstname: 'Grace', lastname: 'Hopper' }, { idToken: await signInToken(email, password) })).code).toBe(1);
  // The form is not filled again: it still holds the address and password typed before the Enter
  // key, through two switches of view and two notices.
  await submit(card, 'sign-in').click();
  await expect(card).toHaveCount(0);
  await expect(page).toHaveURL(/\/tabs\/scatta-foto$/);
  expect(await signedInUid(page)).not.toBeNull();
  await goToBackground(page);
  // The record is read after the page has gone to the background, and polled so that a write
  // landing slightly later still counts.
  await expect.poll(async () => (await storedUserRecord(page))?.nome).toBe('Grace');
  expect(await storedUserRecord(page)).toMatchObject({ cognome: 'Hopper', loginType: 'email' });
});

test('refusals: a sentence in the user\'s language in the error line of its view, the service\'s own message for the rest; an empty address asks nothing; a switch of views empties both lines and keeps what was typed', async ({ page, user }) => {
  const signIns = countSignIns(page);
  await reachLoginChoice(page);
  const card = await openMailCard(page);

  await fill(card, 'sign-in', '', 'whatever-password');
  await submit(card, 'sign-in').click();
  // The line is empty before any answer as well, so it is the request count of 3 after the loop
  // that shows this submit sent nothing.
  await expect(errorLine(card, 'sign-in')).toHaveText('');

  // The rows run on one card, and each expects a text different from the row before. The assertion
  // therefore waits for the new refusal and cannot be met by the old line.
  for (const [email, password, line] of [
    [user.email, 'not-the-password', 'Password errata.'],
    ['nessuno@example.com', 'any-password', 'Non esiste un account con questo indirizzo email.'],
    // A refusal the card has no sentence for: the identity service's own words.
    [user.email, '', 'Firebase: Error (auth/missing-password).'],
  ]) {
    await fill(card, 'sign-in', email, password);
    await submit(card, 'sign-in').click();
    await expect(errorLine(card, 'sign-in')).toHaveText(line);
  }
  // Only the three with an address reached the identity service; nobody is signed in.
  expect(signIns()).toBe(3);
  expect(await signedInUid(page)).toBeNull();

  await switchTo(card, 'Registrati');
  await expect(errorLine(card, 'sign-up')).toHaveText('');
  // One row for each rule: an address already registered, a malformed address, and a password of 3
  // characters where at least 6 are needed.
  for (const [email, password, line] of [
    [user.email, 'another-password', 'Esiste già un account con questo indirizzo email.'],
    ['non-un-indirizzo', 'another-password', 'Questo indirizzo email non è valido.'],
    ['debole@example.com', '123', 'Questa password è troppo debole: usa almeno 6 caratteri.'],
  ]) {
    await fill(card, 'sign-up', email, password);
    await submit(card, 'sign-up').click();
    await expect(errorLine(card, 'sign-up')).toHaveText(line);
  }
  expect(await signedInUid(page)).toBeNull();

  // The error line still shows the weak-password refusal here, so the two switches that follow
  // have something to empty.
  await fill(card, 'sign-up', user.email, 'another-password');
  await switchTo(card, 'Password dimenticata?');
  await switchTo(card, 'Registrati');
  await expect(errorLine(card, 'sign-up')).toHaveText('');
  await expect(field(card, 'sign-up', 'e-mail')).toHaveValue(user.email);
  await switchTo(card, 'Accedi');
  await expect(errorLine(card, 'sign-in')).toHaveText('');
  // This address was typed in the last sign-in row, before the whole sign-up part, and has
  // outlived all the switches since.
  await expect(field(card, 'sign-in', 'e-mail')).toHaveValue(user.email);

  await goToBackground(page);
  // No sign-in succeeded in this test, so the login type is stored without waiting for a success.
  await expect.poll(async () => (await storedUserRecord(page))?.loginType).toBe('email');
});

test('an English user: the sentences of the English table', async ({ page, user }) => {
  await onAppOrigin(page);
  // The order matters: first a page on the app's origin, then the record, then the app started
  // with "en" already in place.
  await storeUserRecord(page, freshUserRecord({ lingua: 'en' }));
  await reachLoginChoice(page);
  const card = await openMailCard(page);
  await fill(card, 'sign-in', user.email, 'not-the-password');
  await submit(card, 'sign-in').click();
  await expect(errorLine(card, 'sign-in')).toHaveText('Wrong password.');
});

test('with the identity service out of reach, the error line says so', async ({ page, user }) => {
  await reachLoginChoice(page);
  const card = await openMailCard(page);
  // The request is cut off at network level, so no HTTP answer arrives at all. The credentials
  // typed next are the user's real ones, which leaves the connection as the reason for the error.
  await page.route('**/accounts:signInWithPassword**', (route) => route.abort('connectionrefused'));
  await fill(card, 'sign-in', user.email, user.password);
  await submit(card, 'sign-in').click();
  await expect(errorLine(card, 'sign-in')).toHaveText('Nessuna connessione al servizio di accesso: controlla la rete e riprova.');
});

test('each show-password box shows its own view\'s password, and both keep their state across views', async ({ page }) => {
  await reachLoginChoice(page);
  const card = await openMailCard(page);
  const box = (view: CardView) => formOf(card, view).locator('ion-checkbox');
  // Returns the field itself, not its type; the assertions read the type attribute, "password"
  // when masked and "text" when shown.
  const inputType = (view: CardView) => field(card, view, 'password');

  await expect(inputType('sign-in')).toHaveAttribute('type', 'password');
  await box('sign-in').click();
  await expect(inputType('sign-in')).toHaveAttribute('type', 'text');
  await switchTo(card, 'Registrati');
  await expect(inputType('sign-up')).toHaveAttribute('type', 'password');
  // Two clicks turn the box on and off again. Sign-up ends masked while sign-in stays shown, so a
  // state shared by the two views would fail one of the checks below.
  await box('sign-up').click();
  await box('sign-up').click();
  await expect(inputType('sign-up')).toHaveAttribute('type', 'password');
  await expect(box('sign-up')).not.toHaveClass(/checkbox-checked/);
  await switchTo(card, 'Accedi');
  await expect(inputType('sign-in')).toHaveAttribute('type', 'text');
  await expect(box('sign-in')).toHaveClass(/checkbox-checked/);
});

// The label of the link is part of the row because switchTo finds the button by its visible text,
// which changes with the language.
for (const { language, forgot, message } of [
  { language: 'it', forgot: 'Password dimenticata?', message: 'Riceverai una mail per con un link per aggiornare la tua password' },
  { language: 'en', forgot: 'Forgot password?', message: 'You will receive an e-mail with a link to update your password' },
]) {
  test(`password reset in ${language}: the notice reads "${message}" and the mail is asked for`, async ({ page, user }) => {
    await onAppOrigin(page);
    await storeUserRecord(page, freshUserRecord({ lingua: language }));
    await reachLoginChoice(page);
    const card = await openMailCard(page);
    await switchTo(card, forgot);
    await fill(card, 'password', user.email);
    await submit(card, 'password').click();
    await expectNotice(page, message);
    await expect(formOf(card, 'password')).toBeVisible();
    // Contains, not equals: the address belongs to an existing user and may have received other
    // kinds of mail.
    expect((await sentMails(user.email)).map((mail) => mail.requestType)).toContain('PASSWORD_RESET');
  });
}

for (const { language, forgot, message } of [
  { language: 'it', forgot: 'Password dimenticata?', message: 'Non è stato possibile inviare la mail.' },
  { language: 'en', forgot: 'Forgot password?', message: 'The e-mail could not be sent.' },
]) {
  test(`password reset for an unknown address in ${language}: the notice reads "${message}"`, async ({ page }) => {
    // The language and the time keep the address unknown to the service and its mail list empty,
    // so the final check can ask for exactly no mail.
    const email = `nessuno-${language}-${Date.now()}@example.com`;
    await onAppOrigin(page);
    await storeUserRecord(page, freshUserRecord({ lingua: language }));
    await reachLoginChoice(page);
    const card = await openMailCard(page);
    await switchTo(card, forgot);
    await fill(card, 'password', email);
    await submit(card, 'password').click();
    await expectNotice(page, message);
    await expect(formOf(card, 'password')).toBeVisible();
    expect(await sentMails(email)).toEqual([]);
  });
}
