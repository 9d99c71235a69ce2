import { randomUUID } from 'node:crypto';
import { API_PATH } from '@trovix/contract';
import { callApi, createVerifiedUser, expect, motionless, openTab, postMessage, startAppSignedIn, test, type Texts } from './support';

/** Today as the app writes a message's day. */
const today = (lang: 'it' | 'en') => new Intl.DateTimeFormat(lang === 'it' ? 'it-IT' : 'en-GB', { day: 'numeric', month: 'long', year: 'numeric' }).format(new Date());

/**
 * Both languages share one tag of eight characters, so "Per te 1a2b3c4d" pairs with "For you
 * 1a2b3c4d" and cannot match a message of another run.
 */
const tagged = (it: string, en: string): Texts => {
  const tag = randomUUID().slice(0, 8);
  return { it: `${it} ${tag}`, en: `${en} ${tag}` };
};

test('an empty inbox says so; the user\'s own messages and those to everyone, in the user\'s language, newest first, asked for on every visit', async ({ page, user }) => {
  const someoneElse = await createVerifiedUser();
  // Their row, as their own app makes it with its first request.
  await callApi('userinfo', {}, someoneElse);
  await startAppSignedIn(page, user);
  await expect(page).toHaveURL(/\/tabs\/scatta-foto$/);
  // Nothing sent yet (the one message to everyone comes below): the list says so in words.
  await openTab(page, 'MessagesPage');
  await expect(page.locator('page-messages .none')).toHaveText('Non ci sono messaggi.');
  await expect(page.locator('page-messages ion-item')).toHaveCount(0);
  await openTab(page, 'CapturePage');

  const own = tagged('Per te', 'For you');
  const toAll = tagged('Per tutti', 'For everyone');
  const notMine = tagged('Non per te', 'Not for you');
  await postMessage(user.email, { title: own, body: { it: 'a te', en: 'to you' } });
  // The only message to everyone in the browser tests: other lists stay countable by their own rows.
  await postMessage('all', { title: toAll, body: { it: 'a tutti', en: 'to all' } });
  await postMessage(someoneElse.uid, { title: notMine, body: { it: 'ad altri', en: 'to others' } });

  await openTab(page, 'MessagesPage');
  const rows = page.locator('page-messages ion-item');
  await expect(page.locator('page-messages ion-title')).toHaveText('Messaggi');
  // Each row: the subject, then the day it was sent.
  await expect(rows).toContainText([toAll.it, own.it]);
  await expect(rows.locator('.date')).toHaveText([today('it'), today('it')]);
  await expect(rows.nth(0).locator('.item-native')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(rows.nth(1).locator('.item-native')).toHaveCSS('background-color', 'rgb(244, 244, 244)');

  const later = tagged('Nuovo', 'New');
  await postMessage(user.uid, { title: later, body: { it: 'dopo', en: 'later' } });
  await openTab(page, 'MapPage');
  await openTab(page, 'MessagesPage');
  await expect(rows).toContainText([later.it, toAll.it, own.it]);
});

for (const lang of ['it', 'en'] as const) {
  test(`a message in full (${lang}): "Messaggi", "Oggetto: ", the body as written, "read more" opening outside the app`, async ({ page, user, baseURL }) => {
    await startAppSignedIn(page, user, { lingua: lang });
    await expect(page).toHaveURL(/\/tabs\/scatta-foto$/);
    const url = { it: `${baseURL}/assets/i18n/it.json`, en: `${baseURL}/assets/i18n/en.json` };
    const linked = tagged('Con link', 'With a link');
    const plain = tagged('Senza link', 'Without a link');
    await postMessage(user.uid, { title: linked, body: { it: '<b>Ciao</b>\n\n   a   tutti', en: '<b>Hello</b>\n\n   every   one' }, url });
    await postMessage(user.uid, { title: plain, body: { it: 'Solo testo', en: 'Just text' } });

    await openTab(page, 'MessagesPage');
    const list = page.locator('page-messages');
    const detail = page.locator('page-message');
    await list.getByText(linked[lang]).click();
    await expect(detail.locator('ion-title')).toHaveText('Messaggi');
    await expect(detail.locator('h1')).toHaveText(`Oggetto: ${linked[lang]}`);
    // The heading takes the focus and names the document; the day it was sent stands under it.
    await expect(detail.locator('h1')).toBeFocused();
    await expect(page).toHaveTitle(`Oggetto: ${linked[lang]} – TROVIX Travel`);
    await expect(detail.locator('.date')).toHaveText(`${lang === 'it' ? 'Inviato il' : 'Sent on'} ${today(lang)}`);
    const body = detail.locator('p.text');
    expect(await body.innerText()).toBe(lang === 'it' ? '<b>Ciao</b> a tutti' : '<b>Hello</b> every one');
    await expect(body.locator('b')).toHaveCount(0);

    const readMore = detail.getByRole('link', { name: 'read more' });
    await expect(readMore.locator('img')).toHaveAttribute('src', 'assets/icon/plus.svg');
    const [outside] = await Promise.all([page.waitForEvent('popup'), readMore.click()]);
    await expect(outside).toHaveURL(url[lang]);
    await expect(page).toHaveURL(/\/tabs\/messaggi\/messaggio$/);

    // The bar's back arrow, then the one below the body: both lead back to the list. The list asks
    // afresh as it comes back; the click waits for that answer, which may bring a new row
    // (another test's message to everyone) that moves the others.
    const listed = page.waitForResponse((response) => new URL(response.url()).pathname === API_PATH && (response.request().postData() ?? '').includes('method=getmessages'));
    await detail.locator('ion-header ion-button').first().click();
    await listed;
    await motionless(page);
    await list.getByText(plain[lang]).click();
    await expect(detail.locator('h1')).toHaveText(`Oggetto: ${plain[lang]}`);
    await expect(detail.locator('a')).toHaveCount(0);
    await detail.locator('ion-footer ion-button').click();
    await expect(page).toHaveURL(/\/tabs\/messaggi$/);
    await expect(list.getByText(linked[lang])).toBeVisible();
  });
}
