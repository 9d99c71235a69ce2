import { Component } from '@angular/core';
import { PageScaffold } from '../page-scaffold';

/** Profile editing card; closes with "ok" after the names were saved, "" when closed. */
@Component({ selector: 'page-utente-modifica', imports: [PageScaffold], template: `<trovix-page-scaffold page="UtenteModificaPage" />` })
export class UtenteModificaPage {}
