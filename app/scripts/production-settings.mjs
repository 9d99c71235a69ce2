// Writes the settings of a production build from the build's environment, before `ng build`.
// The variables are documented in app/README.md; a missing required one stops the build.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mapsKeyOf } from './maps-key.mjs';

/**
 * Paths are resolved from the script's own folder, so the result lands in app/src/environments
 * whatever folder the build is started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const target = path.join(here, '..', 'src', 'environments', 'environment.production.generated.ts');
const env = process.env;
/**
 * Checks add to this list and carry on, so one run reports every missing or malformed variable
 * together instead of stopping at the first.
 */
const problems = [];

/**
 * A variable holding only blanks counts as not set. The empty string is still returned so that
 * later steps can run; the format checks on the service address and API key skip it, giving one
 * message for a missing value, not two.
 */
function required(name) {
  const value = (env[name] ?? '').trim();
  if (value === '') problems.push(`${name} is not set`);
  return value;
}
/**
 * The || matters: a variable that is set but blank also takes the fallback, which ?? would not do.
 */
const optional = (name, fallback = '') => (env[name] ?? '').trim() || fallback;
const stripSlash = (url) => url.replace(/\/+$/, '');

const serviceBase = stripSlash(required('TROVIX_SERVICE_URL'));
const apiKey = required('TROVIX_API_KEY');
if (apiKey && !/^[A-Za-z0-9_-]{16,64}$/.test(apiKey)) problems.push('TROVIX_API_KEY must be letters, digits, "_" and "-"');
if (apiKey === 'trovix-dev-key-0000000000000') problems.push('TROVIX_API_KEY is the development key');
if (serviceBase && !/^https:\/\/[^/]+$/.test(serviceBase)) problems.push('TROVIX_SERVICE_URL must be https://host, without a path');
const projectId = required('TROVIX_FIREBASE_PROJECT_ID');
if (projectId.startsWith('demo-')) problems.push('TROVIX_FIREBASE_PROJECT_ID names a demo project');

/**
 * Three addresses derive from the project id unless given: project "acme" gets
 * acme.firebaseapp.com as its authDomain. With the id missing they come out malformed, but the
 * exit below happens before anything is written.
 */
const firebase = {
  apiKey: required('TROVIX_FIREBASE_API_KEY'),
  authDomain: optional('TROVIX_FIREBASE_AUTH_DOMAIN', `${projectId}.firebaseapp.com`),
  databaseURL: optional('TROVIX_FIREBASE_DATABASE_URL', `https://${projectId}.firebaseio.com`),
  projectId,
  storageBucket: optional('TROVIX_FIREBASE_STORAGE_BUCKET', `${projectId}.appspot.com`),
  messagingSenderId: required('TROVIX_FIREBASE_MESSAGING_SENDER_ID'),
  appId: required('TROVIX_FIREBASE_APP_ID'),
};
// Legal pages: the service's own unless an address is given.
const legalOverrides = {};
for (const lang of ['it', 'en']) {
  const upper = lang.toUpperCase();
  const pages = { termsUrl: optional(`TROVIX_TERMS_URL_${upper}`), privacyUrl: optional(`TROVIX_PRIVACY_URL_${upper}`) };
  // Blank addresses are dropped, not kept as '': the generated file spreads these over the
  // service's own pages, and an empty entry would replace a working address.
  legalOverrides[lang] = Object.fromEntries(Object.entries(pages).filter(([, url]) => url !== ''));
}

const maps = mapsKeyOf(env);
if (maps.problem) problems.push(maps.problem);

// This has to come before the write, so that incomplete settings never reach the target file.
if (problems.length > 0) {
  console.error(`The production settings are incomplete:\n  ${problems.join('\n  ')}\nSee app/README.md.`);
  process.exit(1);
}

const values = {
  apiKey,
  firebase,
  authEmulator: null,
  mapsApiKey: maps.key,
  facebookAppId: optional('TROVIX_FACEBOOK_APP_ID'),
  facebookGraphUrl: stripSlash(optional('TROVIX_FACEBOOK_GRAPH_URL', 'https://graph.facebook.com/v21.0')),
  facebookLoginUrl: optional('TROVIX_FACEBOOK_LOGIN_URL', 'https://www.facebook.com/v21.0/dialog/oauth'),
};
/**
 * Values enter the generated TypeScript as JSON literals, so quotes and backslashes in a variable
 * stay inside their string.
 */
const json = (value) => JSON.stringify(value, null, 2);
fs.writeFileSync(
  target,
  `// Written by scripts/production-settings.mjs from the build's environment; not kept in git.
import { serviceAddresses, serviceLegalPages, type Environment, type Settings } from '../core/build-settings';

const legal = serviceLegalPages(${json(serviceBase)});
const legalOverrides = ${json(legalOverrides)};

const settings: Settings = {
  ...serviceAddresses({ serviceBase: ${json(serviceBase)} }),
  ...${json(values)},
  legal: {
    it: { ...legal.it, ...legalOverrides.it },
    en: { ...legal.en, ...legalOverrides.en },
  },
};

export const environment: Environment = { production: true, settings: () => settings };
`,
);
console.log(`production settings written for ${serviceBase}`);
