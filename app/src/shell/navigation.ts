import { Injectable, inject } from '@angular/core';
import { Location } from '@angular/common';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { focusOpeningPlace } from '../core/ui/focus';
import { PageArrival } from './page-arrival';
import {
  PAGES,
  TABS,
  pagesOfKind,
  type AnyPageParams,
  type ModalPageName,
  type ModalResult,
  type PageName,
  type PageParams,
  type ParamName,
} from './pages';

/** The style class that makes a modal card cover the whole screen. */
export const MODAL_FULLSCREEN = 'modal-fullscreen';

export interface ModalOptions {
  readonly cssClass?: typeof MODAL_FULLSCREEN;
}

/** Optional for pages that take none. */
type ParamsArgs<N extends PageName> = keyof PageParams<N> extends never ? [params?: PageParams<N>] : [params: PageParams<N>];

/** The translation key of each card's name. */
const MODAL_NAMES: Readonly<Record<ModalPageName, string>> = {
  PhotoCardPage: 'Accessibilita.foto',
  EmailLoginPage: 'Accessibilita.accessoEmail',
  PictureViewerPage: 'Accessibilita.immagine',
  NameEditorPage: 'Accessibilita.modificaNome',
};

/** The key in the router's navigation state under which a push hands its parameters over. */
const PARAMS_STATE_KEY = 'trovixParams';
/**
 * Beside the key, a copy of the parameters: the browser keeps a history entry's state across a
 * reload, when the records held in memory are gone, so a reloaded page finds its record there.
 */
const PARAMS_COPY_KEY = 'trovixParamsCopy';
/** Parameters kept for the pages still on some stack; far more than a stack ever holds. */
const KEPT_PARAMS = 64;

/** The pushed pages that show a record handed to them. */
const NEEDS_PARAMS: ReadonlySet<PageName> = new Set<PageName>(['LandmarkPage', 'NotfoundPage', 'MessagePage']);

/** The parameters' copy in a history entry's state, if it holds one. */
function paramsCopy(state: unknown): AnyPageParams | undefined {
  const copy = (state as Record<string, unknown> | null | undefined)?.[PARAMS_COPY_KEY];
  return typeof copy === 'object' && copy !== null ? (copy as AnyPageParams) : undefined;
}

/** A modal card created by name; register the close handler, then present it. */
export class PageModal<R> {
  constructor(private readonly element: HTMLIonModalElement) {}

  /** The handler gets the value the card closed with; none when it was closed by the system. */
  onClose(handler: (result: R | undefined) => void): void {
    void this.element.onDidDismiss<R>().then(({ data }) => handler(data));
  }

  /**
   * Shows the card with the focus on its opening place (its first control, or what it marks);
   * Ionic keeps the focus inside while it is open and gives it back to the control that opened it.
   */
  async present(): Promise<void> {
    await this.element.present();
    await focusOpeningPlace(this.element);
  }
}

