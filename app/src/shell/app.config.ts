import { provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { prefersReducedMotion } from '../core/ui/motion';
import { routes } from './app.routes';
import { TranslationTables } from '../core/i18n/translation-tables';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Modal cards receive their parameters through setInput, as signal inputs need.
    // Less motion asked for: no page or card transitions, no spinning wheel under the wait text.
    provideIonicAngular({ useSetInputAPI: true, ...(prefersReducedMotion() ? { animated: false, loadingSpinner: null } : {}) }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // No preloading: index.html fetches the tab shell's and the first tab's files ahead (start-preloads.mjs).
    provideRouter(routes, withComponentInputBinding()),
    provideTranslateService({
      loader: { provide: TranslateLoader, useClass: TranslationTables },
    }),
  ],
};
