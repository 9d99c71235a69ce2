/*
 * Offers the data export and the account deletion, handing the work to the account service and
 * reporting each outcome as a notice. Both share one busy flag, which disables the two buttons
 * while a request runs and is cleared on success and failure alike. Deletion first asks for
 * confirmation, and only a successful one goes on to replace the root page.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Account, SignInAgainFailed } from '../../../core/account/account';
import { ServiceRefusal } from '../../../core/failures';
import { Logger } from '../../../core/logger';
import { Notices } from '../../../core/ui/notices';
import { NavigationService } from '../../../shell/navigation';

/** The profile's account controls, below its settings: "Download my data" and "Delete account". */
@Component({
  selector: 'trovix-account-controls',
  imports: [IonButton, TranslatePipe],
  template: `
    <div class="account-controls">
      <ion-button class="download" fill="clear" color="giallo" [disabled]="busy()" (click)="downloadData()">{{ 'Account.scarica' | translate }}</ion-button>
      <ion-button class="delete" fill="clear" [disabled]="busy()" aria-haspopup="dialog" (click)="deleteAccount()">{{ 'Account.elimina' | translate }}</ion-button>
    </div>
  `,
  styles: `
    .account-controls {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 4px;
      margin: 24px 0 32px;
    }
    /* A light red: the warning, readable on the black of the profile (8:1). */
    .delete {
      --color: #ff8a80;
    }
  `,
})
export class AccountControls {
  private readonly account = inject(Account);
  private readonly notices = inject(Notices);
  private readonly navigation = inject(NavigationService);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(Logger);

  /** One request at a time: a second tap waits for the first to end. */
  readonly busy = signal(false);

  private text(key: string): string {
    return this.translate.instant(`Account.${key}`) as string;
  }

  async downloadData(): Promise<void> {
    this.busy.set(true);
    try {
      await this.account.downloadData();
      await this.notices.toast(this.text('scaricaFatto'), 'toastGiallo');
    } catch (error) {
      this.log.line('--- export failed:', error);
      // The service's own words win when it refused and gave some; a refusal with an empty
      // message, or any other error, gets the general text.
      await this.notices.toast(error instanceof ServiceRefusal && error.message ? error.message : this.text('scaricaErrore'), 'toastRosso');
    } finally {
      this.busy.set(false);
    }
  }

  /** Says what goes, asks to confirm with a fresh sign-in; cancelled, nothing changes. */
  async deleteAccount(): Promise<void> {
    // Decides both the closing sentence of the dialog and whether it has a password field; any
    // method other than a password gets the Facebook wording.
    const byPassword = this.account.signInAgainBy() === 'password';
    const password = await this.notices.confirmIrreversible({
      title: this.text('eliminaTitolo'),
      message: `${this.text('eliminaTesto')} ${this.text(byPassword ? 'conPassword' : 'conFacebook')}`,
      ...(byPassword ? { passwordLabel: this.text('password') } : {}),
      cancel: this.text('annulla'),
      confirm: this.text('conferma'),
    });
    // Only null means cancelled. A test for a falsy value would also take an empty text for a
    // cancel.
    if (password === null) return;
    this.busy.set(true);
    try {
      await this.account.deleteAccount(password);
    } catch (error) {
      // An Error leaves only its name in the log here, whereas the export logs the whole error.
      this.log.line('--- account not deleted:', error instanceof Error ? error.name : error);
      // A failed fresh sign-in is told apart first, then a refusal with words of its own, then
      // everything else.
      const message = error instanceof SignInAgainFailed ? this.text('accessoFallito') : error instanceof ServiceRefusal && error.message ? error.message : this.text('eliminaErrore');
      await this.notices.alert(this.text('eliminaTitolo'), message);
      return;
    } finally {
      // Runs after the return above as well, so a failed deletion leaves the buttons usable once
      // the alert call has settled.
      this.busy.set(false);
    }
    await this.notices.toast(this.text('eliminato'), 'toastGiallo');
    // Reached only when the deletion succeeded, since the catch block returns.
    await this.navigation.setRootOfRoot('SlidePage');
  }
}
