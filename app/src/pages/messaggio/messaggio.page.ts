import { Component, input } from '@angular/core';
import { PageScaffold } from '../page-scaffold';
import type { MessageRecord } from '@trovix/contract';

/** One message; gets the message record as `item`. */
@Component({ selector: 'page-messaggio', imports: [PageScaffold], template: `<trovix-page-scaffold page="MessaggioPage" [title]="item()?.title ?? ''" />` })
export class MessaggioPage {
  readonly item = input<MessageRecord>();
}
