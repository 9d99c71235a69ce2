import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Set by the configuration for every worker: where the service under test listens. */
export const BASE_URL_VARIABLE = 'TROVIX_E2E_BASE_URL';
/** The service's data folder, set by the configuration for every worker: the operator's command line works on it. */
export const DATA_DIR_VARIABLE = 'TROVIX_E2E_DATA_DIR';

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
