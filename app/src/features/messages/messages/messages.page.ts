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
import { NavigationService } from '../../../shell/navigation';
import { ApiClient } from '../../../core/api/api-client';
import { BarButton } from '../../../core/ui/bar-button';
import { Logger } from '../../../core/logger';
import { SessionStore } from '../../../core/session/session';
import { messageDate } from '../message-date';

/** The service's messages by subject: the root of the fourth tab. */
@Component({
  selector: 'page-messages',
  imports: [IonHeader, IonToolbar, IonTitle, BarButton, IonContent, IonList, IonItem, IonLabel, TranslatePipe],
  templateUrl: './messages.page.html',
  styleUrl: './messages.page.scss',
})
export class MessagesPage implements OnInit, ViewWillEnter {
  private readonly api = inject(ApiClient);
  private readonly log = inject(Logger);
  private readonly navigation = inject(NavigationService);
  private readonly user = inject(SessionStore).user;

  /** The messages shown, in the order the service sent them. */
  readonly items = signal<readonly MessageRecord[]>([]);
  /** An answer has come: an empty list then means no messages, not one still on its way. */
  readonly loaded = signal(false);

  dateOf(item: MessageRecord): string {
    return messageDate(item.date, this.user().language);
  }

  ngOnInit(): void {
    this.log.line('MessagesPage loaded');
  }

  /** Each time the list shows (first visit, back to the tab, back from a message) it asks afresh. */
  ionViewWillEnter(): void {
    void this.loadMessages();
  }

  message(item: MessageRecord): void {
    void this.navigation.push('MessagePage', { item });
  }

  /** Every answer replaces the list as it arrives; a failed request keeps what is shown. */
  private async loadMessages(): Promise<void> {
    try {
      this.items.set(await this.api.getMessages());
      this.loaded.set(true);
    } catch (error) {
      this.log.debug('messages not loaded:', error);
    }
  }
}
