import {
  currentDot,
  expect,
  freshUserRecord,
  goToBackground,
  loginControl,
  onAppOrigin,
  openMailCard,
  reachLoginChoice,
  signedInUid,
  standInForFacebook,
  startApp,
  startButton,
  storedUserRecord,
  storeUserRecord,
  swipeTo,
  test,
} from './support';

test('the slides: Italian whatever the language, the start button from the third slide on for good, then the login choice without a way back', async ({ page }) => {
  await onAppOrigin(page);
  // With English stored, the Italian texts expected below cannot come from a default language.
  await storeUserRecord(page, freshUserRecord({ lingua: 'en' }));
  await startApp(page);
  await expect(page).toHaveURL(/\/slide$/);
  await expect(page.locator('page-slide swiper-slide .number')).toHaveText(['1', '2', '3']);
  await expect(page.locator('page-slide swiper-slide .title b')).toHaveText(['attiva la fotocamera', 'Scatta una foto', 'ottieni le info']);
  await expect(page.locator('page-slide swiper-slide h2').first()).toHaveText('Come funziona');

  for (const ordinal of [1, 2]) {
    await swipeTo(page, ordinal);
    // The button must be absent from the page, not merely hidden.
    await expect(startButton(page)).toHaveCount(0);
  }
  await swipeTo(page, 3);
  await expect(startButton(page)).toBeVisible();
  await swipeTo(page, 1);
  // Waits until the first slide is really the current one. Checked any earlier, the button could
  // still be the one seen on slide 3.
  await expect(currentDot(page)).toHaveAttribute('data-ordinal', '1');
  await expect(startButton(page)).toBeVisible();

  await startButton(page).click();
  await expect(page).toHaveURL(/\/login$/);
  // The slides are gone from the DOM, not just covered, so there is no page beneath the login to
  // return to.
  await expect(page.locator('page-slide')).toHaveCount(0);
  await expect(page.locator('page-login ion-back-button')).toHaveCount(0);
});

test('the e-mail card opens from the at-sign and from its label; closed, it leaves the login choice showing', async ({ page }) => {
  await reachLoginChoice(page);
  // The second round also shows that closing the card leaves the login choice usable.
  for (const part of ['logo', 'label'] as const) {
    const card = await openMailCard(page, part);
    // A fresh card each time: what was typed in the last one went with it.
    await expect(card.getByLabel('e-mail')).toHaveValue('');
    await card.getByLabel('e-mail').fill('typed@example.test');
    await card.getByRole('button', { name: 'Chiudi', exact: true }).click();
    await expect(card).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
  }
});

for (const { language, lines, links, open } of [
  {
    language: 'it',
    lines: ['Accedendo al servizio,', 'dichiaro di avere preso visione', 'e accettato i termini di servizio', "e l'informativa sulla privacy"],
    links: [['termini di servizio', '/legal/terms-it.html'], ["l'informativa sulla privacy", '/legal/privacy-it.html']],
    open: 'Termini di servizio',
  },
  {
    language: 'en',
    lines: ['By clicking the Facebook logo or the e-mail logo,', 'you agree to the terms of service', 'and the privacy policy'],
    links: [['terms of service', '/legal/terms-en.html'], ['privacy policy', '/legal/privacy-en.html']],
    open: 'Privacy policy',
  },
]) {
  test(`the footer in ${language}: ${lines.length} lines, two links to the service's own pages, opened outside the app`, async ({ page, context, baseURL }) => {
    await onAppOrigin(page);
    await storeUserRecord(page, freshUserRecord({ lingua: language }));
    await reachLoginChoice(page);

    const footer = page.locator('page-login .terms');
    // innerText follows the rendered line breaks, so this checks how the footer is broken into
    // lines as well as its words.
    expect((await footer.innerText()).split('\n')).toEqual(lines);
    const anchors = footer.locator('a');
    await expect(anchors).toHaveCount(2);
    for (const [i, [text, path]] of links.entries()) {
      await expect(anchors.nth(i)).toHaveText(text);
      // The link is absolute: for Italian terms, the base URL followed by /legal/terms-it.html.
      await expect(anchors.nth(i)).toHaveAttribute('href', `${baseURL}${path}`);
    }

    // Italian clicks link 0, the terms, and English link 1, the privacy policy, so the two runs
    // together open one document of each kind.
    const [outside] = await Promise.all([context.waitForEvent('page'), footer.locator('a', { hasText: links[language === 'it' ? 0 : 1][0] }).click()]);
    await expect(outside.locator('h1')).toHaveText(`TROVIX Travel — ${open}`);
    await expect(page).toHaveURL(/\/login$/);
  });
}

test('Facebook: a refused login, from the logo or the label, leaves the login choice showing and nobody signed in', async ({ page, context }) => {
  await standInForFacebook(context, 'refused');
  await reachLoginChoice(page);
  for (const part of ['logo', 'label'] as const) {
    const [dialog] = await Promise.all([context.waitForEvent('page'), loginControl(page, 'Facebook', part).click()]);
    // The dialog has to be gone before the label's turn, so that the next page event belongs to
    // the second click.
    await dialog.waitForEvent('close');
    await expect(page).toHaveURL(/\/login$/);
  }
  expect(await signedInUid(page)).toBeNull();
  await goToBackground(page);
  // The type reads "facebook" though both logins were refused: it is stored without a success.
  await expect.poll(async () => (await storedUserRecord(page))?.loginType).toBe('facebook');
});

test('Facebook: the login gives a token, the profile is asked of the Graph API, and the tab shell opens signed in', async ({ page, context }) => {
  // A fresh sub and address make this a new account on each run. The single name is expected back
  // in two parts, "Mario" as nome and "Rossi" as cognome.
  const profile = { sub: `fb-${Date.now()}-${Math.random().toString(36).slice(2)}`, email: `fb-${Date.now()}@example.test`, name: 'Mario Rossi' };
  const facebook = await standInForFacebook(context, profile);
  await reachLoginChoice(page);

  await loginControl(page, 'Facebook').click();
  await expect(page).toHaveURL(/\/tabs\/scatta-foto$/);
  expect(facebook.graphRequests).toEqual([{ path: 'me?fields=email,first_name,last_name', authorization: `Bearer ${JSON.stringify(profile)}` }]);
  expect(await signedInUid(page)).not.toBeNull();

  await goToBackground(page);
  await expect.poll(async () => (await storedUserRecord(page))?.nome).toBe('Mario');
  expect(await storedUserRecord(page)).toMatchObject({ cognome: 'Rossi', loginType: 'facebook' });
  expect((await storedUserRecord(page))?.IdToken).not.toBe('');
});
