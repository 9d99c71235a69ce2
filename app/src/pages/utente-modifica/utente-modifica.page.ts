import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { NAME_MAX_LENGTH } from '@trovix/contract';
import { NavigationService } from '../../app/navigation';
import { TrovixProvider } from '../../services/trovix.provider';
import { BarButton } from '../bar-button';
import { Logger } from '../../services/logger';

/** The names as the service keeps them: it trims what it is sent. */
const kept = (name: string) => name.trim();

/** The card to change the first and last name; closes with "ok" once the service took them, "" when closed. */
@Component({
  selector: 'page-utente-modifica',
  imports: [IonHeader, IonToolbar, BarButton, IonButton, IonContent, IonList, IonItem, IonInput, IonFooter, TranslatePipe],
  templateUrl: './utente-modifica.page.html',
  styleUrl: './utente-modifica.page.scss',
})
export class UtenteModificaPage implements OnInit {
  private readonly trovix = inject(TrovixProvider);
  private readonly log = inject(Logger);
  private readonly navigation = inject(NavigationService);

  readonly maxLength = NAME_MAX_LENGTH;
  /** The card's form; a field of blanks counts as filled. */
  readonly utente = { nome: signal(''), cognome: signal('') };
  /** The form's rows, top to bottom, each with its label key. */
  readonly campi = [
    { name: 'nome', label: 'Utente.nome' },
    { name: 'cognome', label: 'Utente.cognome' },
  ] as const;
  readonly valido = computed(() => this.utente.nome() !== '' && this.utente.cognome() !== '');
  /** Set once the card is closing: a second accepted answer must not close whatever card is on top then. */
  private chiusa = false;

  ngOnInit(): void {
    this.log.line('UtenteModificaPage loaded');
    const { nome, cognome } = this.trovix.utente();
    this.utente.nome.set(nome);
    this.utente.cognome.set(cognome);
  }

  /** Sends the names as typed; once accepted, the record takes them and the card closes with "ok". */
  async registra(): Promise<void> {
    const nome = this.utente.nome();
    const cognome = this.utente.cognome();
    try {
      await this.trovix.editUserInfo(nome, cognome);
    } catch (error) {
      this.log.debug('names not saved:', error);
      return;
    }
    this.trovix.updateUtente({ nome: kept(nome), cognome: kept(cognome) });
    this.chiudiCon('ok');
  }

  chiudi(): void {
    this.chiudiCon('');
  }

  private chiudiCon(result: 'ok' | ''): void {
    if (this.chiusa) return;
    this.chiusa = true;
    void this.navigation.dismiss<'UtenteModificaPage'>(result);
  }
}
