// The operator's way back from a decision, a choice the recognizer does not back left to the
// operator, and the audit said in words.
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { LandmarkRecord } from '@trovix/contract';
import type { LandmarkSummary } from '@trovix/contract/console';
import { axeViolations, callApi, callConsole, createOperator, createVerifiedUser, DEMO, expect, importLandmarks, isBlocking, openSection, signInToConsole, test, uploadPhoto, zipOf, type TestUser } from '../support';
import { baseURL } from '../support/env';

// A landmark of these tests alone, far from every other test's places.
const tag = randomUUID().slice(0, 8);
/**
 * The keys are lat and lng because the object is handed as it is to the upload and spread into the
 * setname call. The place falls between latitudes 10 and 10.1 and longitudes -70 and -69.9.
 */
const HERE = { lat: 10 + Math.random() / 10, lng: -70 + Math.random() / 10 };
const LANDMARK = {
  slug: `e2e-decisions-${tag}`,
  name: `Faro ${tag}`,
  lat: HERE.lat,
  lng: HERE.lng,
  description: { it: 'Un faro.', en: 'A lighthouse.' },
  picture: path.join(DEMO, 'pictures', 'palazzo-moderno.jpg'),
  references: [path.join(DEMO, 'pictures', 'groot-begijnhof.jpg')],
};
/** Fruit: nothing like the landmark's reference, so it scores far below the threshold. */
const FRUIT = '/usr/share/doc/opencv-doc/examples/data/fruits.jpg';

test.describe.configure({ mode: 'default' });
let operator: TestUser;
// The landmark must be in the index before a photo is suggested beside it, and both tests that use
// the shared operator's token or password rely on this hook having finished.
test.beforeAll(async () => {
  await importLandmarks([LANDMARK]);
  operator = await createOperator();
});

const blocking = async (page: Page) => (await axeViolations(page)).filter(isBlocking);

/** A photo of fruit beside the landmark, suggested under this name by the user. */
async function suggest(user: TestUser, name: string): Promise<void> {
  // The photo is uploaded at the landmark's own position, so distance cannot be what keeps the
  // landmark from being chosen; the score alone decides.
  const answer = await uploadPhoto(user, HERE, FRUIT);
  // The token sits in a different place depending on the answer: with code 2 the data is one
  // object holding it, otherwise it is a list of landmarks and the first one carries it. The
  // setname call needs it to tie the name to the uploaded photo.
  const token = answer.code === 2 ? (answer.data as { token: string }).token : (answer.data as LandmarkRecord[])[0]!.token!;
  const saved = await callApi('setname', { ...HERE, token, name }, user);
  expect(saved.code).toBe(1);
}

// One suggestion goes through reject and undo twice, by button and then by key. The second round
// works only if the first undo really put it back in the queue, and the audit is read after both.
test('reject by key, then undo: the suggestion is back, nothing below the threshold was chosen, and the audit says both in words', async ({ page }) => {
  const user = await createVerifiedUser({ displayName: 'Ugo Utente' });
  const suggested = `Frutta ${tag}`;
  await suggest(user, suggested);

  await signInToConsole(page, operator);
  await page.getByRole('button', { name: new RegExp(suggested) }).click();
  const judged = page.getByRole('article', { name: suggested });
  await expect(judged.locator('.proposed')).toHaveText(suggested);
  // The landmark scores below the threshold: it is offered, not chosen, and A says so instead of accepting.
  const radio = judged.getByRole('radio', { name: new RegExp(LANDMARK.name) });
  await expect(radio).toBeVisible();
  await expect(radio).not.toBeChecked();
  // Clicking the heading takes the focus off the queue's button, so the letter keys that follow
  // are pressed on the page itself.
  await page.locator('h1').click();
  await page.keyboard.press('a');
  await expect(page.getByRole('status').first()).toHaveText('Choose the landmark first: none scores high enough to be chosen for you.');
  // The message alone would not prove that nothing happened, so the suggestion must still be in
  // the queue.
  await expect(page.getByRole('button', { name: new RegExp(suggested) })).toHaveCount(1);

  // Rejecting needs no landmark, so R works in the very state in which A was just turned down.
  await page.keyboard.press('r');
  await expect(page.getByRole('status').first()).toHaveText('Rejected.');
  await expect(page.getByRole('button', { name: new RegExp(suggested) })).toHaveCount(0);
  await expect(page.getByText(`Last decision: «${suggested}» rejected.`)).toBeVisible();
  expect(await blocking(page)).toEqual([]);

  await page.getByRole('button', { name: 'Undo (U)' }).click();
  await expect(page.getByRole('status').first()).toHaveText(`Undone: «${suggested}» is waiting for a decision again.`);
  await expect(page.getByRole('button', { name: new RegExp(suggested) })).toHaveCount(1);
  await expect(page.getByRole('article', { name: suggested })).toBeVisible();
  // One undo uses up the last decision, so the button goes until another decision is made.
  await expect(page.getByRole('button', { name: 'Undo (U)' })).toHaveCount(0);

  // The same by keys: R, then U.
  await page.keyboard.press('r');
  // The status still held the words of the undo, so seeing "Rejected." again shows that the second
  // key press took effect. U is pressed only after that, when there is a decision to take back.
  await expect(page.getByRole('status').first()).toHaveText('Rejected.');
  await page.keyboard.press('u');
  await expect(page.getByRole('status').first()).toHaveText(`Undone: «${suggested}» is waiting for a decision again.`);
  await expect(page.getByRole('button', { name: new RegExp(suggested) })).toHaveCount(1);

  await openSection(page, 'Audit');
  const rows = page.getByRole('row').filter({ hasText: `suggestion «${suggested}»` });
  // Two rejections and two undos make four rows, newest first: row 0 is the second undo and row 1
  // the second rejection.
  await expect(rows).toHaveCount(4);
  await expect(rows.nth(0)).toContainText('Decision on a suggestion undone');
  await expect(rows.nth(0)).toContainText('Waiting for a decision again.');
  await expect(rows.nth(1)).toContainText('Suggestion rejected');
  await expect(rows.nth(1)).toContainText(`Sent by ${user.email}.`);
  await expect(rows.nth(0)).toContainText(operator.email);
  expect(await blocking(page)).toEqual([]);
});

