import { Component, DestroyRef, ElementRef, computed, effect, inject, untracked } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter, map } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { LaterAnswers, type LaterAnswer } from '../../core/offline/later-answers';
import { Announcer } from '../../core/ui/announcer';
import { focusFirstControl } from '../../core/ui/focus';
import { NavigationService } from '../navigation';
import { PAGES } from '../pages';

/** The notice's text for an answer, in the language in use. */
function noticeText(translate: TranslateService, answer: LaterAnswer): string {
  switch (answer.kind) {
    case 'suggest':
      return translate.instant('ScattaFoto.inviataNonRiconosciuta') as string;
    case 'recognised':
      return translate.instant('ScattaFoto.inviataRiconosciuta', { nome: answer.item.name }) as string;
    case 'refused':
      return translate.instant('ScattaFoto.inviataRifiutata', { motivo: answer.message }) as string;
  }
}

/** The control that opens the answer's screen; a refusal has none. */
const OPEN_LABEL: Record<LaterAnswer['kind'], string | null> = { suggest: 'ScattaFoto.suggerisciNome', recognised: 'ScattaFoto.mostraLuogo', refused: null };

/**
 * What the service answered a photo sent once the network was back, as a notice above the tab bar
 * that interrupts no screen: read out politely, its controls in the tab order. One answer at a
 * time, the oldest sent first; a name sent for one (on the not-recognised page it opens with that
 * photo's token), a landmark's detail opened or a dismissal brings the next. A refusal is only
 * told, and closed.
 */
@Component({
  selector: 'trovix-later-answer',
  imports: [IonButton, TranslatePipe],
  template: `
    @if (answer(); as answer) {
      <section class="later-answer" [attr.aria-label]="'ScattaFoto.rispostaArrivata' | translate">
        <p class="text">{{ text() }}</p>
        @if (more() > 0) {
          <p class="more">{{ 'ScattaFoto.altreRisposte' | translate: { numero: more() } }}</p>
        }
        <div class="actions">
          @if (openLabel[answer.kind]; as label) {
            <ion-button class="open" color="dark" (click)="open(answer)">{{ label | translate }}</ion-button>
          }
          <ion-button class="dismiss" color="dark" fill="outline" (click)="dismiss(answer)">{{ (answer.kind === 'refused' ? 'Accessibilita.chiudi' : 'ScattaFoto.ignoraRisposta') | translate }}</ion-button>
        </div>
      </section>
    }
  `,
  styles: `
    .later-answer {
      position: fixed;
      left: 8px;
      right: 8px;
      bottom: calc(64px + var(--ion-safe-area-bottom, 0px));
      z-index: 20;
      padding: 12px 16px;
      border: 2px solid #000;
      border-radius: 8px;
      background: #fff;
      color: #000;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.3);
    }
    .text,
    .more {
      margin: 0 0 8px;
    }
    .more {
      font-size: 0.9em;
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      justify-content: flex-end;
    }
  `,
})
export class LaterAnswerNotice {
  private readonly answers = inject(LaterAnswers);
  private readonly navigation = inject(NavigationService);
  private readonly translate = inject(TranslateService);
  private readonly announcer = inject(Announcer);
  private readonly host = inject(ElementRef<HTMLElement>);

  /**
   * On the not-recognised page (one opened from here, or the take-photo page's own) the next answer
   * waits: it would cover the candidates and mix two photos' suggestions.
   */
  private readonly suggesting = toSignal(
    inject(Router).events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map((event) => event.urlAfterRedirects.split(/[?#]/)[0]!.split('/').at(-1) === PAGES.NotfoundPage.segment),
    ),
    { initialValue: false },
  );
  readonly answer = computed(() => (this.suggesting() ? null : this.answers.current()));
  readonly openLabel = OPEN_LABEL;
  readonly more = computed(() => Math.max(0, this.answers.pending().length - 1));
  readonly text = computed(() => {
    const answer = this.answer();
    return answer ? noticeText(this.translate, answer) : '';
  });
  private said = '';

  constructor() {
    void this.answers.load();
    // Each answer read out once as it comes, without taking the focus from what the user is doing.
    effect(() => {
      const text = this.text();
      untracked(() => {
        if (this.said) this.announcer.withdraw(this.said, 'status');
        this.said = text;
        if (text) this.announcer.say(text, 'status');
      });
    });
    inject(DestroyRef).onDestroy(() => this.said && this.announcer.withdraw(this.said, 'status'));
  }

  /**
   * The answer's screen: the not-recognised page with the photo's token (the answer stays until the
   * name is sent, and waits meanwhile), or the landmark's detail (told, so taken out).
   */
  async open(answer: LaterAnswer): Promise<void> {
    if (answer.kind === 'suggest') {
      const valid = await this.answers.find(answer.photokey);
      if (valid?.kind === 'suggest') await this.navigation.push('NotfoundPage', { items: valid.items, code: valid.code, token: valid.token });
      return;
    }
    const taken = await this.answers.take(answer.photokey);
    if (taken?.kind === 'recognised') await this.navigation.push('LandmarkPage', { item: taken.item });
  }

  /** Not wanted: the next answer shows, and the focus goes to it (or back to the tab bar). */
  async dismiss(answer: LaterAnswer): Promise<void> {
    await this.answers.take(answer.photokey);
    // Drawn again first: the notice shows the next answer, or is gone.
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const next = this.host.nativeElement.querySelector('.later-answer');
    const tab = document.querySelector<HTMLElement>('ion-tab-button.tab-selected');
    // The tab button's own link, inside its shadow root, is what takes the focus.
    if (!(next && (await focusFirstControl(next)))) (tab?.shadowRoot?.querySelector<HTMLElement>('a, button') ?? tab)?.focus();
  }
}
