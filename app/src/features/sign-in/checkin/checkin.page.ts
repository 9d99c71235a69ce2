import { Component, Injector, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { deviceLanguage, settledLanguage, useLanguage } from '../../../core/i18n/language';
import { NavigationService } from '../../../shell/navigation';
import {
  DeviceInfo,
  Lifecycle,
  NetworkStatus,
  OrientationLock,
  PushToken,
  SplashScreenPort,
  StatusBarPort,
} from '../../../core/platform';
import { SessionStore } from '../../../core/session/session';
import { SignIn } from '../../../core/sign-in/sign-in';
import { WaitOverlay } from '../../../core/ui/wait-overlay';
import { Logger } from '../../../core/logger';

/** The background colour of the check-in screen, also given to the status bar. */
export const CHECKIN_COLOUR = '#aaaaaa';

/**
 * The start-up check: network, stored user record, language, then the tab shell for a signed-in
 * user or the welcome slides for anyone else.
 */
@Component({
  selector: 'page-checkin',
  imports: [IonContent, IonButton, IonFooter, IonToolbar, TranslatePipe],
  templateUrl: './checkin.page.html',
  styleUrl: './checkin.page.scss',
})
export class CheckinPage implements OnInit {
  private readonly session = inject(SessionStore);
  private readonly signIn = inject(SignIn);
  private readonly wait = inject(WaitOverlay);
  private readonly log = inject(Logger);
  private readonly navigation = inject(NavigationService);
  private readonly translate = inject(TranslateService);
  private readonly lifecycle = inject(Lifecycle);
  private readonly network = inject(NetworkStatus);
  private readonly device = inject(DeviceInfo);
  private readonly pushToken = inject(PushToken);
  private readonly splash = inject(SplashScreenPort);
  private readonly orientation = inject(OrientationLock);

  private readonly injector = inject(Injector);

  /** True while the offline block is shown. */
  readonly offline = signal(false);
  /** With a pack on the phone, the offline block also offers to go on without a network. */
  readonly canContinueOffline = signal(false);

  constructor() {
    void inject(StatusBarPort).setBackgroundColor(CHECKIN_COLOUR);
  }

  ngOnInit(): void {
    this.log.line('CheckinPage loaded');
    void this.lifecycle
      .ready()
      .then(() => this.orientation.lockPortrait())
      .then(() => this.start());
  }

  /** The start-up check; run on load and by "Retry". */
  async start(): Promise<void> {
    this.offline.set(false);
    this.canContinueOffline.set(false);
    const connection = await this.network.connectionType().catch(() => 'unknown' as const);
    if (connection === 'none' || connection === 'unknown') {
      void this.splash.hide();
      this.offline.set(true);
      await this.offerOffline();
      return;
    }
    // Only asked for and acknowledged: nothing uses the token, and a token is not for the log.
    this.pushToken.token().then(
      (token) => this.log.line(`FCM token: received (${token.length} characters)`),
      () => undefined,
    );
    // The stored record and the device's language are read side by side: neither needs the other.
    const [, tag] = await Promise.all([this.session.restore(), this.languageTag()]);
    if (tag === null) {
      useLanguage(this.translate, 'it').catch((failure: unknown) => this.log.debug('translations not loaded:', failure));
      return this.enter();
    }
    await this.settleLanguage(tag);
    return this.enter();
  }

  /** A pack on the phone: the stored record and the language are settled (nothing of it needs a network) for "Continue offline". */
  private async offerOffline(): Promise<void> {
    // Loaded only here: a start with a network never needs it.
    const { OfflinePacks } = await import('../../../core/offline/packs');
    const pack = await this.injector.get(OfflinePacks).load().catch(() => null);
    if (!pack) return;
    const [, tag] = await Promise.all([this.session.restore(), this.languageTag()]);
    const language = settledLanguage(this.session.user().language, tag ?? 'it');
    await useLanguage(this.translate, language).catch((error: unknown) => this.log.debug('translations not loaded:', error));
    this.canContinueOffline.set(this.offline());
  }

  /** Opens the take-photo tab without a network: its photos wait on the phone until the network is back. */
  async continueOffline(): Promise<void> {
    const { OfflineMode } = await import('../../../core/offline/offline-mode');
    this.injector.get(OfflineMode).enter();
    await this.navigation.setRoot('TabsPage');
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
    const language = settledLanguage(this.session.user().language, tag);
    this.session.setLanguage(language);
    this.log.line('--- lingua impostata: ' + language);
    // The wait text and the sign-in check go side by side.
    useLanguage(this.translate, language)
      .then(() => firstValueFrom(this.translate.get('Global.wait')))
      .then(
        (text: string) => this.wait.setText(text),
        (error: unknown) => this.log.debug('translations not loaded:', error),
      );
  }

  private enter(): Promise<void> {
    return this.signIn.signedInUser().then(
      async () => {
        // A reload goes back to where it was; any other start opens the first tab.
        if (!(await this.navigation.returnToOpenedAt())) await this.navigation.setRoot('TabsPage');
      },
      () => void this.navigation.setRoot('SlidePage'),
    );
  }
}
