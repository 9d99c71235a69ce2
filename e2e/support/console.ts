// The operator's console as the browser tests use it: signing in, and a phone beside it running the
// app for the same service.
import { devices, expect, type Browser, type Page } from '@playwright/test';
import { CONSOLE_PATH } from '@trovix/contract/console';
import { pointAppAtEmulator, type TestUser } from '@trovix/testkit';
import { baseURL } from './env';

/** Opens the console and signs in with the account's e-mail and password. */
export async function signInToConsole(page: Page, account: TestUser): Promise<void> {
  await page.goto(`${CONSOLE_PATH}/`);
  await page.getByLabel('E-mail').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Opens a console section by its navigation link. */
export async function openSection(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation').getByRole('link', { name }).click();
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
}

/** A phone running the app at `position`, on its own browser context, in Italian. */
export async function phoneAt(browser: Browser, position: { latitude: number; longitude: number }): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: baseURL(),
    locale: 'it-IT',
    permissions: ['geolocation'],
    geolocation: position,
  });
  await pointAppAtEmulator(context);
  return context.newPage();
}
