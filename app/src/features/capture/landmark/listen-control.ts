import { Component, OnDestroy, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { pause, play, stop, volumeHigh } from 'ionicons/icons';
import { Speech } from '../../../core/platform';
import { Announcer } from '../../../core/ui/announcer';
import { Logger } from '../../../core/logger';

export type ReadingState = 'idle' | 'speaking' | 'paused';

/** What the main button does next in each state: its icon, its visible word and its name. */
const ACTIONS: Readonly<Record<ReadingState, { icon: string; word: string; name: string }>> = {
  idle: { icon: 'volume-high', word: 'Ascolta.ascolta', name: 'Ascolta.ascoltaNome' },
  speaking: { icon: 'pause', word: 'Ascolta.pausa', name: 'Ascolta.pausaNome' },
  paused: { icon: 'play', word: 'Ascolta.riprendi', name: 'Ascolta.riprendiNome' },
};

/**
 * "Listen": the description read aloud in the app's language by the device's speech engine.
 * It never starts by itself; the same control pauses and resumes (an engine that cannot pause
 * stops instead), a stop button stands beside it while it reads, every change of state is said
 * in the polite live region, and leaving the page stops the reading.
 */
@Component({
  selector: 'trovix-listen',
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `
    @if (speech.available() && text()) {
      <div class="listen" role="group" [attr.aria-label]="'Ascolta.ascoltaNome' | translate">
        <ion-button fill="outline" color="dark" [attr.aria-label]="action().name | translate" (click)="toggle()">
          <ion-icon slot="start" [name]="action().icon" aria-hidden="true" />
          {{ action().word | translate }}
        </ion-button>
        @if (state() !== 'idle') {
          <ion-button fill="outline" color="dark" [attr.aria-label]="'Ascolta.interrompi' | translate" (click)="stop()">
            <ion-icon slot="icon-only" name="stop" aria-hidden="true" />
          </ion-button>
        }
      </div>
    }
  `,
  styles: `
    .listen {
      display: flex;
      gap: 8px;
      margin: 8px 0;
    }
  `,
})
export class ListenControl implements OnDestroy {
  readonly speech = inject(Speech);
  private readonly announcer = inject(Announcer);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(Logger);

  /** What is read, and in which of the app's languages. */
  readonly text = input('');
  readonly language = input('it');

  readonly state = signal<ReadingState>('idle');
  /** An engine that cannot pause stops from the main button: it then offers what the stop button does. */
  readonly action = computed(() => (this.state() === 'speaking' && !this.speech.canPause() ? { ...ACTIONS.speaking, icon: 'stop', word: 'Ascolta.interrompi', name: 'Ascolta.interrompi' } : ACTIONS[this.state()]));
  /** Counts the readings, so that the end of one stopped earlier does not end the next. */
  private reading = 0;

  constructor() {
    addIcons({ 'volume-high': volumeHigh, pause, play, stop });
  }

  toggle(): void {
    switch (this.state()) {
      case 'idle':
        return this.start();
      case 'speaking':
        if (!this.speech.canPause()) return this.stop();
        this.speech.pause();
        return this.become('paused', 'Ascolta.inPausa');
      case 'paused':
        this.speech.resume();
        return this.become('speaking', 'Ascolta.inCorso');
    }
  }

  stop(): void {
    if (this.state() === 'idle') return;
    this.reading++;
    this.speech.stop();
    this.become('idle', 'Ascolta.interrotta');
  }

  ngOnDestroy(): void {
    if (this.state() === 'idle') return;
    this.reading++;
    this.speech.stop();
    this.state.set('idle');
  }

  private start(): void {
    const reading = ++this.reading;
    this.become('speaking', 'Ascolta.inCorso');
    this.speech.speak(this.text(), this.language()).then(
      () => reading === this.reading && this.become('idle', 'Ascolta.finita'),
      (error: unknown) => {
        this.log.debug('speech:', error);
        if (reading === this.reading) this.become('idle', 'Ascolta.nonRiuscita');
      },
    );
  }

  private become(state: ReadingState, said: string): void {
    this.state.set(state);
    this.announcer.say(this.translate.instant(said) as string, 'status');
  }
}
