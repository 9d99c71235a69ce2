// Messages posted by the operator's command line, and the ways into the messages and profile screens.
import type { Page } from '@playwright/test';
import { trovixAdmin } from './admin';

export interface Texts {
  readonly it: string;
  readonly en: string;
}

export interface NewMessage {
  readonly title: Texts;
  readonly body: Texts;
  readonly url?: Texts;
}

/** Posts a message with `trovix-admin message` on the data of the service under test. */
export async function postMessage(to: string, { title, body, url }: NewMessage): Promise<void> {
  const args = ['message', '--to', to, '--title-it', title.it, '--title-en', title.en, '--body-it', body.it, '--body-en', body.en];
  if (url) args.push('--url-it', url.it, '--url-en', url.en);
  await trovixAdmin(...args);
}

/** The tab bar's buttons, in the order of the tabs. */
export const TAB_INDEX = { CapturePage: 0, GalleryPage: 1, MapPage: 2, MessagesPage: 3 } as const;

export async function openTab(page: Page, tab: keyof typeof TAB_INDEX): Promise<void> {
  await page.locator('ion-tab-button').nth(TAB_INDEX[tab]).click();
}

/**
 * Pushes the profile on the take-photo tab's stack, at the address its user button opens, by
 * the browser's own history navigation (no test hook in the app).
 */
export async function openProfile(page: Page): Promise<void> {
  await openTab(page, 'CapturePage');
  await page.evaluate(() => {
    history.pushState(history.state, '', '/tabs/scatta-foto/utente');
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  });
  await page.locator('page-profile').waitFor();
}
