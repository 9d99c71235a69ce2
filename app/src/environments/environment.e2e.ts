import type { Environment } from '../app/settings';
import { localSettings } from './local';
import local from './local-services.json';

/**
 * The browser tests: the service under test serves the page; the test rig's Auth emulator; a
 * made-up Maps key, so that the map page loads the Maps script, which the tests stand in for.
 */
export const environment: Environment = {
  production: false,
  settings: (origin) => localSettings(origin, 'http://127.0.0.1:9399', local.e2eMapsApiKey),
};
