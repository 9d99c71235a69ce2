import { Component, input } from '@angular/core';
import { PageScaffold } from '../page-scaffold';
import type { LandmarkRecord } from '@trovix/contract';

/** A landmark's detail; gets the landmark record as `item`. */
@Component({ selector: 'page-dettaglio', imports: [PageScaffold], template: `<trovix-page-scaffold page="DettaglioPage" [title]="item()?.name ?? ''" />` })
export class DettaglioPage {
  readonly item = input<LandmarkRecord>();
}
