import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { deviceLanguage, settledLanguage, useLanguage } from '../../app/language';
import { NavigationService } from '../../app/navigation';
import {
  DeviceInfo,
  Lifecycle,
  NetworkStatus,
  OrientationLock,
  PushToken,
  SplashScreenPort,
  StatusBarPort,
} from '../../services/platform';
import { TrovixProvider } from '../../services/trovix.provider';
import { Logger } from '../../services/logger';

/** The background colour of the check-in screen, also given to the status bar. */
export const CHECKIN_COLOUR = '#aaaaaa';

/**
 * The start-up check: network, stored user record, language, then the tab shell for a signed-in
 * user or the welcome slides for anyone else.
 */
@Component({
  selector: 'page-checkin',
  imports: [IonContent, IonButton, IonFooter, IonToolbar],
  templateUrl: './checkin.page.html',
  styleUrl: './checkin.page.scss',
})
export class CheckinPage implements OnInit {
  private readonly trovix = inject(TrovixProvider);
  private readonly log = inject(Logger);
  private readonly navigation = inject(NavigationService);
  private readonly translate = inject(TranslateService);
  private readonly lifecycle = inject(Lifecycle);
  private readonly network = inject(NetworkStatus);
  private readonly device = inject(DeviceInfo);
  private readonly pushToken = inject(PushToken);
  private readonly splash = inject(SplashScreenPort);
  private readonly orientation = inject(OrientationLock);

  /** True while the offline block is shown. */
  readonly riprova = signal(false);

  constructor() {
    void inject(StatusBarPort).setBackgroundColor(CHECKIN_COLOUR);
  }

  ngOnInit(): void {
    this.log.line('CheckinPage loaded');
    void this.lifecycle
      .ready()
      .then(() => this.orientation.lockPortrait())
      .then(() => this.avvia());
  }

  /** The start-up check; run on load and by "Retry". */
  async avvia(): Promise<void> {
    this.riprova.set(false);
    const connection = await this.network.connectionType().catch(() => 'unknown' as const);
    if (connection === 'none' || connection === 'unknown') {
      void this.splash.hide();
      this.riprova.set(true);
      return;
    }
    // Only asked for and acknowledged: nothing uses the token, and a token is not for the log.
    this.pushToken.token().then(
      (token) => this.log.line(`FCM token: received (${token.length} characters)`),
      () => undefined,
    );
    // The stored record and the device's language are read side by side: neither needs the other.
    const [, tag] = await Promise.all([this.trovix.restoreUtente(), this.languageTag()]);
    if (tag === null) {
      useLanguage(this.translate, 'it').catch((failure: unknown) => this.log.debug('translations not loaded:', failure));
      return this.enter();
    }
    await this.settleLanguage(tag);
    return this.enter();
  }

  /** The device's language tag, or null when the device gives none. */
  private async languageTag(): Promise<string | null> {
    try {
      const tag = await this.device.languageTag();
      if (typeof tag !== 'string') throw new Error('no language tag');
      return tag;
    } catch (error) {
      this.log.debug('preferred language not available:', error);
      return null;
    }
  }

  private async settleLanguage(tag: string): Promise<void> {
    this.log.line(tag);
    this.log.line('--- lingua:' + deviceLanguage(tag));
    const lingua = settledLanguage(this.trovix.utente().lingua, tag);
    this.trovix.updateUtente({ lingua });
    this.log.line('--- lingua impostata: ' + lingua);
    // The wait text and the sign-in check go side by side.
    useLanguage(this.translate, lingua)
      .then(() => firstValueFrom(this.translate.get('Global.wait')))
      .then(
        (text: string) => this.trovix.pleaseWaitText.set(text),
        (error: unknown) => this.log.debug('translations not loaded:', error),
      );
  }

  private enter(): Promise<void> {
    return this.trovix.getUser().then(
      () => void this.navigation.setRoot('TabsPage'),
      () => void this.navigation.setRoot('SlidePage'),
    );
  }
}
