import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, type Observable } from 'rxjs';

/** Route data of the pages whose code loads while the check-in runs: the tab shell and its first tab. */
export const PRELOAD = { preload: true } as const;

/**
 * Loads the marked routes' code in the background once the check-in screen is shown, so that a
 * signed-in user's first tab does not wait for its files after the check; other pages load
 * when first opened.
 */
@Injectable({ providedIn: 'root' })
export class PreloadFirstTab implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return route.data?.['preload'] === true ? load() : EMPTY;
  }
}