test('the audit says an edit as its fields before and after, by the landmark\'s name; the raw record is one click away', async ({ page }) => {
  // The tag is part of this landmark's name and slug alone, so the first result of the search is
  // the one to edit.
  const [landmark] = (await callConsole<LandmarkSummary[]>(baseURL(), operator.idToken, 'landmarks', { query: { q: tag } })).body;
  // The edit goes straight to the service, since what is tested is how the audit tells it. Name,
  // place and Italian text are sent as they were imported; the English description is the one
  // given new words.
  const edited = await callConsole(baseURL(), operator.idToken, 'editLandmark', {
    params: { id: landmark!.id },
    body: { name: LANDMARK.name, lat: LANDMARK.lat, lng: LANDMARK.lng, description: { it: 'Un faro.', en: `A lighthouse, edited ${tag}.` }, url: { it: '', en: '' } },
  });
  expect(edited.status).toBe(200);

  await signInToConsole(page, operator);
  await openSection(page, 'Audit');
  const row = page.getByRole('row').filter({ hasText: `landmark «${LANDMARK.name}»` }).filter({ hasText: 'Landmark edited' }).first();
  await expect(row).toContainText(`Description (English): «A lighthouse.» → «A lighthouse, edited ${tag}.»`);
  // The row must be free of raw JSON before its button is pressed; the record is looked for only
  // afterwards.
  await expect(row).not.toContainText('"lat"');
  // Its button is named for its entry (action, record, time), so that the many on the page stay apart.
  await row.getByRole('button', { name: new RegExp(`^Raw record: Landmark edited, landmark «${LANDMARK.name}», `) }).click();
  // The space after the colon belongs to the expected text, so the record has to be laid out for
  // reading and not packed tight.
  await expect(row.getByLabel('Record after')).toContainText(`"en": "A lighthouse, edited ${tag}."`);
  expect(await blocking(page)).toEqual([]);
});

test.describe('with an Italian browser', () => {
  test.use({ locale: 'it-IT' });

  test('an import is told in Italian, in the singular where it is one, with the service\'s detail under a refusal; the audit names the landmarks it wrote', async ({ page }) => {
    const picture = fs.readFileSync(LANDMARK.picture);
    const good = [{ slug: `zip-it-${tag}`, name: `Ponte ${tag}`, lat: HERE.lat, lng: HERE.lng + 0.01, picture: 'p.jpg', description: { it: 'Un ponte.', en: 'A bridge.' }, references: ['p.jpg'] }];
    // A copy of the good entry with its own slug and one reference that the zip lacks. Its
    // picture, p.jpg, is there, so the reference is the only fault.
    const bad = [{ ...good[0]!, slug: `zip-it-${tag}-2`, references: ['manca.jpg'] }];

    await page.goto('/console/');
    await page.getByLabel('E-mail').fill(operator.email);
    await page.getByLabel('Password').fill(operator.password);
    await page.getByRole('button', { name: 'Accedi' }).click();
    await openSection(page, 'Monumenti');

    // The refused pack goes first. Had it left anything behind, the counts and the audit row
    // checked further down could show it.
    await page.getByLabel('File zip').setInputFiles({ name: 'rifiutato.zip', mimeType: 'application/zip', buffer: await zipOf({ 'landmarks.json': JSON.stringify(bad), 'p.jpg': picture }) });
    await page.getByRole('button', { name: 'Importa', exact: true }).click();
    // Two layers are checked: the console's own sentence in Italian, then the service's detail,
    // known by the file name it quotes.
    await expect(page.getByRole('alert')).toContainText('La cartella è stata rifiutata: non è stato importato nulla. Il servizio dice:');
    await expect(page.getByRole('alert')).toContainText('"manca.jpg"');

    await page.getByLabel('File zip').setInputFiles({ name: 'buono.zip', mimeType: 'application/zip', buffer: await zipOf({ 'landmarks.json': JSON.stringify(good), 'p.jpg': picture }) });
    await page.getByRole('button', { name: 'Importa', exact: true }).click();
    // The pack has one landmark with one reference, p.jpg, which also serves as its picture and is
    // counted once. Nothing of it was stored before, hence 0 already present.
    await expect(page.getByRole('status').filter({ hasText: 'Importazione riuscita' })).toHaveText('Importazione riuscita: 1 monumento, 1 nuova foto di riferimento (0 già presenti).');
    expect(await blocking(page)).toEqual([]);

    await openSection(page, 'Registro');
    const row = page.getByRole('row').filter({ hasText: 'Monumenti importati' }).filter({ hasText: `Ponte ${tag}` });
    // Both packs use the same landmark name, so a single row shows that the refused one was not
    // entered as an import.
    await expect(row).toHaveCount(1);
    // The list asks for exactly two lines in this order, with the singular form for one landmark.
    await expect(row.locator('.said')).toHaveText(['1 monumento scritto:', `Ponte ${tag}`]);
    // The import is named as what it is, its number left to the raw record.
    await expect(row.locator('.target')).toHaveText('un pacchetto di monumenti');
    expect(await blocking(page)).toEqual([]);
  });
});
