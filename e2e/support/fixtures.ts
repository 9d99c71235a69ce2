import { test as base, expect } from '@playwright/test';
import { createVerifiedUser, type TestUser } from '@trovix/testkit';

export interface Fixtures {
  /** A new verified e-mail user, made for the test that asks for it. */
  user: TestUser;
}

/** Playwright's `test` (its `baseURL` is the service the configuration starts), with a fresh user. */
export const test = base.extend<Fixtures>({
  user: async ({}, use) => use(await createVerifiedUser()),
});

export { expect };
