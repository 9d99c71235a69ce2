import type { Routes } from '@angular/router';
import type { TextKey } from './core/i18n';

/** The console's sections, in the navigation's order; each page loads when first opened. */
export const CONSOLE_NAV: ReadonlyArray<{ path: string; label: TextKey }> = [
  { path: '/suggestions', label: 'nav.suggestions' },
  { path: '/landmarks', label: 'nav.landmarks' },
  { path: '/messages', label: 'nav.messages' },
  { path: '/users', label: 'nav.users' },
  { path: '/health', label: 'nav.health' },
  { path: '/audit', label: 'nav.audit' },
];

export const CONSOLE_PAGES: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'suggestions' },
  { path: 'suggestions', loadComponent: () => import('./pages/suggestions').then((m) => m.SuggestionsPage), title: 'Suggestions · TROVIX Console' },
  { path: 'landmarks', loadComponent: () => import('./pages/landmarks').then((m) => m.LandmarksPage), title: 'Landmarks · TROVIX Console' },
  { path: 'landmarks/:id', loadComponent: () => import('./pages/landmark').then((m) => m.LandmarkPage), title: 'Landmark · TROVIX Console' },
  { path: 'messages', loadComponent: () => import('./pages/messages').then((m) => m.MessagesPage), title: 'Messages · TROVIX Console' },
  { path: 'users', loadComponent: () => import('./pages/users').then((m) => m.UsersPage), title: 'Users · TROVIX Console' },
  { path: 'health', loadComponent: () => import('./pages/health').then((m) => m.HealthPage), title: 'Health · TROVIX Console' },
  { path: 'audit', loadComponent: () => import('./pages/audit').then((m) => m.AuditPage), title: 'Audit · TROVIX Console' },
  { path: '**', redirectTo: 'suggestions' },
];
