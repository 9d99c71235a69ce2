import type { Environment } from '../core/build-settings';
import { localSettings } from './local';

/** Set by `build:dev` from TROVIX_MAPS_API_KEY (app/scripts/development-build.mjs); absent otherwise. */
declare const TROVIX_MAPS_API_KEY: string | undefined;

/** Development (`npm start`, `ng serve`): the local service and the Auth emulator of `npm start`. */
export const environment: Environment = {
  production: false,
  settings: (origin) => localSettings(origin, 'http://127.0.0.1:9099', typeof TROVIX_MAPS_API_KEY === 'string' ? TROVIX_MAPS_API_KEY : ''),
};
