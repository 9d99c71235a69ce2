import { InjectionToken } from '@angular/core';
import { environment } from '../environments/environment';
import type { Settings } from './build-settings';

export type { FirebaseWebConfig, LegalPages, Settings } from './build-settings';

/** Address prefix of the map's cluster pictures, which ship with the app: `${MARKER_CLUSTER}${n}.png`, n = 1 … 4. */
export const MARKER_CLUSTER = '/assets/imgs/m';

export const SETTINGS = new InjectionToken<Settings>('TROVIX settings', {
  providedIn: 'root',
  factory: () => environment.settings(globalThis.location?.origin ?? 'http://localhost'),
});
