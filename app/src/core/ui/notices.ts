import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Announcer, type Urgency } from './announcer';

/** The title of the app's own notice and confirmation alerts. */
export const NOTICE_TITLE = 'TROVIX Travel';
/** The title of every alert of the recognition flow. */
export const ERROR_TITLE = 'Error';

/** The two toast styles: a refusal in red with the service's own text, a confirmation in yellow. */
export const TOAST_STYLES = {
  toastRosso: { duration: 3000, urgency: 'alert' },
  toastGiallo: { duration: 5000, urgency: 'status' },
} as const satisfies Record<string, { duration: number; urgency: Urgency }>;
export type ToastStyle = keyof typeof TOAST_STYLES;

/** What `confirmIrreversible` asks, in the user's language. */
export interface IrreversibleQuestion {
  readonly title: string;
  readonly message: string;
  /** Names the password field; none without. */
  readonly passwordLabel?: string;
  readonly cancel: string;
  readonly confirm: string;
}

/** Toasts in the middle of the screen, the one-button alerts and the confirmation alert, as every screen shows them. */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly announcer = inject(Announcer);

  /** Resolves once the toast is shown. */
  async toast(message: string, style: ToastStyle): Promise<void> {
    await this.presentToast(message, style);
  }

  /** Resolves once the toast has gone. */
  async toastUntilGone(message: string, style: ToastStyle): Promise<void> {
    await (await this.presentToast(message, style)).onDidDismiss();
  }

  /** An alert with one "OK" button; resolves once it has been closed. */
  async alert(title: string, message: string): Promise<void> {
    const alert = await this.alerts.create({ header: title, message, buttons: ['OK'] });
    await alert.present();
    await alert.onDidDismiss();
  }

  /**
   * An alert with one "OK" button that also holds a text to select and copy (read-only, named
   * by `label`), for when nothing on the device could take it.
   */
  async alertWithText(title: string, message: string, label: string, text: string): Promise<void> {
    const alert = await this.alerts.create({
      header: title,
      message,
      inputs: [{ type: 'text', value: text, attributes: { readonly: true, 'aria-label': label } }],
      buttons: ['OK'],
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  /** Asks with "NO" and "OK"; resolves true only for "OK" (a tap outside counts as "NO"). */
  async confirm(message: string): Promise<boolean> {
    const alert = await this.alerts.create({
      header: NOTICE_TITLE,
      message,
      buttons: [
        { text: 'NO', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /**
   * Asks before something that cannot be undone: the two buttons named as given, and a password
   * field when one is asked for. Resolves with the password typed (empty without a field) on
   * confirmation, null on cancel or a tap outside.
   */
  async confirmIrreversible(ask: IrreversibleQuestion): Promise<string | null> {
    const alert = await this.alerts.create({
      header: ask.title,
      message: ask.message,
      inputs: ask.passwordLabel ? [{ name: 'password', type: 'password', placeholder: ask.passwordLabel, attributes: { 'aria-label': ask.passwordLabel, autocomplete: 'current-password' } }] : [],
      buttons: [
        { text: ask.cancel, role: 'cancel' },
        { text: ask.confirm, role: 'confirm', cssClass: 'irreversible' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: { password?: string } }>();
    return role === 'confirm' ? (data?.values?.password ?? '') : null;
  }

  private async presentToast(message: string, style: ToastStyle): Promise<HTMLIonToastElement> {
    const { duration, urgency } = TOAST_STYLES[style];
    // Read out from the app's live region of its urgency; the toast's own polite region would
    // say it a second time, and a refusal needs the alert's.
    const toast = await this.toasts.create({ message, cssClass: style, position: 'middle', duration, htmlAttributes: { 'aria-hidden': 'true' } });
    this.announcer.say(message, urgency);
    // Gone with its toast, so that a later screen does not find it still in the region.
    void toast.onDidDismiss().then(() => this.announcer.withdraw(message, urgency));
    await toast.present();
    return toast;
  }
}
