import { Component } from '@angular/core';
import { PageScaffold } from '../page-scaffold';

/** The landmarks near the user on a map: the root of the third tab. */
@Component({ selector: 'page-map', imports: [PageScaffold], template: `<trovix-page-scaffold page="MapPage" />` })
export class MapPage {}
