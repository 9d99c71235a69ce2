import { inject } from '@angular/core';
import type { ResolveFn, Route, Routes } from '@angular/router';
import { NavigationService } from './navigation';
import { PAGES, PARAM_NAMES, TABS, pagesOfKind, type PageName, type ParamName } from './pages';

const paramResolver =
  (name: ParamName): ResolveFn<unknown> =>
  () =>
    inject(NavigationService).paramOfNavigation(name);

/** Each page parameter becomes route data of the same name, bound to the page's input of that name. */
const PARAM_RESOLVERS: Record<ParamName, ResolveFn<unknown>> = Object.fromEntries(
  PARAM_NAMES.map((name) => [name, paramResolver(name)]),
) as Record<ParamName, ResolveFn<unknown>>;

function pageRoute(name: PageName, path: string = PAGES[name].segment): Route {
  return { path, loadComponent: PAGES[name].load, resolve: PARAM_RESOLVERS };
}

const pushRoutes = (): Route[] => pagesOfKind('push').map((name) => pageRoute(name));

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: PAGES.CheckinPage.segment },
  ...pagesOfKind('root')
    .filter((name) => name !== 'TabsPage')
    .map((name) => pageRoute(name)),
  ...pushRoutes(),
  {
    ...pageRoute('TabsPage'),
    children: [
      // Each tab has a stack of its own: its page at the root, pushed pages above it.
      ...TABS.map(({ root }) => ({ path: PAGES[root].segment, children: [pageRoute(root, ''), ...pushRoutes()] })),
      { path: '', pathMatch: 'full', redirectTo: PAGES[TABS[0].root].segment },
    ],
  },
  { path: '**', redirectTo: PAGES.CheckinPage.segment },
];
