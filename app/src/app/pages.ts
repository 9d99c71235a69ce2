import type { Type } from '@angular/core';
import type { LandmarkRecord, MessageRecord, PhotoRecord } from '@trovix/contract';

/**
 * How a page is opened: `root` pages replace the root stack, `tab` pages are the roots of the
 * tab shell's stacks, `push` pages go on the current stack, `modal` pages are shown as cards.
 */
export type PageKind = 'root' | 'tab' | 'push' | 'modal';

export interface PageEntry {
  /** The page's path word. */
  readonly segment: string;
  readonly kind: PageKind;
  /** The page's screen is loaded and built only when the page is opened. */
  readonly load: () => Promise<Type<unknown>>;
}

/** Every page by its name, in registry order. */
export const PAGES = {
  CheckinPage: { segment: 'checkin', kind: 'root', load: () => import('../pages/checkin/checkin.page').then((m) => m.CheckinPage) },
  DettaglioPage: { segment: 'dettaglio', kind: 'push', load: () => import('../pages/dettaglio/dettaglio.page').then((m) => m.DettaglioPage) },
  DettaglioCommentPage: { segment: 'dettaglioComment', kind: 'modal', load: () => import('../pages/dettaglioComment/dettaglio-comment.page').then((m) => m.DettaglioCommentPage) },
  GalleriaPage: { segment: 'galleria', kind: 'tab', load: () => import('../pages/galleria/galleria.page').then((m) => m.GalleriaPage) },
  LoginMailPage: { segment: 'login-mail', kind: 'modal', load: () => import('../pages/login-mail/login-mail.page').then((m) => m.LoginMailPage) },
  LoginPage: { segment: 'login', kind: 'root', load: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  MessaggiPage: { segment: 'messaggi', kind: 'tab', load: () => import('../pages/messaggi/messaggi.page').then((m) => m.MessaggiPage) },
  MessaggioPage: { segment: 'messaggio', kind: 'push', load: () => import('../pages/messaggio/messaggio.page').then((m) => m.MessaggioPage) },
  ModaleImmaginePage: { segment: 'modale-immagine', kind: 'modal', load: () => import('../pages/modale-immagine/modale-immagine.page').then((m) => m.ModaleImmaginePage) },
  NotfoundPage: { segment: 'notfound', kind: 'push', load: () => import('../pages/notfound/notfound.page').then((m) => m.NotfoundPage) },
  SlidePage: { segment: 'slide', kind: 'root', load: () => import('../pages/slide/slide.page').then((m) => m.SlidePage) },
  TabsPage: { segment: 'tabs', kind: 'root', load: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage) },
  UtenteModificaPage: { segment: 'utente-modifica', kind: 'modal', load: () => import('../pages/utente-modifica/utente-modifica.page').then((m) => m.UtenteModificaPage) },
  UtentePage: { segment: 'utente', kind: 'push', load: () => import('../pages/utente/utente.page').then((m) => m.UtentePage) },
  MapPage: { segment: 'map', kind: 'tab', load: () => import('../pages/map/map.page').then((m) => m.MapPage) },
  ScattaFotoPage: { segment: 'scatta-foto', kind: 'tab', load: () => import('../pages/scatta-foto/scatta-foto.page').then((m) => m.ScattaFotoPage) },
} as const satisfies Record<string, PageEntry>;

export type PageName = keyof typeof PAGES;
export type PageNameOf<K extends PageKind> = { [N in PageName]: (typeof PAGES)[N]['kind'] extends K ? N : never }[PageName];
export type ModalPageName = PageNameOf<'modal'>;
export type PushPageName = PageNameOf<'push'>;

export const PAGE_NAMES = Object.keys(PAGES) as PageName[];
export const pagesOfKind = <K extends PageKind>(kind: K) => PAGE_NAMES.filter((n): n is PageNameOf<K> => PAGES[n].kind === kind);

/** The names under which a page receives values from its opener. */
export const PARAM_NAMES = ['item', 'items', 'code', 'token', 'immagine'] as const;
export type ParamName = (typeof PARAM_NAMES)[number];

export type NotfoundItems = readonly LandmarkRecord[] | { readonly token: string };

/**
 * What each page receives. A record is handed over by reference: the page may change it and the
 * opener sees the change (the photo card writes into the gallery's own record).
 */
export interface PageParamsByName {
  DettaglioPage: { readonly item: LandmarkRecord };
  /** `items`: the candidates (code 1), or the answer's object with the token when nothing is near (code 2). */
  NotfoundPage: { readonly items: NotfoundItems; readonly code: number; readonly token: string };
  MessaggioPage: { readonly item: MessageRecord };
  DettaglioCommentPage: { readonly item: PhotoRecord };
  /** `descrizione`: what the picture shows, for whoever cannot see it. */
  ModaleImmaginePage: { readonly immagine: string; readonly descrizione?: string };
}
export type PageParams<N extends PageName> = N extends keyof PageParamsByName ? PageParamsByName[N] : Record<never, never>;
export type AnyPageParams = Partial<Record<ParamName, unknown>>;

/** The value each modal page closes with. */
export interface ModalResultsByName {
  /** Empty after a successful sign-in, "chiudi" when closed by the user. */
  LoginMailPage: '' | 'chiudi';
  /** "ok" after the names were saved, empty when closed. */
  UtenteModificaPage: 'ok' | '';
  /** The deleted marker after the photo was deleted, otherwise the comment. */
  DettaglioCommentPage: string;
  ModaleImmaginePage: '';
}
export type ModalResult<N extends ModalPageName> = ModalResultsByName[N];

/** The four tabs of the tab shell, in order: each tab's stack starts at its page. */
export const TABS = [
  { root: 'ScattaFotoPage', icon: 'custom-home', label: 'Accessibilita.tabScattaFoto' },
  { root: 'GalleriaPage', icon: 'custom-gallery', label: 'Accessibilita.tabGalleria' },
  { root: 'MapPage', icon: 'custom-map', label: 'Accessibilita.tabMappa' },
  { root: 'MessaggiPage', icon: 'custom-message', label: 'Accessibilita.tabMessaggi' },
] as const satisfies ReadonlyArray<{ root: PageNameOf<'tab'>; icon: string; label: string }>;
