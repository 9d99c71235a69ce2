import { Component, inject, signal, type OnInit } from '@angular/core';
import { type ViewWillEnter } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import type { MessageRecord } from '@trovix/contract';
import { NavigationService } from '../../app/navigation';
import { TrovixProvider } from '../../services/trovix.provider';
import { BarButton } from '../bar-button';
import { Logger } from '../../services/logger';

/** The service's messages by subject: the root of the fourth tab. */
@Component({
  selector: 'page-messaggi',
  imports: [IonHeader, IonToolbar, IonTitle, BarButton, IonContent, IonList, IonItem, IonLabel, TranslatePipe],
  templateUrl: './messaggi.page.html',
  styleUrl: './messaggi.page.scss',
})
export class MessaggiPage implements OnInit, ViewWillEnter {
  private readonly trovix = inject(TrovixProvider);
  private readonly log = inject(Logger);
  private readonly navigation = inject(NavigationService);

  /** The messages shown, in the order the service sent them. */
  readonly items = signal<readonly MessageRecord[]>([]);

  ngOnInit(): void {
    this.log.line('MessaggiPage loaded');
  }

  /** Each time the list shows (first visit, back to the tab, back from a message) it asks afresh. */
  ionViewWillEnter(): void {
    void this.caricaMessaggi();
  }

  messaggio(item: MessageRecord): void {
    void this.navigation.push('MessaggioPage', { item });
  }

  /** Every answer replaces the list as it arrives; a failed request keeps what is shown. */
  private async caricaMessaggi(): Promise<void> {
    try {
      this.items.set(await this.trovix.getMessages());
    } catch (error) {
      this.log.debug('messages not loaded:', error);
    }
  }
}
