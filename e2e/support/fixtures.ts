import { test as base, expect } from '@playwright/test';
import { baseURL } from './env';
import { createVerifiedUser, type TestUser } from './emulator';

export interface Fixtures {
  /** A new verified e-mail user, made for the test that asks for it. */
  user: TestUser;
}

/** Playwright's `test`, pointed at the service the global setup started. */
export const test = base.extend<Fixtures>({
  baseURL: async ({}, use) => use(baseURL()),
  user: async ({}, use) => use(await createVerifiedUser()),
});

export { expect };
