import { Component } from '@angular/core';
import { PageScaffold } from '../page-scaffold';

/** The e-mail sign-in and registration card; closes with "" after a sign-in, "chiudi" when closed. */
@Component({ selector: 'page-login-mail', imports: [PageScaffold], template: `<trovix-page-scaffold page="LoginMailPage" />` })
export class LoginMailPage {}
