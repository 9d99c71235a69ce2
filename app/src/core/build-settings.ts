// What a build configuration supplies (src/environments/) and the helpers they build it with;
// apart from the SETTINGS token, which reads the configuration, so the two never import each other.
import { ACCOUNT_EXPORT_PATH, API_PATH, LANGUAGES, SHOWPHOTO_PATH, legalPagePath, type Language } from '@trovix/contract';

/** The Firebase web settings of the project the app signs users in with. */
export interface FirebaseWebConfig {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly databaseURL: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
}

/** The two legal pages of one language, linked from the login choice. */
export interface LegalPages {
  readonly termsUrl: string;
  readonly privacyUrl: string;
}

/** Everything the app needs to know about its service and outside services; fixed when the app is built. */
export interface Settings {
  /** The service's API endpoint. */
  readonly apiPath: string;
  /** The service's base address (no trailing slash); landmark pictures live below it. */
  readonly imgPath: string;
  /** The address of the user's own photos. */
  readonly ownPhotoPath: string;
  /** Where "Download my data" asks for the user's zip. */
  readonly accountExportPath: string;
  readonly apiKey: string;
  readonly firebase: FirebaseWebConfig;
  /** The Firebase Auth emulator's address, or null to talk to the real service. */
  readonly authEmulator: string | null;
  readonly mapsApiKey: string;
  readonly facebookAppId: string;
  /** Facebook's login dialog, which the web page opens in a window of its own. */
  readonly facebookLoginUrl: string;
  /** Base address of Facebook's Graph API, without a trailing slash. */
  readonly facebookGraphUrl: string;
  readonly legal: Readonly<Record<Language, LegalPages>>;
}

/** What each build configuration supplies (src/environments/). */
export interface Environment {
  readonly production: boolean;
  /** Computed at start, so that local builds can follow the page's own origin. */
  settings(origin: string): Settings;
}

export const DEFAULT_FACEBOOK_GRAPH_URL = 'https://graph.facebook.com/v21.0';
export const DEFAULT_FACEBOOK_LOGIN_URL = 'https://www.facebook.com/v21.0/dialog/oauth';

export interface ServiceAddresses {
  /** Scheme and host of the service, e.g. "https://api.example.org". */
  readonly serviceBase: string;
}

/** The addresses of the service, from its base address and the paths the contract fixes. */
export function serviceAddresses({ serviceBase }: ServiceAddresses) {
  const base = serviceBase.replace(/\/+$/, '');
  return {
    apiPath: base + API_PATH,
    imgPath: base,
    ownPhotoPath: base + SHOWPHOTO_PATH,
    accountExportPath: base + ACCOUNT_EXPORT_PATH,
  } as const;
}

/** The legal pages as the service serves them: /legal/terms-it.html, /legal/privacy-en.html, … */
export function serviceLegalPages(serviceBase: string): Record<Language, LegalPages> {
  const base = serviceBase.replace(/\/+$/, '');
  const pages = (lang: Language): LegalPages => ({
    termsUrl: base + legalPagePath('terms', lang),
    privacyUrl: base + legalPagePath('privacy', lang),
  });
  return Object.fromEntries(LANGUAGES.map((lang) => [lang, pages(lang)])) as Record<Language, LegalPages>;
}
