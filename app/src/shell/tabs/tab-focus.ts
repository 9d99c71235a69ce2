import { Directive, ElementRef, inject, type AfterViewInit } from '@angular/core';

/**
 * Lets a tab button take the keyboard focus. Ionic draws it as a link without an address, which
 * the browser leaves out of the focus order; Enter and Space select it (Ionic listens for them).
 */
@Directive({ selector: 'ion-tab-button[trovixTabFocus]' })
export class TabFocus implements AfterViewInit {
  private readonly host = inject<ElementRef<HTMLIonTabButtonElement>>(ElementRef);

  async ngAfterViewInit(): Promise<void> {
    const button = this.host.nativeElement;
    await customElements.whenDefined('ion-tab-button');
    await button.componentOnReady?.();
    const link = button.shadowRoot?.querySelector<HTMLElement>('a[role="tab"]');
    if (link) link.tabIndex = 0;
  }
}
