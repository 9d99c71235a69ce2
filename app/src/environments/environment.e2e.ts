import type { Environment } from '../core/build-settings';
import { localSettings } from './local';
import local from './local-services.json';

/**
 * Set on the page by the test rig before the app starts (testkit's `pointAppAtEmulator`): each test
 * run has an Auth emulator on a port of its own, so the build bakes in no address.
 */
const EMULATOR_GLOBAL = 'trovixAuthEmulator';

function rigEmulator(): string {
  const url = (globalThis as Record<string, unknown>)[EMULATOR_GLOBAL];
  if (typeof url !== 'string') throw new Error(`the e2e build needs the test rig's Auth emulator address in globalThis.${EMULATOR_GLOBAL}`);
  return url;
}

/**
 * The browser tests: the service under test serves the page; the test rig's Auth emulator; a
 * made-up Maps key, so that the map page loads the Maps script, and a made-up Facebook application,
 * so that the login offers Facebook: the tests stand in for both.
 */
export const environment: Environment = {
  production: false,
  settings: (origin) => localSettings(origin, rigEmulator(), local.e2eMapsApiKey, local.e2eFacebookAppId),
};
