import { Component } from '@angular/core';
import { PageScaffold } from '../page-scaffold';

/** The user's photos with a comment each: the root of the second tab. */
@Component({ selector: 'page-galleria', imports: [PageScaffold], template: `<trovix-page-scaffold page="GalleriaPage" />` })
export class GalleriaPage {}
