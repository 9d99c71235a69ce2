import { Component } from '@angular/core';
import { PageScaffold } from '../page-scaffold';

/** Take a photo or pick one, and send it for recognition: the root of the first tab. */
@Component({ selector: 'page-scatta-foto', imports: [PageScaffold], template: `<trovix-page-scaffold page="ScattaFotoPage" />` })
export class ScattaFotoPage {}
