import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/** The application's name: the document's title, after the page's heading when it has one. */
export const APP_TITLE = 'TROVIX Travel';

/** What counts as a page's heading, in order: its own first-level heading, else its bar's title. */
const HEADINGS = ['h1', 'ion-title'] as const;

/** Ionic's lifecycle event on a page that has finished coming in (it does not bubble). */
const DID_ENTER = 'ionViewDidEnter';

/** A page as Ionic's outlets hold it; a page that holds an outlet (the tab shell) is not one a person reads. */
function isReadingPage(element: Element): boolean {
  return element.classList.contains('ion-page') && !element.querySelector('ion-router-outlet, ion-tabs');
}

/** The heading of a page, if it has one with words. */
function headingOf(page: Element): HTMLElement | null {
  for (const selector of HEADINGS) {
    for (const heading of Array.from(page.querySelectorAll<HTMLElement>(selector))) {
      if (heading.closest('.ion-page') === page && wordsOf(heading)) return heading;
    }
  }
  return null;
}

/** The words of a heading, a picture's text included (a heading may be a picture). */
function wordsOf(heading: HTMLElement): string {
  const text = heading.textContent?.trim() ?? '';
  return text || (heading.querySelector('img')?.alt.trim() ?? '');
}

/** Resolves once no loading overlay is on the screen: a closing one gives the focus back to where it was. */
async function overlaysGone(): Promise<void> {
  for (let loading = document.querySelector('ion-loading'); loading; loading = document.querySelector('ion-loading')) {
    await (loading as HTMLIonLoadingElement).onDidDismiss();
  }
}

/**
 * Tells a person where they arrived: every page that comes in sets the document's title to its
 * heading, and a page pushed on a stack (a recognition's answer, a message) takes the focus on
 * its heading, so that a screen reader reads it at once instead of staying on the page left.
 */
@Injectable({ providedIn: 'root' })
export class PageArrival {
  private readonly translate = inject(TranslateService);
  private focusNext = false;
  private current: Element | null = null;

  /** Starts listening; called once by the application root. */
  watch(): void {
    document.addEventListener(DID_ENTER, (event) => void this.arrived(event.target as Element), { capture: true });
    // A live switch of language renames the page: its title follows once the page shows the new words.
    this.translate.onLangChange.subscribe(() => requestAnimationFrame(() => this.current && this.setTitle(this.current)));
  }

  /** The next page to come in is a pushed one: it takes the focus. */
  expectPushed(): void {
    this.focusNext = true;
  }

  private async arrived(page: Element): Promise<void> {
    if (!isReadingPage(page)) return;
    this.current = page;
    this.setTitle(page);
    if (!this.focusNext) return;
    this.focusNext = false;
    const heading = headingOf(page);
    if (!heading) return;
    await overlaysGone();
    // Another page came meanwhile, or the person already moved on (into the page, or a card over it).
    const focused = document.activeElement;
    if (this.current !== page || (focused && focused !== document.body && (page.contains(focused) || focused.closest('ion-modal')))) return;
    // A heading inside a control (the profile's names open their editor) is read through that control.
    const control = heading.parentElement?.closest<HTMLElement>('button, a[href], [role="button"][tabindex="0"]');
    if (control && page.contains(control)) return control.focus();
    // Focusable by script only: the heading is no stop on the Tab key's way.
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus();
  }

  private setTitle(page: Element): void {
    const heading = headingOf(page);
    document.title = heading ? `${wordsOf(heading)} – ${APP_TITLE}` : APP_TITLE;
  }
}
