import { Component } from '@angular/core';
import { PageScaffold } from '../page-scaffold';

/** The login choice: Facebook or e-mail. */
@Component({ selector: 'page-login', imports: [PageScaffold], template: `<trovix-page-scaffold page="LoginPage" />` })
export class LoginPage {}
