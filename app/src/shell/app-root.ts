import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { TranslateService } from '@ngx-translate/core';
import { Logger } from '../core/logger';
import { isNativePlatform } from '../core/platform/native';
import { Lifecycle } from '../core/platform/lifecycle';
import { OrientationLock, StatusBarPort } from '../core/platform/screen';
import { SessionStore } from '../core/session/session';
import { useLanguage } from '../core/i18n/language';
import { LiveRegions } from '../core/ui/live-regions';
import { NavigationService } from './navigation';
import { PageArrival } from './page-arrival';
import type { PageName } from './pages';

/** The application root: prepares the platform and starts at the check-in screen. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, LiveRegions],
  template: '<ion-app><ion-router-outlet /><trovix-live-regions /></ion-app>',
})
export class AppRoot {
  private readonly lifecycle = inject(Lifecycle);
  private readonly statusBar = inject(StatusBarPort);
  private readonly orientation = inject(OrientationLock);
  private readonly translate = inject(TranslateService);
  private readonly session = inject(SessionStore);
  private readonly log = inject(Logger);

  /** Every run starts here, whatever address the page was opened at. */
  readonly rootPage: PageName = 'CheckinPage';

  constructor() {
    const navigation = inject(NavigationService);
    inject(PageArrival).watch();
    // A reload keeps its place: the check-in goes back to it once the user is known.
    navigation.rememberOpenedAt(location.pathname + location.search, history.state);
    void navigation.setRootOfRoot(this.rootPage);
    void this.lifecycle.ready().then(() => this.onReady());
  }

  private async onReady(): Promise<void> {
    void this.statusBar.setDefaultStyle();
    useLanguage(this.translate, 'it').catch((error: unknown) => this.log.debug('translations not loaded:', error));
    void this.orientation.lockPortrait();
    this.lifecycle.onPause(() => {
      this.log.line('pause');
      // Not awaited: the app may be suspended at any moment.
      this.session.saveLater();
    });
    this.lifecycle.onResume(() => this.log.line('resume'));
    this.keepShell();
  }

  /**
   * The web build keeps its own files in Angular's service worker (ngsw-worker.js, which the build
   * writes), so once opened it opens again without a network; the phones' shells carry their files.
   * Registered after the start, never in its way; a build without the worker (development) says so in the log.
   */
  private keepShell(): void {
    if (isNativePlatform() || !('serviceWorker' in navigator)) return;
    navigator.serviceWorker.register('ngsw-worker.js').catch((error: unknown) => this.log.debug('no offline shell:', error));
  }
}
