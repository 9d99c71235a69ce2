import { Component, OnInit, input, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Logger } from '../services/logger';

/**
 * The frame of a page whose screen is still to be built: a bar with a way back (where there is
 * one) and the page's title. Each page logs when it has loaded.
 */
@Component({
  selector: 'trovix-page-scaffold',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="giallo">
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>{{ title() || page() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"><ng-content /></ion-content>
  `,
  styles: ':host { display: contents; }',
})
export class PageScaffold implements OnInit {
  private readonly log = inject(Logger);
  /** The page's registered name. */
  readonly page = input.required<string>();
  readonly title = input('');

  ngOnInit(): void {
    this.log.line(`${this.page()} loaded`);
  }
}
