// The settings the app's local builds carry (development key, Firebase web settings for the emulator).
import fs from 'node:fs';

export const LOCAL_SERVICES = JSON.parse(fs.readFileSync(new URL('../../app/src/environments/local-services.json', import.meta.url), 'utf8')) as {
  /** The development key, which the service accepts outside production. */
  readonly apiKey: string;
  /** The made-up Maps key of the e2e build. */
  readonly e2eMapsApiKey: string;
  readonly firebase: Readonly<Record<string, string>>;
};
