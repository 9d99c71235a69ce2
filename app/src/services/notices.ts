import { Injectable, inject } from '@angular/core';
import { AlertController, ToastController } from '@ionic/angular';

/** The two toast styles: a refusal in the service's own words, and a confirmation. */
export const TOAST_STYLES = {
  toastRosso: { duration: 3000 },
  toastGiallo: { duration: 5000 },
} as const;
export type ToastStyle = keyof typeof TOAST_STYLES;

/** The title of every alert of the recognition flow. */
export const ERROR_TITLE = 'Error';

/** What the user is told: alerts with one "OK" button, and toasts in the middle of the screen. */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);

  /** Resolves once the alert has been closed. */
  async alert(title: string, message: string): Promise<void> {
    const alert = await this.alerts.create({ header: title, message, buttons: ['OK'] });
    await alert.present();
    await alert.onDidDismiss();
  }

  /** Resolves once the toast has gone. */
  async toast(message: string, style: ToastStyle): Promise<void> {
    const toast = await this.toasts.create({ message, duration: TOAST_STYLES[style].duration, position: 'middle', cssClass: style });
    await toast.present();
    await toast.onDidDismiss();
  }
}
