import { Injectable, inject } from '@angular/core';
import { AlertController, ToastController } from '@ionic/angular';

/** The title of the app's own notice and confirmation alerts. */
export const NOTICE_TITLE = 'TROVIX Travel';

/** The two toast styles: a refusal in red with the service's own text, a confirmation in yellow. */
export const TOAST_STYLES = {
  toastRosso: { duration: 3000 },
  toastGiallo: { duration: 5000 },
} as const;
export type ToastStyle = keyof typeof TOAST_STYLES;

/** Toasts in the middle of the screen and the confirmation alert, as every screen shows them. */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);

  async toast(message: string, style: ToastStyle): Promise<void> {
    const toast = await this.toasts.create({ message, cssClass: style, position: 'middle', duration: TOAST_STYLES[style].duration });
    await toast.present();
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
}
