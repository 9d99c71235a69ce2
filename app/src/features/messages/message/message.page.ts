import { Component, computed, inject, input, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import type { MessageRecord } from '@trovix/contract';
import { webLink } from '../../../core/links';
import { NavigationService } from '../../../shell/navigation';
import { SystemBrowser } from '../../../core/platform';
import { BackButton } from '../../../core/ui/back-button';
import { BarButton } from '../../../core/ui/bar-button';
import { Logger } from '../../../core/logger';
import { SessionStore } from '../../../core/session/session';
import { messageDate } from '../message-date';

/** One message in full, with its "read more" link when it carries a web address. */
@Component({
  selector: 'page-message',
  imports: [IonHeader, IonToolbar, IonTitle, BackButton, BarButton, IonContent, IonFooter, TranslatePipe],
  templateUrl: './message.page.html',
  styleUrl: './message.page.scss',
})
export class MessagePage implements OnInit {
  private readonly navigation = inject(NavigationService);
  private readonly log = inject(Logger);
  private readonly browser = inject(SystemBrowser);

  readonly item = input<MessageRecord>();
  /** The record's link, when it is a web address the app may open. */
  readonly url = computed(() => webLink(this.item()?.url));
  private readonly user = inject(SessionStore).user;
  readonly date = computed(() => messageDate(this.item()?.date ?? '', this.user().language));

  ngOnInit(): void {
    this.log.line('MessagePage loaded');
  }

  goBack(): void {
    void this.navigation.pop();
  }

  /** On every platform the page opens in the phone's browser, never in place of the app. */
  open(event: Event, url: string): void {
    event.preventDefault();
    this.browser.open(url).catch((error: unknown) => this.log.debug('link not opened:', error));
  }
}