/**
 * Opens pages by name. Inside the tab shell the current stack is the selected tab's; elsewhere
 * it is the application's root stack. Parameters travel by reference: the router's history
 * state only carries a key to them, so nothing is copied.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly location = inject(Location);
  private readonly arrival = inject(PageArrival);
  private readonly kept = new Map<string, AnyPageParams>();
  /** The address's query when the app was opened at a tab's root (a card named there), until a page takes it. */
  private openedQuery = new URLSearchParams();
  private handedOver = 0;
  /** The place in the tab shell the app was opened at (a reload), until the check-in has gone back to it. */
  private openedAt: { readonly tab: string; readonly page?: PageName; readonly params?: AnyPageParams } | null = null;

  /** Opens the page on top of the current stack, with a way back. */
  push<N extends PageName>(name: N, ...[params]: ParamsArgs<N>): Promise<boolean> {
    this.arrival.expectPushed();
    return this.navController.navigateForward(this.urlOnCurrentStack(name), { state: this.handOver(params) });
  }

  /** Closes the top page of the current stack. */
  pop(): Promise<boolean> {
    return this.navController.pop();
  }

  /** Replaces the current stack by the page, without a way back. */
  setRoot(name: PageName): Promise<boolean> {
    return this.navController.navigateRoot(this.urlOnCurrentStack(name));
  }

  /** Replaces the application's root stack, leaving the tab shell when called from inside it. */
  setRootOfRoot(name: PageName): Promise<boolean> {
    return this.navController.navigateRoot(this.urlOnRootStack(name));
  }

  /** A modal card with the page; `cssClass: MODAL_FULLSCREEN` makes it cover the screen. */
  async createModal<N extends ModalPageName>(name: N, params?: PageParams<N>, options: ModalOptions = {}): Promise<PageModal<ModalResult<N>>> {
    const component = await PAGES[name].load();
    // The card is a dialog, named for assistive technology in the language in use.
    const htmlAttributes = { 'aria-label': this.translate.instant(MODAL_NAMES[name]) as string };
    const element = await this.modals.create({ component, componentProps: params, cssClass: options.cssClass, htmlAttributes });
    return new PageModal<ModalResult<N>>(element);
  }

  /** Closes the topmost modal card with its result. */
  dismiss<N extends ModalPageName>(result: ModalResult<N>): Promise<boolean> {
    return this.modals.dismiss(result);
  }

  /** The parameter of that name handed to the page being opened, if any; read by the routes. */
  paramOfNavigation(name: ParamName): unknown {
    const state = this.router.currentNavigation()?.extras.state;
    const key = state?.[PARAMS_STATE_KEY];
    const kept = typeof key === 'string' ? this.kept.get(key) : undefined;
    return (kept ?? paramsCopy(state))?.[name];
  }

  /**
   * Keeps the place in the tab shell that the address names (a tab, and a page pushed on it with
   * the parameters its history entry kept), before the start moves to the check-in.
   */
  rememberOpenedAt(address: string, state: unknown): void {
    const [path = '', query = ''] = address.split('#')[0]!.split('?');
    const [shell, tab, segment, ...rest] = path.split('/').filter(Boolean);
    if (shell !== PAGES.TabsPage.segment || !TABS.some(({ root }) => PAGES[root].segment === tab) || rest.length > 0) return;
    const page = pagesOfKind('push').find((name) => PAGES[name].segment === segment);
    if (segment !== undefined && !page) return;
    const params = paramsCopy(state);
    // A page that shows a record comes back only with its record.
    const usable = page && (!NEEDS_PARAMS.has(page) || params) ? page : undefined;
    this.openedAt = { tab: tab!, ...(usable ? { page: usable, params } : {}) };
    if (!segment) this.openedQuery = new URLSearchParams(query);
  }

  /** A value the address named when the app was opened at a tab's root (a reload), given once. */
  takeOpenedParam(key: string): string | null {
    const value = this.openedQuery.get(key);
    this.openedQuery.delete(key);
    return value;
  }

  /**
   * Names what a card shows in the address (null: nothing), so that a reload comes back to it;
   * the history entry is replaced, not navigated.
   */
  showInAddress(key: string, value: string | null): void {
    const [path = '', query = ''] = this.location.path().split('?');
    const params = new URLSearchParams(query);
    if (value === null) params.delete(key);
    else params.set(key, value);
    this.location.replaceState(path, params.toString(), this.location.getState());
  }

  /**
   * After the check-in: opens the tab shell at the place the app was opened at, the page with a
   * way back to its tab's root. False, and nothing done, when there is none.
   */
  async returnToOpenedAt(): Promise<boolean> {
    const place = this.openedAt;
    this.openedAt = null;
    if (!place) return false;
    const tabUrl = `/${PAGES.TabsPage.segment}/${place.tab}`;
    await this.navController.navigateRoot(tabUrl);
    if (place.page) await this.navController.navigateForward(`${tabUrl}/${PAGES[place.page].segment}`, { state: this.handOver(place.params) });
    return true;
  }

  /** The tab whose stack is showing, or null outside the tab shell. */
  currentTab(): string | null {
    const [first, second] = this.router.url.split(/[?#]/)[0].split('/').filter(Boolean);
    return first === PAGES.TabsPage.segment && second ? second : null;
  }

  private handOver(params: AnyPageParams | undefined): Record<string, unknown> | undefined {
    if (!params) return undefined;
    const key = `p${++this.handedOver}`;
    this.kept.set(key, params);
    if (this.kept.size > KEPT_PARAMS) this.kept.delete(this.kept.keys().next().value as string);
    // Records are plain JSON from the service: the copy is theirs as text.
    return { [PARAMS_STATE_KEY]: key, [PARAMS_COPY_KEY]: JSON.parse(JSON.stringify(params)) as AnyPageParams };
  }

  private urlOnCurrentStack(name: PageName): string {
    const tab = this.currentTab();
    const page = PAGES[name];
    if (tab !== null && page.kind === 'push') return `/${PAGES.TabsPage.segment}/${tab}/${page.segment}`;
    return this.urlOnRootStack(name);
  }

  private urlOnRootStack(name: PageName): string {
    const page = PAGES[name];
    switch (page.kind) {
      case 'tab':
        return `/${PAGES.TabsPage.segment}/${page.segment}`;
      case 'modal':
        throw new Error(`${name} opens as a modal card, with createModal`);
      default:
        return `/${page.segment}`;
    }
  }
}
