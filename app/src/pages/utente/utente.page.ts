import { Component, inject, signal, type OnInit } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { Language } from '@trovix/contract';
import { firstValueFrom } from 'rxjs';
import { NavigationService } from '../../app/navigation';
import { TrovixProvider } from '../../services/trovix.provider';
import { BarButton } from '../bar-button';
import { Logger } from '../../services/logger';

/** Shown in place of a first name the user has not set yet. */
export const CLICK_TO_SETUP = 'click to setup';

/** The language options; their labels are the same in every language. */
export const LINGUE: ReadonlyArray<{ readonly code: Language; readonly label: string }> = [
  { code: 'it', label: 'Italiano' },
  { code: 'en', label: 'English' },
];

/** The profile: names, points and rank as the record holds them, CAA mode, language, logout. */
@Component({
  selector: 'page-utente',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    BarButton,
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonToggle,
    IonRadioGroup,
    IonRadio,
    TranslatePipe,
  ],
  templateUrl: './utente.page.html',
  styleUrl: './utente.page.scss',
})
export class UtentePage implements OnInit {
  private readonly trovix = inject(TrovixProvider);
  private readonly log = inject(Logger);
  private readonly navigation = inject(NavigationService);
  private readonly translate = inject(TranslateService);

  /** Points, rank and the two settings are read from the record as it is now. */
  readonly utente = this.trovix.utente;
  readonly lingue = LINGUE;
  readonly nome = signal('');
  readonly cognome = signal('');

  ngOnInit(): void {
    this.log.line('UtentePage loaded');
    this.setUtente();
    // Points and rank may have changed since the record was filled (a photo deleted, another user's points).
    void this.trovix.refreshPoints();
  }

  setUtente(): void {
    const { nome, cognome, lingua } = this.utente();
    this.nome.set(nome || CLICK_TO_SETUP);
    this.cognome.set(cognome);
    const fallback = this.translate.getFallbackLang();
    // Not stored here: the record is written at the next language change, logout or pause.
    if (!lingua && fallback) this.trovix.updateUtente({ lingua: fallback });
  }

  async doModifica(): Promise<void> {
    const card = await this.navigation.createModal('UtenteModificaPage');
    card.onClose((result) => {
      if (result === 'ok') this.setUtente();
    });
    await card.present();
  }

  setCaa(caa: boolean): void {
    this.trovix.updateUtente({ caa });
  }

  /**
   * A tap on an option; the option already selected runs the whole switch again. The radio
   * group reports a change after the tap's own call, which then finds the record up to date.
   */
  scegliLingua(lingua: Language): void {
    void this.setLingua(lingua);
  }

  /** A change of the radio group that no tap made (the keyboard). */
  linguaCambiata(value: unknown): void {
    const scelta = LINGUE.find((l) => l.code === value);
    if (scelta && scelta.code !== this.utente().lingua) void this.setLingua(scelta.code);
  }

  async setLingua(lingua: Language): Promise<void> {
    this.trovix.updateUtente({ lingua });
    this.trovix.saveUtente().catch((error: unknown) => this.log.debug('user record not stored:', error));
    // A later choice made while this one loads finishes the switch in its own language.
    const stillChosen = () => this.utente().lingua === lingua;
    try {
      await firstValueFrom(this.translate.use(lingua));
      if (!stillChosen()) return;
      await firstValueFrom(this.translate.reloadLang(lingua));
      if (!stillChosen()) return;
      await firstValueFrom(this.translate.setFallbackLang(lingua));
      const wait: string = await firstValueFrom(this.translate.get('Global.wait'));
      if (stillChosen()) this.trovix.pleaseWaitText.set(wait);
    } catch (error) {
      this.log.line('--- lingua non caricata:', error);
    }
  }

  logOut(): void {
    void this.trovix.logOut();
  }
}
