/*
 * Ties the console's addresses to its pages and to the words in the browser tab. The navigation
 * list supplies the links and the route table decides which page each one loads, so a path must
 * agree in both: a link without a route would end at the suggestions. Titles travel through the
 * router as text keys and are translated only when the tab is written.
 */
import { Injectable, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { TitleStrategy, type RouterStateSnapshot, type Routes } from '@angular/router';
import { hasText, t, type TextKey } from './core/i18n';

/** The console's sections, in the navigation's order; each page loads when first opened. */
export const CONSOLE_NAV: ReadonlyArray<{ path: string; label: TextKey }> = [
  { path: '/suggestions', label: 'nav.suggestions' },
  { path: '/landmarks', label: 'nav.landmarks' },
  { path: '/messages', label: 'nav.messages' },
  { path: '/users', label: 'nav.users' },
  { path: '/health', label: 'nav.health' },
  { path: '/audit', label: 'nav.audit' },
];

/** A route's title is the key of its text, shown in the console's language. */
const title = (key: TextKey) => key;

/**
 * The router takes the first match, so the catch-all must stay last. The empty path needs a full
 * match because, as a prefix, it would fit every address. An address such as landmarks/7 opens the
 * single landmark's page with id 7.
 */
export const CONSOLE_PAGES: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'suggestions' },
  { path: 'suggestions', loadComponent: () => import('./pages/suggestions').then((m) => m.SuggestionsPage), title: title('page.suggestions') },
  { path: 'landmarks', loadComponent: () => import('./pages/landmarks').then((m) => m.LandmarksPage), title: title('page.landmarks') },
  { path: 'landmarks/:id', loadComponent: () => import('./pages/landmark').then((m) => m.LandmarkPage), title: title('page.landmark') },
  { path: 'messages', loadComponent: () => import('./pages/messages').then((m) => m.MessagesPage), title: title('page.messages') },
  { path: 'users', loadComponent: () => import('./pages/users').then((m) => m.UsersPage), title: title('page.users') },
  { path: 'health', loadComponent: () => import('./pages/health').then((m) => m.HealthPage), title: title('page.health') },
  { path: 'audit', loadComponent: () => import('./pages/audit').then((m) => m.AuditPage), title: title('page.audit') },
  { path: '**', redirectTo: 'suggestions' },
];

/** The browser tab names the section in the console's language: "Utenti · Console TROVIX". */
@Injectable()
export class ConsoleTitles extends TitleStrategy {
  private readonly title = inject(Title);

  /**
   * The router calls this after a successful navigation.
   */
  override updateTitle(state: RouterStateSnapshot): void {
    const key = this.buildTitle(state);
    // A route without a title, or with one that is no known text key, leaves the console's name
    // alone in the tab.
    this.title.setTitle(key && hasText(key) ? `${t(key)} · ${t('app.title')}` : t('app.title'));
  }
}
