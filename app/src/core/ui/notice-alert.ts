import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

/** The title of every notice alert; the app's name, not translated. */
export const NOTICE_TITLE = 'TROVIX Travel';

/** The notice alert: a translated text under the app's name, with one "OK" that closes it. */
@Injectable({ providedIn: 'root' })
export class NoticeAlert {
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);

  /** Shows the text of the key in the language in use, once that text has arrived. */
  async show(key: string): Promise<void> {
    const message: string = await firstValueFrom(this.translate.get(key));
    const alert = await this.alerts.create({ header: NOTICE_TITLE, message, buttons: ['OK'], cssClass: 'trovix-notice' });
    await alert.present();
  }
}
