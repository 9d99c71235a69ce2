import { Component } from '@angular/core';
import { PageScaffold } from '../page-scaffold';

/** The profile: names, points, rank, language and CAA mode. */
@Component({ selector: 'page-utente', imports: [PageScaffold], template: `<trovix-page-scaffold page="UtentePage" />` })
export class UtentePage {}
