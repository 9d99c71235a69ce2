// The app as a returning user left it: the stored user record and a kept Firebase session, set up
// in the browser before the app starts (the browser tests and the app benchmark).
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { emulatorHost, type TestUser } from './emulator.js';
import { LOCAL_SERVICES } from './local-services.js';

const ROOT = new URL('../../', import.meta.url).pathname;

/** The Firebase JS SDK's browser bundles, as the app's own copy of the SDK ships them. */
const firebaseBundle = (name: string) => path.join(ROOT, 'node_modules', 'firebase', `firebase-${name}-compat.js`);

/** Capacitor Preferences keeps its entries in localStorage under this prefix in a browser. */
const PREFERENCES_PREFIX = 'CapacitorStorage.';
const ORIGIN_DOCUMENT = '/assets/i18n/it.json';

/** The user record as the app stores it under "utente". */
export interface StoredUserRecord {
  nome: string;
  cognome: string;
  lingua: string;
  punteggio: number;
  classifica: number;
  caa: boolean;
  IdToken: string;
  UUID: string;
  loginType: string;
  mieCoordinate?: Record<string, never>;
}

export const freshUserRecord = (changes: Partial<StoredUserRecord> = {}): StoredUserRecord => ({
  nome: '',
  cognome: '',
  lingua: 'it',
  punteggio: 0,
  classifica: 0,
  caa: true,
  IdToken: '',
  UUID: '',
  loginType: '',
  ...changes,
});

/**
 * Opens a document of the app's origin that does not start the app (one of its data files), so
 * that a test can set up what a previous run would have left behind (stored record, Firebase
 * session). It is a real answer of the service: the browser lets only such a page reach the
 * emulator on the loopback address.
 */
export async function onAppOrigin(page: Page): Promise<void> {
  await page.goto(ORIGIN_DOCUMENT);
}

/** Leaves the user record in the store, as an earlier run would have. */
export async function storeUserRecord(page: Page, record: StoredUserRecord): Promise<void> {
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [`${PREFERENCES_PREFIX}utente`, JSON.stringify(record)]);
}

/** The user record the app stored, or null. */
export async function storedUserRecord(page: Page): Promise<StoredUserRecord | null> {
  const text = await page.evaluate((key) => localStorage.getItem(key), `${PREFERENCES_PREFIX}utente`);
  return text === null ? null : (JSON.parse(text) as StoredUserRecord);
}

/**
 * Signs the user in with the Firebase JS SDK on the app's origin, so that the app finds a
 * Firebase session kept from an earlier run when it starts (the page must be on `onAppOrigin`).
 */
export async function leaveSignedIn(page: Page, user: Pick<TestUser, 'email' | 'password'>): Promise<void> {
  // Evaluated by the test, not added as inline script tags: the service's CSP refuses those.
  for (const bundle of ['app', 'auth']) await page.evaluate(`${fs.readFileSync(firebaseBundle(bundle), 'utf8')}\n;undefined`);
  await page.evaluate(
    async ({ config, emulator, email, password }) => {
      type Compat = {
        initializeApp(config: object): unknown;
        auth(): { useEmulator(url: string): void; signInWithEmailAndPassword(e: string, p: string): Promise<unknown> };
      };
      const firebase = (window as unknown as { firebase: Compat }).firebase;
      firebase.initializeApp(config);
      const auth = firebase.auth();
      auth.useEmulator(`http://${emulator}`);
      await auth.signInWithEmailAndPassword(email, password);
    },
    { config: LOCAL_SERVICES.firebase, emulator: emulatorHost(), email: user.email, password: user.password },
  );
}

/** The global the e2e build reads the Auth emulator's address from (app/src/environments/environment.e2e.ts). */
const EMULATOR_GLOBAL = 'trovixAuthEmulator';

/**
 * Tells every page of the context where this run's Auth emulator is, before the app's own scripts
 * run: the e2e build bakes in no port, so that test runs with emulators of their own can share a machine.
 */
export async function pointAppAtEmulator(context: BrowserContext): Promise<void> {
  await context.addInitScript(([name, url]) => ((globalThis as Record<string, unknown>)[name!] = url), [EMULATOR_GLOBAL, `http://${emulatorHost()}`]);
}

/** Starts the app the way the phone does: at its start page. */
export async function startApp(page: Page): Promise<void> {
  await page.goto('/');
}

/** A returning e-mail user: a kept Firebase session and the record of the last run, then the app starts. */
export async function startAppSignedIn(page: Page, user: TestUser, record: Partial<StoredUserRecord> = {}): Promise<void> {
  await onAppOrigin(page);
  await storeUserRecord(page, freshUserRecord({ loginType: 'email', ...record }));
  await leaveSignedIn(page, user);
  await startApp(page);
}
