// The way in for someone not signed in: the welcome slides, the login choice, the e-mail card,
// and the stand-ins for Facebook's login dialog and Graph API.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { sentMails, startApp } from '@trovix/testkit';
import { motionless } from './motion';

/** Facebook's addresses as the e2e build's settings name them. */
export const FACEBOOK_DIALOG = 'https://www.facebook.com/v21.0/dialog/oauth';
export const FACEBOOK_GRAPH = 'https://graph.facebook.com/v21.0/';

export const slidePager = (page: Page) => page.locator('page-slide swiper-container');
export const currentDot = (page: Page) => page.locator('page-slide .dot.current');
export const startButton = (page: Page) => page.getByRole('button', { name: 'Inizia subito' });

/** A finger's swipe across the pager, towards the next or the previous slide. */
export async function swipe(page: Page, towards: 'next' | 'previous'): Promise<void> {
  // Where the pager stands once the page has come in and the last slide change has ended: a
  // finger put down on a moving pager lands elsewhere, or its swipe is taken as a tap.
  await motionless(page);
  const box = await slidePager(page).boundingBox();
  if (!box) throw new Error('the slide pager is not shown');
  const [from, to] = towards === 'next' ? [0.85, 0.15] : [0.15, 0.85];
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 10 });
  await page.mouse.up();
}

/** Swipes until the slide with that number (1…3) is shown. */
export async function swipeTo(page: Page, ordinal: number): Promise<void> {
  const shown = Number(await currentDot(page).getAttribute('data-ordinal'));
  for (let n = shown; n !== ordinal; n += ordinal > n ? 1 : -1) {
    await swipe(page, ordinal > n ? 'next' : 'previous');
    await expect(currentDot(page)).toHaveAttribute('data-ordinal', String(ordinal > n ? n + 1 : n - 1));
  }
}

/** A new visitor: the app starts, the slides are swiped through, "Inizia subito" leads on. */
export async function reachLoginChoice(page: Page): Promise<void> {
  await startApp(page);
  await expect(page).toHaveURL(/\/slide$/);
  await swipeTo(page, 3);
  await startButton(page).click();
  await expect(page).toHaveURL(/\/login$/);
}

/**
 * One of the login choice's two buttons, named by its label; `part` is where the finger lands on
 * it (its logo or its label), the whole button when absent.
 */
export function loginControl(page: Page, control: 'Facebook' | 'e-mail', part?: 'logo' | 'label'): Locator {
  const button = page.locator('page-login').getByRole('button', { name: control, exact: true });
  return part ? button.locator(part === 'logo' ? 'ion-icon' : '.label') : button;
}

/** The e-mail card as it stands on top. */
export const mailCard = (page: Page) => page.locator('ion-modal page-email-login');

export async function openMailCard(page: Page, part: 'logo' | 'label' = 'logo'): Promise<Locator> {
  await loginControl(page, 'e-mail', part).click();
  const card = mailCard(page);
  await expect(card).toBeVisible();
  return card;
}

/** The notice alert shown now; `ok` closes it. */
export function noticeAlert(page: Page) {
  const alert = page.locator('ion-alert.trovix-notice');
  return {
    alert,
    title: alert.locator('.alert-title'),
    message: alert.locator('.alert-message'),
    ok: async () => {
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
    },
  };
}

/** The uid of the Firebase user the app keeps signed in, or null. */
export function signedInUid(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const opening = indexedDB.open('firebaseLocalStorageDb');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('firebaseLocalStorage')) return resolve(null);
          const all = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            const entry = (all.result as Array<{ fbase_key: string; value: { uid?: string } }>).find((e) => e.fbase_key.startsWith('firebase:authUser:'));
            resolve(entry?.value?.uid ?? null);
          };
        };
      }),
  );
}

/** Opens the newest verification link the emulator "sent" to the address, as the user would. */
export async function confirmAddress(email: string): Promise<void> {
  const link = (await sentMails(email)).filter((mail) => mail.requestType === 'VERIFY_EMAIL').at(-1)?.oobLink;
  if (!link) throw new Error(`no verification mail for ${email}`);
  const response = await fetch(link);
  if (!response.ok) throw new Error(`the verification link answered ${response.status}`);
}

/** The claims the Auth emulator reads from a fake Facebook access token. */
export interface FacebookProfile {
  readonly sub: string;
  readonly email: string;
  readonly name: string;
}

/**
 * Stands in for Facebook: its login dialog returns at once with the profile as the access token
 * (the Auth emulator takes a JSON text with `sub` as one), or with the user's refusal; its Graph
 * API answers `me` and records what it was asked.
 */
export async function standInForFacebook(context: BrowserContext, outcome: FacebookProfile | 'refused') {
  const graphRequests: Array<{ path: string; authorization: string | undefined }> = [];
  await context.route(
    (url) => url.href.startsWith(FACEBOOK_DIALOG),
    (route) => {
      const asked = new URL(route.request().url());
      const back = new URL(asked.searchParams.get('redirect_uri') ?? '');
      const state = asked.searchParams.get('state') ?? '';
      if (outcome === 'refused') {
        back.search = new URLSearchParams({ error: 'access_denied', error_reason: 'user_denied', error_description: 'Permissions error', state }).toString();
        back.hash = '_=_';
      } else {
        back.hash = new URLSearchParams({ access_token: JSON.stringify(outcome), expires_in: '3600', state }).toString();
      }
      return route.fulfill({ status: 302, headers: { location: back.href } });
    },
  );
  if (outcome === 'refused') return { graphRequests };
  const [first_name, last_name] = outcome.name.split(' ');
  await context.route(
    (url) => url.href.startsWith(FACEBOOK_GRAPH),
    (route) => {
      const request = route.request();
      const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'authorization' };
      if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
      graphRequests.push({ path: request.url().slice(FACEBOOK_GRAPH.length), authorization: request.headers()['authorization'] });
      return route.fulfill({ headers: cors, json: { id: outcome.sub, email: outcome.email, first_name, last_name } });
    },
  );
  return { graphRequests };
}
