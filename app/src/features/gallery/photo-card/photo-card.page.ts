import { Component, OnInit, computed, inject, input, linkedSignal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { COMMENT_MAX_LENGTH, DELETED_MARKER, EnvelopeStatus, type PhotoRecord } from '@trovix/contract';
import { addIcons } from 'ionicons';
import { close, trash } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { NavigationService } from '../../../shell/navigation';
import { Notices } from '../../../core/ui/notices';
import { ServiceRefusal } from '../../../core/failures';
import { ApiClient } from '../../../core/api/api-client';
import { PictureAddresses } from '../../../core/api/pictures';
import { Logger } from '../../../core/logger';
import { LandmarkShare } from '../../../core/share/landmark-share';
import { SessionStore } from '../../../core/session/session';

/**
 * The photo card, full screen over the gallery: the photo with its landmark, date and points,
 * and the user's comment. Closing saves a changed comment; the trash can deletes the photo.
 * The card writes nothing into the record: the gallery does, from the result.
 */
@Component({
  selector: 'page-photo-card',
  imports: [IonContent, IonButton, IonIcon, IonTextarea, TranslatePipe],
  templateUrl: './photo-card.page.html',
  styleUrl: './photo-card.page.scss',
})
export class PhotoCardPage implements OnInit {
  readonly pictures = inject(PictureAddresses);
  private readonly api = inject(ApiClient);
  private readonly log = inject(Logger);
  private readonly navigation = inject(NavigationService);
  private readonly notices = inject(Notices);
  private readonly translate = inject(TranslateService);
  private readonly landmarkShare = inject(LandmarkShare);
  private readonly user = inject(SessionStore).user;

  /** The gallery's own record. */
  readonly item = input.required<PhotoRecord>();

  /** The comment as the user edits it. */
  readonly comment = linkedSignal(() => this.item().comment);
  readonly day = computed(() => this.item().date_day);
  readonly month = computed(() => this.item().date_month);
  readonly year = computed(() => this.item().date_year);
  readonly points = computed(() => this.item().points);

  readonly commentMaxLength = COMMENT_MAX_LENGTH;
  /** The limit shown as the user types, so that the field never stops taking letters unexplained. */
  readonly countCharacters = (used: number, max: number): string => this.translate.instant('dettaglioComment.caratteri', { usati: used, massimo: max }) as string;
  /** A comment is one line: line breaks (a paste) become spaces. */
  readonly oneLine = (text: string): string => text.replace(/\r\n|[\r\n]/g, ' ');
  /** A save or delete is on its way: a second tap waits for its answer instead of sending again. */
  private busy = false;

  constructor() {
    addIcons({ trash, close });
  }

  ngOnInit(): void {
    this.log.line('PhotoCardPage loaded');
  }

  /** Closes the card; a comment that differs from the record's in any way is saved first. */
  async closeCard(): Promise<void> {
    const item = this.item();
    const comment = this.comment();
    if (comment === item.comment) {
      await this.navigation.dismiss<'PhotoCardPage'>(comment);
      return;
    }
    await this.write(() => this.api.setPhotoComment(item.id, comment), comment);
  }

  /** Shares the photo's landmark as its detail does: its name, description and picture, and its link, in the user's language. */
  share(): void {
    const landmark = this.item().landmark;
    if (!landmark) return;
    const language = this.user().language;
    this.landmarkShare.share({
      name: landmark.name,
      snippet: language === 'en' ? landmark.snippet_en : landmark.snippet_it,
      img: this.pictures.imageUrl(landmark.img_ref),
      caaImg: '',
      showCAA: false,
      readMore: language === 'en' ? landmark.w_url_en : landmark.w_url_it,
    });
  }

  /** Asks first; on "OK" deletes the photo and closes with the deleted marker. */
  async delete(): Promise<void> {
    const question: string = await firstValueFrom(this.translate.get('dettaglioComment.richiestadelete'));
    if (!(await this.notices.confirm(question))) return;
    await this.write(() => this.api.deletePhoto(this.item().id), DELETED_MARKER);
  }

  /** The photo was deleted elsewhere (another phone, another tab): its card closes and the gallery reloads without it. */
  private async photoGone(): Promise<void> {
    await this.notices.toast(this.translate.instant('dettaglioComment.fotoSparita') as string, 'toastGiallo');
    await this.navigation.dismiss<'PhotoCardPage'>(DELETED_MARKER);
  }

  /**
   * Sends one write and closes with the result when it is done. A refusal shows the service's
   * own text and keeps the card open; a request that failed shows nothing and keeps it open too.
   */
  private async write(request: () => Promise<void>, result: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await request();
      await this.navigation.dismiss<'PhotoCardPage'>(result);
    } catch (error) {
      if (error instanceof ServiceRefusal && error.status === EnvelopeStatus.NotFound) await this.photoGone();
      else if (error instanceof ServiceRefusal) await this.notices.toast(error.message, 'toastRosso');
      else this.log.debug('the photo could not be changed:', error);
    } finally {
      this.busy = false;
    }
  }
}
