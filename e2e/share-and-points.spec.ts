import type { Page } from '@playwright/test';
import type { UserInfo } from '@trovix/contract';
import {
  DEMO_POSITION,
  axeViolations,
  isBlocking,
  openTab,
  GROOT_BEGIJNHOF,
  callApi,
  expect,
  goToBackground,
  openProfile,
  pickPicture,
  startAppSignedIn,
  storedUserRecord,
  test,
  uploadPhoto,
} from './support';

// The demo landmark, recognised from a view that is none of its reference photos, where it stands.
test.use({ geolocation: DEMO_POSITION });
const detail = (page: Page) => page.locator('page-landmark');
const READ_MORE = 'https://it.wikipedia.org/wiki/Grande_beghinaggio_di_Lovanio';

async function recognise(page: Page): Promise<void> {
  await pickPicture(page, 'library', GROOT_BEGIJNHOF.picture);
  await expect(page).toHaveURL(/\/tabs\/scatta-foto\/dettaglio$/);
  await expect(detail(page).locator('h1')).toContainText(GROOT_BEGIJNHOF.name);
}

/** What a stubbed Web Share API was handed, the files by name, type and whether they have bytes. */
interface Handed {
  readonly title?: string;
  readonly text?: string;
  readonly url?: string;
  readonly files?: Array<[name: string, type: string, hasBytes: boolean]>;
}

/** The browser's Web Share API as a test wants it: missing, text only, or with files. */
async function webShare(page: Page, kind: 'none' | 'text' | 'files'): Promise<void> {
  await page.addInitScript((kind) => {
    const handed: unknown[] = [];
    Object.assign(window, { __handed: handed });
    const nav = Navigator.prototype as unknown as Record<string, unknown>;
    if (kind === 'none') {
      delete nav['share'];
      delete nav['canShare'];
      return;
    }
    Object.defineProperty(nav, 'canShare', { configurable: true, value: (data: ShareData) => kind === 'files' || !data.files?.length });
    Object.defineProperty(nav, 'share', {
      configurable: true,
      value: async ({ title, text, url, files }: ShareData) =>
        void handed.push({ title, text, url, ...(files ? { files: files.map((f) => [f.name, f.type, f.size > 0]) } : {}) }),
    });
  }, kind);
}

const handed = (page: Page) => page.evaluate(() => (window as unknown as { __handed: Handed[] }).__handed);

for (const { kind, expected } of [
  {
    kind: 'files' as const,
    expected: { title: GROOT_BEGIJNHOF.name, url: READ_MORE, files: [['groot-begijnhof.jpg', 'image/jpeg', true]] },
  },
  { kind: 'text' as const, expected: { title: GROOT_BEGIJNHOF.name, url: READ_MORE } },
]) {
  test(`share on the web, the browser sharing ${kind}: the sheet gets the landmark's ${kind === 'files' ? 'picture, ' : ''}text and link`, async ({ page, user }) => {
    await webShare(page, kind);
    await startAppSignedIn(page, user);
    await recognise(page);
    await detail(page).getByRole('button', { name: 'Condividi', exact: true }).click();

    await expect.poll(() => handed(page)).toHaveLength(1);
    const [sheet] = await handed(page);
    expect(sheet).toEqual({ ...expected, text: expect.stringMatching(new RegExp(`^${GROOT_BEGIJNHOF.name}\\n\\nIl Grande Beghinaggio`)) });
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
}

test('share on the web without the Web Share API: the link is copied, and a toast says so', async ({ page, context, user }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await webShare(page, 'none');
  await startAppSignedIn(page, user);
  await recognise(page);
  await detail(page).getByRole('button', { name: 'Condividi', exact: true }).click();

  await expect(page.locator('ion-toast.toastGiallo')).toHaveText('Link copiato: incollalo dove vuoi condividerlo');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(READ_MORE);
});

test('share from the gallery: a recognised photo\'s card shares its landmark as the detail does, with the same fallback; an unrecognised one offers no share', async ({ page, context, user }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await webShare(page, 'files');
  // A street far from every landmark (not recognised), then the Begijnhof (recognised).
  await uploadPhoto(user);
  await uploadPhoto(user, GROOT_BEGIJNHOF.at, GROOT_BEGIJNHOF.picture);
  await startAppSignedIn(page, user);
  await openTab(page, 'GalleryPage');
  const tiles = page.locator('page-gallery .tile');
  await expect(tiles).toHaveCount(2);
  const card = page.locator('page-photo-card');

  // The newest photo, recognised: its card shares the landmark.
  await tiles.first().click();
  await expect(card.locator('h2.title')).toHaveText(GROOT_BEGIJNHOF.name);
  await card.getByRole('button', { name: 'Condividi', exact: true }).click();
  await expect.poll(() => handed(page)).toHaveLength(1);
  const [sheet] = await handed(page);
  expect(sheet).toEqual({
    title: GROOT_BEGIJNHOF.name,
    url: READ_MORE,
    files: [['groot-begijnhof.jpg', 'image/jpeg', true]],
    text: expect.stringMatching(new RegExp(`^${GROOT_BEGIJNHOF.name}\\n\\nIl Grande Beghinaggio`)),
  });
  expect((await axeViolations(page)).filter(isBlocking)).toEqual([]);
  await card.getByRole('button', { name: 'Chiudi', exact: true }).click();

  // The street, not recognised: nothing to share.
  await tiles.nth(1).click();
  await expect(card.locator('h2.title')).toHaveText('Non riconosciuto');
  await expect(card.getByRole('button', { name: 'Condividi', exact: true })).toHaveCount(0);
  await card.getByRole('button', { name: 'Chiudi', exact: true }).click();

  // Without the Web Share API: the link is copied, and the toast says so, as on the detail.
  await page.evaluate(() => {
    const nav = Navigator.prototype as unknown as Record<string, unknown>;
    delete nav['share'];
    delete nav['canShare'];
  });
  await tiles.first().click();
  await card.getByRole('button', { name: 'Condividi', exact: true }).click();
  await expect(page.locator('ion-toast.toastGiallo')).toHaveText('Link copiato: incollalo dove vuoi condividerlo');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(READ_MORE);
});

test('points and rank: refreshed after a recognition, and again when the profile opens', async ({ page, user }) => {
  await startAppSignedIn(page, user);
  await expect(page).toHaveURL(/\/tabs\/scatta-foto$/);
  await recognise(page);
  // The record took the first photo's 10 points at once, before any profile was opened.
  await goToBackground(page);
  await expect.poll(async () => (await storedUserRecord(page))?.punteggio).toBe(10);

  // A photo sent from elsewhere (another phone of the user's) adds 1 point: the profile asks afresh.
  await uploadPhoto(user, GROOT_BEGIJNHOF.at, GROOT_BEGIJNHOF.picture);
  const { data } = await callApi<'userinfo', UserInfo>('userinfo', {}, user);
  expect(data.points).toBe(11);
  await openProfile(page);
  await expect(page.locator('page-profile .score h2')).toHaveText('11');
  // The rank moves with other users' points, which other tests earn meanwhile.
  await expect(page.locator('page-profile .ranking h2')).toHaveText(/^\d+°$/);
});
