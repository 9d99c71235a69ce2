import { Component, input } from '@angular/core';
import { PageScaffold } from '../page-scaffold';

/** A picture full screen with zoom; gets its address as `immagine`. */
@Component({ selector: 'page-modale-immagine', imports: [PageScaffold], template: `<trovix-page-scaffold page="ModaleImmaginePage" />` })
export class ModaleImmaginePage {
  readonly immagine = input<string>('');
}
