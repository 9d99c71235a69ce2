import type { Environment } from '../app/settings';
import { localSettings } from './local';

/** The browser tests: the service under test serves the page; the test rig's Auth emulator. */
export const environment: Environment = {
  production: false,
  settings: (origin) => localSettings(origin, 'http://127.0.0.1:9399'),
};
