import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { NavigationService } from '../../app/navigation';
import type { ModalResult } from '../../app/pages';
import { AuthService } from '../../services/auth.service';
import { NoticeAlert } from '../../services/notice-alert';
import { TrovixProvider } from '../../services/trovix.provider';
import { CampiCredenziali, type InputType } from './credenziali';
import { Logger } from '../../services/logger';
import { errore } from './errori';

/** The card's three views. */
export const VISTA = { accesso: 0, registrazione: 1, password: 2 } as const;
export type Vista = (typeof VISTA)[keyof typeof VISTA];

/** Each view offers the other two, by the label of the view it leads to. */
const ETICHETTE: Readonly<Record<Vista, string>> = {
  [VISTA.accesso]: 'LoginMail.accedi',
  [VISTA.registrazione]: 'LoginMail.btnregistrati',
  [VISTA.password]: 'LoginMail.btnpassword',
};
const VISTE = Object.values(VISTA);

const flip = (type: InputType): InputType => (type === 'text' ? 'password' : 'text');

/**
 * The e-mail card: sign in, create an account, ask for a new password, have the confirmation mail
 * sent again. Only a confirmed address stays signed in; the card then closes with the empty text.
 */
@Component({
  selector: 'page-login-mail',
  imports: [ReactiveFormsModule, TranslatePipe, CampiCredenziali, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonItem],
  templateUrl: './login-mail.page.html',
  styleUrl: './login-mail.page.scss',
})
export class LoginMailPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly log = inject(Logger);
  private readonly trovix = inject(TrovixProvider);
  private readonly navigation = inject(NavigationService);
  private readonly notice = inject(NoticeAlert);
  private readonly forms = inject(NonNullableFormBuilder);
  private readonly translate = inject(TranslateService);

  readonly VISTA = VISTA;
  readonly login = signal<Vista>(VISTA.accesso);
  readonly loginError = signal('');
  readonly loginErrorSU = signal('');
  readonly type = signal<InputType>('password');
  readonly typeSU = signal<InputType>('password');
  /** True after a sign-in with an address not yet confirmed: the resend button shows. */
  readonly nonVerificato = signal(false);
  /** The borderless buttons under the view shown. */
  readonly altreViste = computed(() => VISTE.filter((vista) => vista !== this.login()).map((vista) => ({ vista, etichetta: ETICHETTE[vista] })));

  // Validity is computed and marked on the fields; the operations test only what they need.
  readonly formLogin = this.forms.group({
    username: ['', [Validators.required, Validators.email]],
    password: ['', [Validators.required, Validators.minLength(6)]],
    showhide: [false],
  });
  readonly formSignUp = this.forms.group({
    usernameSU: ['', [Validators.required, Validators.email]],
    passwordSU: ['', [Validators.required, Validators.minLength(6)]],
    showhideSU: [false],
  });
  readonly formForgot = this.forms.group({
    usernameF: ['', Validators.required],
  });

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.log.line('LoginMailPage loaded');
  }

  showView(vista: Vista): void {
    this.login.set(vista);
    this.loginError.set('');
    this.loginErrorSU.set('');
  }

  showHide(): void {
    this.type.update(flip);
  }

  showHideSU(): void {
    this.typeSU.update(flip);
  }

  dismiss(result: ModalResult<'LoginMailPage'>): void {
    void this.navigation.dismiss<'LoginMailPage'>(result);
  }

  async onLogin(): Promise<void> {
    const { username: email, password } = this.formLogin.getRawValue();
    if (!email) return;
    this.nonVerificato.set(false);
    this.trovix.updateUtente({ loginType: 'email' });
    let emailVerified: boolean;
    try {
      ({ emailVerified } = (await this.auth.signInWithEmail({ email, password })).user);
    } catch (refusal) {
      this.loginError.set(await this.testoErrore(refusal));
      return;
    }
    if (emailVerified) return this.dismiss('');
    // An unconfirmed address may not stay signed in; the alert does not wait for the sign-out.
    this.auth.signOut().catch((error: unknown) => this.log.debug('sign-out failed:', error));
    this.nonVerificato.set(true);
    await this.notice.show('LoginMail.nonverificato');
  }

  async reinvia(): Promise<void> {
    const { username: email, password } = this.formLogin.getRawValue();
    if (!email) return;
    try {
      await this.auth.resendEmail({ email, password });
    } catch (refusal) {
      this.loginError.set(await this.testoErrore(refusal));
      return;
    }
    this.nonVerificato.set(false);
    await this.notice.show('LoginMail.reinviata');
  }

  async onSignUp(): Promise<void> {
    const { usernameSU: email, passwordSU: password } = this.formSignUp.getRawValue();
    try {
      await this.auth.signUp({ email, password });
    } catch (refusal) {
      this.loginErrorSU.set(await this.testoErrore(refusal));
      return;
    }
    // The error lines stay until the next switch by button; the sign-in fields keep their values.
    this.login.set(VISTA.accesso);
    await this.notice.show('LoginMail.messaggiomail');
  }

  async onForgot(): Promise<void> {
    const { usernameF: email } = this.formForgot.getRawValue();
    if (!email) return;
    try {
      await this.auth.resetPassword(email);
    } catch (refusal) {
      // This view has no error line: the notice says that no mail went (an unknown address, most often).
      this.log.debug('password reset refused:', errore(refusal).messaggio);
      await this.notice.show('LoginMail.resetnoninviata');
      return;
    }
    await this.notice.show('LoginMail.resetpassword');
  }

  /** A refusal in the user's language when the card knows it, else in the identity service's own words. */
  private async testoErrore(refusal: unknown): Promise<string> {
    const { chiave, messaggio } = errore(refusal);
    if (!chiave) return messaggio;
    const testo: string = await firstValueFrom(this.translate.get(chiave));
    return testo && testo !== chiave ? testo : messaggio;
  }
}
