import { Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TranslatePipe } from '@ngx-translate/core';
import { PAGES, TABS, type PageNameOf } from '../pages';
import { TabFocus } from './tab-focus';
import { WaitingPhotos } from '../../core/offline/waiting-photos';
import { LaterAnswerNotice } from '../later-answer/later-answer';

/** The tab shell: four tabs, each with a stack of its own that keeps its pages while another tab shows. */
@Component({
  selector: 'page-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, TabFocus, LaterAnswerNotice, TranslatePipe],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  readonly tab1Root: PageNameOf<'tab'> = TABS[0].root;
  readonly tab2Root: PageNameOf<'tab'> = TABS[1].root;
  readonly tab3Root: PageNameOf<'tab'> = TABS[2].root;
  readonly tab4Root: PageNameOf<'tab'> = TABS[3].root;

  /** Each tab is named by its root page's segment, which is also its route; `label` is its spoken name's key. */
  readonly tabs = TABS.map(({ root, icon, label }) => ({ tab: PAGES[root].segment, icon, label }));

  constructor() {
    // Photos taken without a network go as soon as it is there, whichever tab shows.
    inject(WaitingPhotos).watch();
  }
}
