import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The e2e build of the app talks to the emulator on this port. */
export const E2E_EMULATOR_PORT = 9399;
export const PROJECT_ID = process.env.FIREBASE_PROJECT_ID || 'demo-trovix';

/** Set by the global setup for every worker. */
export const BASE_URL_VARIABLE = 'TROVIX_E2E_BASE_URL';
/** The service's data folder, set by the global setup for every worker: the operator's command line works on it. */
export const DATA_DIR_VARIABLE = 'TROVIX_E2E_DATA_DIR';

export function emulatorHost(): string {
  return process.env.FIREBASE_AUTH_EMULATOR_HOST || `127.0.0.1:${E2E_EMULATOR_PORT}`;
}

export function baseURL(): string {
  const url = process.env[BASE_URL_VARIABLE];
  if (!url) throw new Error(`${BASE_URL_VARIABLE} is not set: run the browser tests through e2e/playwright.config.ts`);
  return url;
}

export function dataDir(): string {
  const dir = process.env[DATA_DIR_VARIABLE];
  if (!dir) throw new Error(`${DATA_DIR_VARIABLE} is not set: run the browser tests through e2e/playwright.config.ts`);
  return dir;
}

/** The development key and Firebase web settings the e2e build carries. */
export const LOCAL_SERVICES = JSON.parse(fs.readFileSync(path.join(ROOT, 'app', 'src', 'environments', 'local-services.json'), 'utf8')) as {
  readonly apiKey: string;
  /** The made-up Maps key of the e2e build. */
  readonly e2eMapsApiKey: string;
  readonly firebase: Readonly<Record<string, string>>;
};
