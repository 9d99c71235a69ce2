/*
 * Starts the app on two independent paths: the check-in page is made the root at once, while the
 * device set-up waits until the platform reports ready. That set-up then fixes the status bar,
 * language and orientation and registers the pause and resume handlers. The pause handler saves
 * the user record held by the shared provider to the key-value store.
 */
import { Component, inject } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { KeyValueStore, Lifecycle, OrientationLock, StatusBarPort } from '../services/platform';
import { TrovixProvider } from '../services/trovix.provider';
import { UTENTE_KEY } from '../services/utente';
import { useLanguage } from './language';
import { LiveRegions } from './live-regions';
import { NavigationService } from './navigation';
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
  private readonly store = inject(KeyValueStore);
  private readonly translate = inject(TranslateService);
  private readonly trovix = inject(TrovixProvider);

  /** Every run starts here, whatever address the page was opened at. */
  readonly rootPage: PageName = 'CheckinPage';

  constructor() {
    void inject(NavigationService).setRootOfRoot(this.rootPage);
    void this.lifecycle.ready().then(() => this.onReady());
  }

  /**
   * No step is awaited, so slow or failed translations do not delay the pause handler's
   * registration.
   */
  private async onReady(): Promise<void> {
    void this.statusBar.setDefaultStyle();
    useLanguage(this.translate, 'it').catch((error: unknown) => console.log('translations not loaded:', error));
    void this.orientation.lockPortrait();
    // The record is read when the pause happens, not at registration, so what is stored is the
    // user as of that moment.
    this.lifecycle.onPause(() => {
      console.log('pause');
      // Not awaited: the app may be suspended at any moment.
      this.store.set(UTENTE_KEY, this.trovix.utente()).catch((error: unknown) => console.log('user record not stored:', error));
    });
    this.lifecycle.onResume(() => console.log('resume'));
  }
}
