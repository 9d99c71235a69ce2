import { Injectable, InjectionToken, inject } from '@angular/core';
import { environment } from '../environments/environment';

/** Whether the narration lines are written: in development and test builds, not in production. */
export const LOG_NARRATION = new InjectionToken<boolean>('log narration', {
  providedIn: 'root',
  factory: () => !environment.production,
});

/**
 * The app's diagnostic lines. `line` writes the lines the product's design names (a screen has
 * loaded, "--- " steps, the upload's answer, the navigator's outcome) in every build; `debug` is
 * narration for developers, silent in production builds. Neither is ever given a token, a
 * password or a user's id.
 */
@Injectable({ providedIn: 'root' })
export class Logger {
  private readonly narrate = inject(LOG_NARRATION);

  line(...parts: unknown[]): void {
    console.log(...parts);
  }

  debug(...parts: unknown[]): void {
    if (this.narrate) console.log(...parts);
  }
}
