/*
 * Gathers the providers the application starts with: change detection, Ionic, routing and
 * translations. Without zones, a view updates when a signal it reads changes or it is marked for
 * checking, so a plain field set in a callback does not refresh it. Ionic's reuse strategy keeps
 * stacked pages alive beneath the current one.
 */
import { provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { routes } from './app.routes';
import { PreloadFirstTab } from './preload';
import { TranslationTables } from './translation-tables';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Modal cards receive their parameters through setInput, as signal inputs need.
    provideIonicAngular({ useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withComponentInputBinding(), withPreloading(PreloadFirstTab)),
    provideTranslateService({
      loader: { provide: TranslateLoader, useClass: TranslationTables },
    }),
  ],
};
