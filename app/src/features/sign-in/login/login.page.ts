import { Component, OnInit, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { legalLinkParams } from '../../../core/i18n/language';
import { NavigationService } from '../../../shell/navigation';
import { SETTINGS } from '../../../core/settings';
import { StatusBarPort, SystemBrowser } from '../../../core/platform';
import { FacebookSignIn } from '../../../core/sign-in/facebook-sign-in';
import { Logger } from '../../../core/logger';

/** The brand yellow of the screen, also given to the status bar. */
export const LOGIN_COLOUR = '#f6a704';

/** The login choice: Facebook or e-mail; both lead to the tab shell once the user is signed in. */
@Component({
  selector: 'page-login',
  imports: [IonContent, IonFooter, IonToolbar, IonIcon, TranslatePipe],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit {
  private readonly facebook = inject(FacebookSignIn);
  private readonly log = inject(Logger);
  private readonly navigation = inject(NavigationService);
  private readonly browser = inject(SystemBrowser);
  private readonly translate = inject(TranslateService);
  private readonly settings = inject(SETTINGS);

  /** `Login.condizioni` with the legal pages of the language in use. */
  readonly terms = this.translate.translate('Login.condizioni', () =>
    legalLinkParams(this.settings, this.translate.currentLang() === 'en' ? 'en' : 'it'),
  );
  readonly termsHtml = computed(() => String(this.terms()));
  /** A build without a Facebook application cannot sign in with Facebook: its button is disabled, and says why. */
  readonly facebookConfigured = this.settings.facebookAppId !== '';

  constructor() {
    void inject(StatusBarPort).setBackgroundColor(LOGIN_COLOUR);
  }

  ngOnInit(): void {
    this.log.line('LoginPage loaded');
  }

  loginFacebook(): void {
    if (!this.facebookConfigured) return;
    this.facebook.signInWithFacebook().then(
      () => void this.navigation.setRoot('TabsPage'),
      (reason: unknown) => this.log.debug('Facebook sign-in not completed:', reason),
    );
  }

  async loginEmail(): Promise<void> {
    const card = await this.navigation.createModal('EmailLoginPage');
    card.onClose((result) => {
      // Only a sign-in closes the card with the empty text; "close" or nothing leaves this screen as it is.
      if (result === '') void this.navigation.setRoot('TabsPage');
    });
    await card.present();
  }

  /** The footer's links open in the phone's own browser, outside the app. */
  openLink(event: MouseEvent): void {
    const link = (event.target as Element | null)?.closest('a');
    if (!link) return;
    event.preventDefault();
    void this.browser.open(link.href);
  }
}
