// The landmark's description read aloud. Real speech cannot be heard here: the page gets a
// stand-in `speechSynthesis` that records what it is asked to do.
import type { Page } from '@playwright/test';
import { DEMO_POSITION, GROOT_BEGIJNHOF, axeViolations, expect, isBlocking, pickPicture, startAppSignedIn, test } from './support';

test.use({ geolocation: DEMO_POSITION });

/**
 * Only the opening of each description, so the tests look for it within the full text.
 */
const DESCRIPTION = {
  it: 'Il Grande Beghinaggio di Lovanio è un quartiere murato',
  en: 'The Great Beguinage of Leuven is a walled quarter',
} as const;
/**
 * The first four are the names of the controls, the last three what the live region announces
 * after starting, pausing and stopping.
 */
const NAMES = {
  it: { listen: 'Ascolta la descrizione', pause: 'Metti in pausa la lettura', resume: 'Riprendi la lettura', stop: 'Interrompi la lettura', reading: 'Lettura in corso', paused: 'Lettura in pausa', stopped: 'Lettura interrotta' },
  en: { listen: 'Listen to the description', pause: 'Pause the reading', resume: 'Resume the reading', stop: 'Stop the reading', reading: 'Reading aloud', paused: 'Reading paused', stopped: 'Reading stopped' },
} as const;

type Call = { readonly call: string; readonly text?: string; readonly lang?: string };

/** A Web Speech API that speaks nothing and keeps every call, ending an utterance only when cancelled. */
async function standInForSpeech(page: Page): Promise<void> {
  // Runs in the page before the app's own scripts, so it must be registered before the app is
  // started. The function is sent to the browser as text, which is why all it needs is declared
  // inside it. Each document load starts with an empty `calls`.
  await page.addInitScript(() => {
    const calls: Array<{ call: string; text?: string; lang?: string }> = [];
    // The utterance being read, if there is one: `pause`, `resume` and `cancel` send their events
    // to it.
    let current: (SpeechSynthesisUtterance & { onend?: ((e: Event) => void) | null }) | null = null;
    // Extends `EventTarget` so that the app can listen either with `addEventListener` or through
    // the `on...` properties; `fire` serves both.
    class StandInUtterance extends EventTarget {
      text: string;
      lang = '';
      rate = 1;
      pitch = 1;
      volume = 1;
      voice = null;
      onstart: ((e: Event) => void) | null = null;
      onend: ((e: Event) => void) | null = null;
      onerror: ((e: Event) => void) | null = null;
      onpause: ((e: Event) => void) | null = null;
      onresume: ((e: Event) => void) | null = null;
      constructor(text = '') {
        super();
        this.text = text;
      }
    }
    const fire = (u: StandInUtterance | null, name: 'start' | 'end' | 'pause' | 'resume') => {
      // `cancel` may be called with nothing being read; it is then recorded but sends no event.
      if (!u) return;
      const event = new Event(name);
      u.dispatchEvent(event);
      u[`on${name}`]?.(event);
    };
    const synthesis = {
      speaking: false,
      paused: false,
      pending: false,
      // The state is set before "start" is sent, so a handler already sees `speaking` as true. No
      // "end" follows by itself, so the reading lasts until the test stops it.
      speak(u: StandInUtterance) {
        calls.push({ call: 'speak', text: u.text, lang: u.lang });
        current = u as never;
        this.speaking = true;
        fire(u, 'start');
      },
      pause() {
        calls.push({ call: 'pause' });
        this.paused = true;
        fire(current as never, 'pause');
      },
      resume() {
        calls.push({ call: 'resume' });
        this.paused = false;
        fire(current as never, 'resume');
      },
      cancel() {
        calls.push({ call: 'cancel' });
        const u = current;
        // Cleared before "end" is sent: a handler that cancels again finds nothing to end, and one
        // that speaks again does not have its new utterance wiped.
        current = null;
        this.speaking = this.paused = false;
        fire(u as never, 'end');
      },
      getVoices: () => [],
      addEventListener() {},
      removeEventListener() {},
    };
    // Defined as a property because the browser's `speechSynthesis` is read-only, and a plain
    // assignment would not replace it.
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synthesis });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: StandInUtterance });
    Object.assign(window, { __speech: calls });
  });
}

