import { Component, OnInit, computed, inject, input, linkedSignal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { COMMENT_MAX_LENGTH, DELETED_MARKER, type PhotoRecord } from '@trovix/contract';
import { addIcons } from 'ionicons';
import { close, trash } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { NavigationService } from '../../app/navigation';
import { Notices } from '../../services/notices';
import { ServiceRefusal } from '../../services/failures';
import { TrovixProvider } from '../../services/trovix.provider';
import { Logger } from '../../services/logger';

/**
 * The photo card, full screen over the gallery: the photo with its landmark, date and points,
 * and the user's comment. Closing saves a changed comment; the trash can deletes the photo.
 * The card writes nothing into the record: the gallery does, from the result.
 */
@Component({
  selector: 'page-dettaglio-comment',
  imports: [IonContent, IonButton, IonIcon, IonInput, TranslatePipe],
  templateUrl: './dettaglio-comment.page.html',
  styleUrl: './dettaglio-comment.page.scss',
})
export class DettaglioCommentPage implements OnInit {
  readonly trovix = inject(TrovixProvider);
  private readonly log = inject(Logger);
  private readonly navigation = inject(NavigationService);
  private readonly notices = inject(Notices);
  private readonly translate = inject(TranslateService);

  /** The gallery's own record. */
  readonly item = input.required<PhotoRecord>();

  /** The comment as the user edits it. */
  readonly commento = linkedSignal(() => this.item().comment);
  readonly giorno = computed(() => this.item().date_day);
  readonly mese = computed(() => this.item().date_month);
  readonly anno = computed(() => this.item().date_year);
  readonly punti = computed(() => this.item().points);

  readonly commentoMax = COMMENT_MAX_LENGTH;
  /** A save or delete is on its way: a second tap waits for its answer instead of sending again. */
  private inCorso = false;

  constructor() {
    addIcons({ trash, close });
  }

  ngOnInit(): void {
    this.log.line('DettaglioCommentPage loaded');
  }

  /** Closes the card; a comment that differs from the record's in any way is saved first. */
  async commenta(): Promise<void> {
    const item = this.item();
    const commento = this.commento();
    if (commento === item.comment) {
      await this.navigation.dismiss<'DettaglioCommentPage'>(commento);
      return;
    }
    await this.scrivi(() => this.trovix.setPhotoComment(item.id, commento), commento);
  }

  /** Asks first; on "OK" deletes the photo and closes with the deleted marker. */
  async delete(): Promise<void> {
    const domanda: string = await firstValueFrom(this.translate.get('dettaglioComment.richiestadelete'));
    if (!(await this.notices.confirm(domanda))) return;
    await this.scrivi(() => this.trovix.deletePhoto(this.item().id), DELETED_MARKER);
  }

  /**
   * Sends one write and closes with the result when it is done. A refusal shows the service's
   * own text and keeps the card open; a request that failed shows nothing and keeps it open too.
   */
  private async scrivi(richiesta: () => Promise<void>, risultato: string): Promise<void> {
    if (this.inCorso) return;
    this.inCorso = true;
    try {
      await richiesta();
      await this.navigation.dismiss<'DettaglioCommentPage'>(risultato);
    } catch (error) {
      if (error instanceof ServiceRefusal) await this.notices.toast(error.message, 'toastRosso');
      else this.log.debug('the photo could not be changed:', error);
    } finally {
      this.inCorso = false;
    }
  }
}
