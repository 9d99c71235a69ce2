/*
 * Puts three lazily loaded tabs, all showing the same page component, under one shell; empty paths
 * redirect to the first.
 */
import type { Routes } from '@angular/router';
import { TabsPage } from './tabs.page';

const tab = (path: string) => ({ path, loadComponent: () => import('./tab.page').then((m) => m.TabPage) });

export const routes: Routes = [
  { path: 'tabs', component: TabsPage, children: [tab('tab1'), tab('tab2'), tab('tab3'), { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' }] },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];
