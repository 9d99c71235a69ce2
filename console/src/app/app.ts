/*
 * Draws the shell around every console page and decides what may be shown in it. The constructor
 * starts the operator's session, whose e-mail signal then chooses the view: a loading line while
 * undefined, the sign-in when null, the navigation and the routed page for a string. Signing in or
 * out changes that signal, and the template follows without any navigation. The router outlet
 * exists only in the last view, so routed pages are not created before an operator is admitted.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { OperatorSession } from './core/auth';
import { TranslatePipe } from './core/i18n';
import { SignInPage } from './pages/sign-in';
import { CONSOLE_NAV } from './pages';

/** The console's frame: the operator's sign-in, then the sections beside the page in view. */
@Component({
  selector: 'tc-root',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, TranslatePipe, SignInPage],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="bar">
      <img src="mascot.png" alt="" width="36" height="36" />
      <span class="title">{{ 'app.title' | t }}</span>
      @if (session.email(); as email) {
        <span class="who">{{ email }}</span>
        <button type="button" (click)="session.signOut()">{{ 'signIn.out' | t }}</button>
      }
    </header>
    @switch (session.email()) {
      @case (undefined) {
        <main class="page"><p role="status">{{ 'common.loading' | t }}</p></main>
      }
      @case (null) {
        <main class="page"><tc-sign-in /></main>
      }
      @default {
        <div class="frame">
          <nav [attr.aria-label]="'nav.label' | t">
            <ul>
              @for (item of nav; track item.path) {
                <li><a [routerLink]="item.path" routerLinkActive="active" ariaCurrentWhenActive="page">{{ item.label | t }}</a></li>
              }
            </ul>
          </nav>
          <main class="page"><router-outlet /></main>
        </div>
      }
    }
  `,
  styles: `
    :host { display: block; min-height: 100vh; }
    .bar { display: flex; align-items: center; gap: 0.75rem; padding: 0.5rem 1rem; background: var(--giallo); }
    .title { font-weight: 700; font-size: 1.1rem; flex: 1; }
    .who { font-size: 0.9rem; }
    .frame { display: grid; grid-template-columns: 12rem 1fr; min-height: calc(100vh - 52px); }
    nav { background: #fff; border-right: 1px solid var(--line); padding: 1rem 0; }
    nav ul { list-style: none; margin: 0; padding: 0; }
    nav a { display: block; padding: 0.55rem 1.25rem; color: var(--ink); text-decoration: none; }
    nav a.active { background: var(--giallo-chiaro); border-left: 4px solid var(--giallo-scuro); font-weight: 600; }
    .page { padding: 1.25rem 1.5rem; max-width: 90rem; }
    @media (max-width: 900px) {
      .frame { grid-template-columns: 1fr; grid-template-rows: auto 1fr; }
      nav { border-right: 0; border-bottom: 1px solid var(--line); padding: 0; }
      nav ul { display: flex; flex-wrap: wrap; }
      nav a { padding: 0.6rem 0.9rem; }
    }
  `,
})
export class ConsoleRoot {
  /**
   * The same root instance that the API client asks for its token, so the view and the calls
   * follow one sign-in.
   */
  protected readonly session = inject(OperatorSession);
  protected readonly nav = CONSOLE_NAV;

  constructor() {
    // Returns at once while the settings are fetched in the background. Until Firebase reports a
    // user or none, the e-mail stays undefined and the loading line shows; if the settings cannot
    // be had, it becomes null and the sign-in appears.
    this.session.start();
  }
}
