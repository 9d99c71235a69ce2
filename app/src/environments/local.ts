import { DEFAULT_FACEBOOK_GRAPH_URL, DEFAULT_FACEBOOK_LOGIN_URL, serviceAddresses, serviceLegalPages, type Settings } from '../core/build-settings';
// The local service's development key and the Auth emulator's demo project, whose keys are never
// checked; a data file, so that the browser tests read the same values.
import local from './local-services.json';

/**
 * Local builds talk to the service that serves the page (same origin) and to a local Auth
 * emulator; they have a Maps key and a Facebook application only when one is given.
 */
export function localSettings(origin: string, authEmulator: string, mapsApiKey = '', facebookAppId = ''): Settings {
  return {
    ...serviceAddresses({ serviceBase: origin }),
    apiKey: local.apiKey,
    firebase: local.firebase,
    authEmulator,
    mapsApiKey,
    facebookAppId,
    facebookLoginUrl: DEFAULT_FACEBOOK_LOGIN_URL,
    facebookGraphUrl: DEFAULT_FACEBOOK_GRAPH_URL,
    legal: serviceLegalPages(origin),
  };
}
