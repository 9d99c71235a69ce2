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
import { NavigationService } from '../../../shell/navigation';
import { Profile } from '../../../core/session/profile';
import { SessionStore } from '../../../core/session/session';
import { BackButton } from '../../../core/ui/back-button';
import { BarButton } from '../../../core/ui/bar-button';
import { Logger } from '../../../core/logger';

/** The card to change the first and last name; closes with "ok" once the service took them, "" when closed. */
@Component({
  selector: 'page-name-editor',
  imports: [IonHeader, IonToolbar, BackButton, BarButton, IonButton, IonContent, IonList, IonItem, IonInput, IonFooter, TranslatePipe],
  templateUrl: './name-editor.page.html',
  styleUrl: './name-editor.page.scss',
})
export class NameEditorPage implements OnInit {
  private readonly session = inject(SessionStore);
  private readonly profile = inject(Profile);
  private readonly log = inject(Logger);
  private readonly navigation = inject(NavigationService);

  readonly maxLength = NAME_MAX_LENGTH;
  /** The card's form; a field of blanks counts as filled. */
  readonly names = { firstName: signal(''), lastName: signal('') };
  /** The form's rows, top to bottom: the name each edits, its field's name in the form, its label key. */
  readonly fields = [
    { key: 'firstName', name: 'first-name', label: 'Utente.nome' },
    { key: 'lastName', name: 'last-name', label: 'Utente.cognome' },
  ] as const;
  readonly valid = computed(() => this.names.firstName() !== '' && this.names.lastName() !== '');
  /** Set once the card is closing: a second accepted answer must not close whatever card is on top then. */
  private closing = false;

  ngOnInit(): void {
    this.log.line('NameEditorPage loaded');
    const { firstName, lastName } = this.session.user();
    this.names.firstName.set(firstName);
    this.names.lastName.set(lastName);
  }

  /** Sends the names as typed; once accepted, the record takes them and the card closes with "ok". */
  async save(): Promise<void> {
    try {
      await this.profile.saveNames(this.names.firstName(), this.names.lastName());
    } catch (error) {
      this.log.debug('names not saved:', error);
      return;
    }
    this.closeWith('ok');
  }

  close(): void {
    this.closeWith('');
  }

  private closeWith(result: 'ok' | ''): void {
    if (this.closing) return;
    this.closing = true;
    void this.navigation.dismiss<'NameEditorPage'>(result);
  }
}
