import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { RecognitionCode, type LandmarkRecord } from '@trovix/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NavigationService } from '../../../shell/navigation';
import type { NotfoundItems } from '../../../core/recognition/recognition-outcome';
import { Notices } from '../../../core/ui/notices';
import { ServiceRefusal } from '../../../core/failures';
import { ApiClient } from '../../../core/api/api-client';
import { PictureAddresses } from '../../../core/api/pictures';
import { WaitOverlay } from '../../../core/ui/wait-overlay';
import { BackButton } from '../../../core/ui/back-button';
import { Logger } from '../../../core/logger';
import { LaterAnswers } from '../../../core/offline/later-answers';

/** The longest wait for the answer to a suggestion. */
export const SUGGESTION_WAIT_MS = 10000;

/** Not recognised: the candidates (`items`), the answer's `code` and the recognition `token`. */
@Component({
  selector: 'page-notfound',
  imports: [IonHeader, IonContent, IonInput, IonButton, BackButton, ReactiveFormsModule, TranslatePipe],
  templateUrl: './notfound.page.html',
  styleUrl: './notfound.page.scss',
})
export class NotfoundPage implements OnInit {
  readonly pictures = inject(PictureAddresses);
  private readonly api = inject(ApiClient);
  private readonly log = inject(Logger);
  private readonly navigation = inject(NavigationService);
  private readonly translate = inject(TranslateService);
  private readonly wait = inject(WaitOverlay);
  private readonly notices = inject(Notices);
  private readonly laterAnswers = inject(LaterAnswers);

  readonly items = input<NotfoundItems>([]);
  readonly code = input<number>(0);
  readonly token = input<string>('');

  /** The candidates of the grid; none when nothing was near (code 2). */
  readonly nearGallery = computed<readonly LandmarkRecord[]>(() => {
    const items = this.items();
    return this.code() !== RecognitionCode.NothingNear && Array.isArray(items) ? items : [];
  });
  /** A suggestion was sent without a name: the field says why nothing went, until the user types. */
  readonly nameMissing = signal(false);
  /**
   * The suggestion field. Invalid only after a send without a name (a field left empty is no
   * fault), so that Ionic marks it and shows its error text then, and not when it is passed by.
   */
  readonly nameField = new FormControl('', { nonNullable: true, validators: () => (this.nameMissing() ? { blank: true } : null) });

  constructor() {
    this.nameField.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => {
      if (!this.nameMissing()) return;
      this.nameMissing.set(false);
      this.nameField.updateValueAndValidity({ emitEvent: false });
    });
  }

  ngOnInit(): void {
    this.log.line('NotfoundPage loaded');
  }

  back(): void {
    void this.navigation.pop();
  }

  openLandmark(item: LandmarkRecord): void {
    void this.navigation.push('LandmarkPage', { item });
  }

  /** Sends the suggestion; on "accepted" thanks the user and goes back, otherwise shows the service's reason. */
  async suggestName(): Promise<void> {
    // A name of blanks says nothing: it is not sent, and the field tells the user so.
    if (this.nameField.value.trim() === '') {
      this.nameMissing.set(true);
      this.nameField.updateValueAndValidity({ emitEvent: false });
      this.nameField.markAsTouched();
      return;
    }
    const overlay = await this.wait.show({ duration: SUGGESTION_WAIT_MS });
    try {
      await this.api.setName(this.token(), this.nameField.value);
    } catch (error) {
      void overlay.dismiss();
      if (error instanceof ServiceRefusal) await this.notices.toast(error.message, 'toastRosso');
      else this.log.debug('suggestion not sent:', error);
      return;
    }
    void overlay.dismiss();
    // A photo sent later whose name this was is no longer offered.
    void this.laterAnswers.named(this.token());
    await this.notices.toastUntilGone(this.translate.instant('nonRiconosciuto.nomecaricato') as string, 'toastGiallo');
    await this.navigation.pop();
  }
}
