import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Logger } from '../logger';
import { ShareSheet } from '../platform';
import { NOTICE_TITLE, Notices } from '../ui/notices';
import { sharePayload, type Shareable } from './share-payload';

/**
 * Shares a landmark through the phone's share sheet, the same from every screen that offers it
 * (the detail, the gallery's card): a browser without a sheet copies the link and says so; one
 * that can do neither hands the user the link, or the text, to select.
 */
@Injectable({ providedIn: 'root' })
export class LandmarkShare {
  private readonly shareSheet = inject(ShareSheet);
  private readonly notices = inject(Notices);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(Logger);

  share(shown: Shareable): void {
    const payload = sharePayload(shown);
    this.shareSheet.share(payload).then(
      (outcome) => {
        if (outcome === 'copied') void this.linkCopied();
        if (outcome === 'unavailable') void this.copyByHand(payload.link || payload.message, payload.link !== '');
      },
      (error: unknown) => this.log.debug('share:', error),
    );
  }

  private async copyByHand(text: string, isLink: boolean): Promise<void> {
    const [message, label]: string[] = await Promise.all([
      firstValueFrom(this.translate.get('Dettaglio.nonCondivisibile')),
      firstValueFrom(this.translate.get(isLink ? 'Dettaglio.linkDaCondividere' : 'Dettaglio.testoDaCondividere')),
    ]);
    await this.notices.alertWithText(NOTICE_TITLE, message, label, text);
  }

  private async linkCopied(): Promise<void> {
    const text: string = await firstValueFrom(this.translate.get('Dettaglio.linkcopiato'));
    await this.notices.toast(text, 'toastGiallo');
  }
}
