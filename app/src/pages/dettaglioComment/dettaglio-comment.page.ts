import { Component, input } from '@angular/core';
import { PageScaffold } from '../page-scaffold';
import type { PhotoRecord } from '@trovix/contract';

/** The photo card, full screen; gets the gallery's own photo record as `item`. */
@Component({ selector: 'page-dettaglio-comment', imports: [PageScaffold], template: `<trovix-page-scaffold page="DettaglioCommentPage" />` })
export class DettaglioCommentPage {
  readonly item = input<PhotoRecord>();
}
