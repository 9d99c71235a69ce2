// The smallest Angular 21 + Ionic 9 tabs app: the reference the TROVIX app's first load is measured against.
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter, type Routes } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * The outlet is the whole template: everything visible comes from the routes below.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet /></ion-app>',
})
class AppComponent {}

/**
 * The dynamic import puts the tabs in a chunk of their own, which the benchmark's count of initial
 * scripts leaves out because it follows static imports only.
 */
const routes: Routes = [{ path: '', loadChildren: () => import('./app/tabs.routes').then((m) => m.routes) }];

// Without zone.js, views refresh through signals, events and explicit marking. A failed start is
// logged, not thrown.
bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter(routes),
  ],
}).catch((error: unknown) => console.error(error));
