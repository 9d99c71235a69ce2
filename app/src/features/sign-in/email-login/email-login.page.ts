import { Component, ElementRef, Injector, OnInit, afterNextRender, computed, inject, signal } from '@angular/core';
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
import { focusFirstControl } from '../../../core/ui/focus';
import { firstValueFrom } from 'rxjs';
import { NavigationService } from '../../../shell/navigation';
import type { ModalResult } from '../../../shell/pages';
import { AuthService } from '../../../core/sign-in/auth.service';
import { NoticeAlert } from '../../../core/ui/notice-alert';
import { CredentialFields, type InputType } from './credential-fields';
import { Logger } from '../../../core/logger';
import { refusalText } from './refusals';

/** The card's three views. */
export const CARD_VIEW = { signIn: 0, signUp: 1, password: 2 } as const;
export type CardView = (typeof CARD_VIEW)[keyof typeof CARD_VIEW];

/** Each view offers the other two, by the label of the view it leads to. */
const VIEW_LABELS: Readonly<Record<CardView, string>> = {
  [CARD_VIEW.signIn]: 'LoginMail.accedi',
  [CARD_VIEW.signUp]: 'LoginMail.btnregistrati',
  [CARD_VIEW.password]: 'LoginMail.btnpassword',
};
const CARD_VIEWS = Object.values(CARD_VIEW);
/** The class of each view's form in the template (the styles' and browser tests' hook). */
const FORM_CLASSES: Readonly<Record<CardView, string>> = { [CARD_VIEW.signIn]: 'accesso', [CARD_VIEW.signUp]: 'registrazione', [CARD_VIEW.password]: 'password' };

const flip = (type: InputType): InputType => (type === 'text' ? 'password' : 'text');

/**
 * The e-mail card: sign in, create an account, ask for a new password, have the confirmation mail
 * sent again. Only a confirmed address stays signed in; the card then closes with the empty text.
 */
@Component({
  selector: 'page-email-login',
  imports: [ReactiveFormsModule, TranslatePipe, CredentialFields, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonItem],
  templateUrl: './email-login.page.html',
  styleUrl: './email-login.page.scss',
})
export class EmailLoginPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly log = inject(Logger);
  private readonly navigation = inject(NavigationService);
  private readonly notice = inject(NoticeAlert);
  private readonly forms = inject(NonNullableFormBuilder);
  // None when the card is made outside a view (its unit tests).
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true });
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);

  readonly CARD_VIEW = CARD_VIEW;
  readonly login = signal<CardView>(CARD_VIEW.signIn);
  readonly loginError = signal('');
  readonly loginErrorSU = signal('');
  readonly type = signal<InputType>('password');
  readonly typeSU = signal<InputType>('password');
  /** True after a sign-in with an address not yet confirmed: the resend button shows. */
  readonly unverified = signal(false);
  /** The borderless buttons under the view shown. */
  readonly otherViews = computed(() => CARD_VIEWS.filter((view) => view !== this.login()).map((view) => ({ view, label: VIEW_LABELS[view] })));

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
    this.log.line('EmailLoginPage loaded');
  }

  showView(view: CardView): void {
    this.login.set(view);
    this.loginError.set('');
    this.loginErrorSU.set('');
    // The control that was pressed has gone with the old view: the focus goes on to the new form.
    afterNextRender(() => void this.focusForm(view), { injector: this.injector });
  }

  private async focusForm(view: CardView): Promise<void> {
    const form = this.host?.nativeElement.querySelector(`form.${FORM_CLASSES[view]}`);
    if (form) await focusFirstControl(form);
  }

  showHide(): void {
    this.type.update(flip);
  }

  showHideSU(): void {
    this.typeSU.update(flip);
  }

  dismiss(result: ModalResult<'EmailLoginPage'>): void {
    void this.navigation.dismiss<'EmailLoginPage'>(result);
  }

  async onLogin(): Promise<void> {
    const { username: email, password } = this.formLogin.getRawValue();
    if (!email) return;
    this.unverified.set(false);
    let emailVerified: boolean;
    try {
      ({ emailVerified } = (await this.auth.signInWithEmail({ email, password })).user);
    } catch (refusal) {
      this.loginError.set(await this.refusalMessage(refusal));
      return;
    }
    if (emailVerified) return this.dismiss('');
    // An unconfirmed address may not stay signed in; the alert does not wait for the sign-out.
    this.auth.signOut().catch((error: unknown) => this.log.debug('sign-out failed:', error));
    this.unverified.set(true);
    await this.notice.show('LoginMail.nonverificato');
  }

  async resend(): Promise<void> {
    const { username: email, password } = this.formLogin.getRawValue();
    if (!email) return;
    try {
      await this.auth.resendEmail({ email, password });
    } catch (refusal) {
      this.loginError.set(await this.refusalMessage(refusal));
      return;
    }
    this.unverified.set(false);
    await this.notice.show('LoginMail.reinviata');
  }

  async onSignUp(): Promise<void> {
    const { usernameSU: email, passwordSU: password } = this.formSignUp.getRawValue();
    try {
      await this.auth.signUp({ email, password });
    } catch (refusal) {
      this.loginErrorSU.set(await this.refusalMessage(refusal));
      return;
    }
    // The error lines stay until the next switch by button; the sign-in fields keep their values,
    // shown afresh: not marked wrong for having been passed by before.
    this.formLogin.markAsUntouched();
    this.login.set(CARD_VIEW.signIn);
    await this.notice.show('LoginMail.messaggiomail');
  }

  async onForgot(): Promise<void> {
    const { usernameF: email } = this.formForgot.getRawValue();
    if (!email) return;
    try {
      await this.auth.resetPassword(email);
    } catch (refusal) {
      // This view has no error line: the notice says that no mail went (an unknown address, most often).
      this.log.debug('password reset refused:', refusalText(refusal).message);
      await this.notice.show('LoginMail.resetnoninviata');
      return;
    }
    await this.notice.show('LoginMail.resetpassword');
  }

  /** A refusal in the user's language when the card knows it, else in the identity service's own words. */
  private async refusalMessage(refusal: unknown): Promise<string> {
    const { key, message } = refusalText(refusal);
    if (!key) return message;
    const text: string = await firstValueFrom(this.translate.get(key));
    return text && text !== key ? text : message;
  }
}
