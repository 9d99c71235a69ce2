import { test as base, expect } from '@playwright/test';
import { createVerifiedUser, pointAppAtEmulator, type TestUser } from '@trovix/testkit';

export interface Fixtures {
  /** A new verified e-mail user, made for the test that asks for it. */
  user: TestUser;
}

/**
 * Playwright's `test` (its `baseURL` is the service the configuration starts), its pages told where
 * this run's Auth emulator is, with a fresh user.
 */
export const test = base.extend<Fixtures>({
  context: async ({ context }, use) => {
    await pointAppAtEmulator(context);
    await use(context);
  },
  user: async ({}, use) => use(await createVerifiedUser()),
});

export { expect };