/** What the app's polite live region says now. */
const announced = (page: Page) => page.locator('trovix-live-regions [role="status"]');
const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __speech: Call[] }).__speech.map(({ call }) => call));
/**
 * Finds the first `speak` of the page, so it suits a check made after the first reading only.
 */
const speakCall = (page: Page) => page.evaluate(() => (window as unknown as { __speech: Call[] }).__speech.find(({ call }) => call === 'speak'));

async function openDetail(page: Page): Promise<void> {
  await pickPicture(page, 'library', GROOT_BEGIJNHOF.picture);
  await expect(page.locator('page-landmark h1')).toContainText(GROOT_BEGIJNHOF.name);
}

for (const lingua of ['it', 'en'] as const) {
  test(`Listen reads the description in ${lingua}, pauses, resumes and stops from its control, and stops when the page is left`, async ({ page, user }) => {
    await standInForSpeech(page);
    await startAppSignedIn(page, user, { lingua });
    await openDetail(page);
    const names = NAMES[lingua];
    // The control's name changes with its state, so seeing "listen", "pause" or "resume" also
    // tells which state the page is in.
    const listen = page.locator('page-landmark').getByRole('button', { name: names.listen });

    // Nothing speaks by itself.
    expect(await spoken(page)).toEqual([]);
    await listen.focus();
    await page.keyboard.press('Enter');
    const pause = page.locator('page-landmark').getByRole('button', { name: names.pause });
    await expect(pause).toBeVisible();
    await expect(announced(page)).toHaveText(names.reading);
    const call = await speakCall(page);
    expect(call?.text).toContain(DESCRIPTION[lingua]);
    // Accepts the bare language as well as one with a region, such as "it" or "it-IT".
    expect(call?.lang).toMatch(new RegExp(`^${lingua}`));

    await pause.click();
    const resume = page.locator('page-landmark').getByRole('button', { name: names.resume });
    await expect(resume).toBeVisible();
    await expect(announced(page)).toHaveText(names.paused);
    expect((await axeViolations(page)).filter(isBlocking)).toEqual([]);
    await resume.click();
    await expect(pause).toBeVisible();
    await page.locator('page-landmark').getByRole('button', { name: names.stop }).click();
    await expect(listen).toBeVisible();
    await expect(announced(page)).toHaveText(names.stopped);
    // Only the last four calls are compared, so a `cancel` made before the first `speak` would not
    // matter.
    expect((await spoken(page)).slice(-4)).toEqual(['speak', 'pause', 'resume', 'cancel']);

    // Leaving the page while it reads stops the reading.
    await listen.click();
    // Waits until the second reading has begun, so that the last recorded call is no longer the
    // `cancel` of the first one.
    await expect(pause).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/scatta-foto$/);
    // Polled, because the address may change before the page being left has cancelled its reading.
    await expect.poll(async () => (await spoken(page)).at(-1)).toBe('cancel');
  });
}

test('without a speech engine there is no Listen control', async ({ page, user }) => {
  await page.addInitScript(() => {
    // The names still exist on `window`, with the value undefined, so the app has to look at the
    // value: `'speechSynthesis' in window` would still be true.
    for (const name of ['speechSynthesis', 'SpeechSynthesisUtterance']) Object.defineProperty(window, name, { configurable: true, value: undefined });
  });
  await startAppSignedIn(page, user);
  await openDetail(page);
  await expect(page.locator('page-landmark').getByRole('button', { name: NAMES.it.listen })).toHaveCount(0);
  // The description remains as text, so the missing control is not due to a detail without one.
  await expect(page.locator('page-landmark .description')).toContainText(DESCRIPTION.it);
});
