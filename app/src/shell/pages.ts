import type { Type } from '@angular/core';
import type { LandmarkRecord, MessageRecord, PhotoRecord } from '@trovix/contract';
import type { NotfoundItems } from '../core/recognition/recognition-outcome';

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
  CheckinPage: { segment: 'checkin', kind: 'root', load: () => import('../features/sign-in/checkin/checkin.page').then((m) => m.CheckinPage) },
  LandmarkPage: { segment: 'dettaglio', kind: 'push', load: () => import('../features/capture/landmark/landmark.page').then((m) => m.LandmarkPage) },
  PhotoCardPage: { segment: 'dettaglioComment', kind: 'modal', load: () => import('../features/gallery/photo-card/photo-card.page').then((m) => m.PhotoCardPage) },
  GalleryPage: { segment: 'galleria', kind: 'tab', load: () => import('../features/gallery/gallery/gallery.page').then((m) => m.GalleryPage) },
  EmailLoginPage: { segment: 'login-mail', kind: 'modal', load: () => import('../features/sign-in/email-login/email-login.page').then((m) => m.EmailLoginPage) },
  LoginPage: { segment: 'login', kind: 'root', load: () => import('../features/sign-in/login/login.page').then((m) => m.LoginPage) },
  MessagesPage: { segment: 'messaggi', kind: 'tab', load: () => import('../features/messages/messages/messages.page').then((m) => m.MessagesPage) },
  MessagePage: { segment: 'messaggio', kind: 'push', load: () => import('../features/messages/message/message.page').then((m) => m.MessagePage) },
  PictureViewerPage: { segment: 'modale-immagine', kind: 'modal', load: () => import('../features/capture/picture-viewer/picture-viewer.page').then((m) => m.PictureViewerPage) },
  NotfoundPage: { segment: 'notfound', kind: 'push', load: () => import('../features/capture/notfound/notfound.page').then((m) => m.NotfoundPage) },
  SlidePage: { segment: 'slide', kind: 'root', load: () => import('../features/sign-in/slides/slides.page').then((m) => m.SlidePage) },
  TabsPage: { segment: 'tabs', kind: 'root', load: () => import('./tabs/tabs.page').then((m) => m.TabsPage) },
  NameEditorPage: { segment: 'utente-modifica', kind: 'modal', load: () => import('../features/profile/name-editor/name-editor.page').then((m) => m.NameEditorPage) },
  ProfilePage: { segment: 'utente', kind: 'push', load: () => import('../features/profile/profile/profile.page').then((m) => m.ProfilePage) },
  MapPage: { segment: 'map', kind: 'tab', load: () => import('../features/map/map/map.page').then((m) => m.MapPage) },
  CapturePage: { segment: 'scatta-foto', kind: 'tab', load: () => import('../features/capture/capture/capture.page').then((m) => m.CapturePage) },
} as const satisfies Record<string, PageEntry>;

export type PageName = keyof typeof PAGES;
export type PageNameOf<K extends PageKind> = { [N in PageName]: (typeof PAGES)[N]['kind'] extends K ? N : never }[PageName];
export type ModalPageName = PageNameOf<'modal'>;

export const PAGE_NAMES = Object.keys(PAGES) as PageName[];
export const pagesOfKind = <K extends PageKind>(kind: K) => PAGE_NAMES.filter((n): n is PageNameOf<K> => PAGES[n].kind === kind);

/** The names under which a page receives values from its opener. */
export const PARAM_NAMES = ['item', 'items', 'code', 'token', 'picture', 'offline'] as const;
export type ParamName = (typeof PARAM_NAMES)[number];

/**
 * What each page receives. A record is handed over by reference: the page may change it and the
 * opener sees the change (the photo card writes into the gallery's own record).
 */
export interface PageParamsByName {
  /** `offline`: recognised on the phone from an offline pack, whose pictures are on the phone. */
  LandmarkPage: { readonly item: LandmarkRecord; readonly offline?: boolean };
  /** `items`: the candidates (code 1), or the answer's object with the token when nothing is near (code 2). */
  NotfoundPage: { readonly items: NotfoundItems; readonly code: number; readonly token: string };
  MessagePage: { readonly item: MessageRecord };
  PhotoCardPage: { readonly item: PhotoRecord };
  /** `description`: what the picture shows, for whoever cannot see it. */
  PictureViewerPage: { readonly picture: string; readonly description?: string };
}
export type PageParams<N extends PageName> = N extends keyof PageParamsByName ? PageParamsByName[N] : Record<never, never>;
export type AnyPageParams = Partial<Record<ParamName, unknown>>;

/** The value each modal page closes with. */
export interface ModalResultsByName {
  /** Empty after a successful sign-in, "close" when closed by the user. */
  EmailLoginPage: '' | 'chiudi';
  /** "ok" after the names were saved, empty when closed. */
  NameEditorPage: 'ok' | '';
  /** The deleted marker after the photo was deleted, otherwise the comment. */
  PhotoCardPage: string;
  PictureViewerPage: '';
}
export type ModalResult<N extends ModalPageName> = ModalResultsByName[N];

/** The four tabs of the tab shell, in order: each tab's stack starts at its page. */
export const TABS = [
  { root: 'CapturePage', icon: 'custom-home', label: 'Accessibilita.tabScattaFoto' },
  { root: 'GalleryPage', icon: 'custom-gallery', label: 'Accessibilita.tabGalleria' },
  { root: 'MapPage', icon: 'custom-map', label: 'Accessibilita.tabMappa' },
  { root: 'MessagesPage', icon: 'custom-message', label: 'Accessibilita.tabMessaggi' },
] as const satisfies ReadonlyArray<{ root: PageNameOf<'tab'>; icon: string; label: string }>;
