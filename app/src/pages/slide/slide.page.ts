import { Component } from '@angular/core';
import { PageScaffold } from '../page-scaffold';

/** The welcome slides for anyone not signed in. */
@Component({ selector: 'page-slide', imports: [PageScaffold], template: `<trovix-page-scaffold page="SlidePage" />` })
export class SlidePage {}
