import type { Environment } from '../app/settings';
import { localSettings } from './local';

/** Development (`npm start`, `ng serve`): the local service and the Auth emulator of `npm start`. */
export const environment: Environment = {
  production: false,
  settings: (origin) => localSettings(origin, 'http://127.0.0.1:9099'),
};
