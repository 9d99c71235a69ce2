import { Component } from '@angular/core';
import { PageScaffold } from '../page-scaffold';
import { TranslatePipe } from '@ngx-translate/core';

/** The service's messages: the root of the fourth tab. */
@Component({ selector: 'page-messaggi', imports: [PageScaffold, TranslatePipe], template: `<trovix-page-scaffold page="MessaggiPage" [title]="'Messaggi.messaggi' | translate" />` })
export class MessaggiPage {}
