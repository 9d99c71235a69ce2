// Driving the app as built, in the browser: background, network. (Its stored state and sign-in
// before the start are the test kit's `startAppSignedIn` and its parts.)
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { API_PATH } from '@trovix/contract';
import { PACK_PATH } from '@trovix/contract/pack';
import { baseURL } from './env';

/** Sends the app to the background, as the phone does when the user leaves it. */
export async function goToBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** Brings the app back from the background. */
export async function comeBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/**
 * Keeps the app's own files on the device, as the phone app has them: every file of the app's
 * origin is served from what the page loaded earlier once the network is off. The service's
 * endpoint is never kept.
 */
export async function keepAppFilesLocal(page: Page): Promise<void> {
  const kept = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  const origin = new URL(baseURL()).origin;
  await page.route(
    // The service's answers are never kept: only the app's own files (an offline pack is the app's data, not its files).
    (url) => url.origin === origin && url.pathname !== API_PATH && !url.pathname.startsWith(`${PACK_PATH}/`),
    async (route) => {
      const request = route.request();
      const local = request.method() === 'GET' ? kept.get(request.url()) : undefined;
      if (local) return route.fulfill(local);
      const response = await route.fetch();
      if (request.method() === 'GET' && response.ok()) kept.set(request.url(), { status: response.status(), headers: response.headers(), body: await response.body() });
      return route.fulfill({ response });
    },
  );
}

/**
 * As `keepAppFilesLocal`, with every file of the app's build on the device from the start (a phone
 * app carries them all), not only those a screen has loaded: each is fetched once through the page.
 */
export async function keepEveryAppFileLocal(page: Page, buildDir: string): Promise<void> {
  await keepAppFilesLocal(page);
  const files = fs.readdirSync(buildDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.relative(buildDir, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
  await page.evaluate(async (paths) => {
    for (const file of paths) await fetch(`/${file}`).then((r) => r.arrayBuffer());
  }, files);
}

export const setOnline = (context: BrowserContext, online: boolean) => context.setOffline(!online);

/** The text as the screen shows it (with its letter case as styled), not as the page holds it. */
export const shownText = (locator: Locator): Promise<string> => locator.evaluate((element) => (element as HTMLElement).innerText.trim());
