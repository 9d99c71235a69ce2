import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import type { UserInfo } from '@trovix/contract';
import { catchError, from, of, switchMap } from 'rxjs';
import { Logger } from './logger';
import { Identity } from './platform/identity';
import { KeyValueStore } from './platform/key-value-store';
import { initialUtente, resetUtente, storedUtente, UTENTE_KEY, type Utente } from './utente';

/** What every request carries of the record: the credential, the login type and the language. */
export type RequestIdentity = Pick<Utente, 'IdToken' | 'loginType' | 'lingua'>;

/**
 * The user record `utente` and its persistence under "utente". The record is replaced as a whole
 * (at construction, at restore, at reset); field writes go through `update`, so that a screen
 * never changes a record that another holds.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly identity = inject(Identity);
  private readonly store = inject(KeyValueStore);
  private readonly log = inject(Logger);

  private readonly record = signal<Utente>(initialUtente());
  readonly utente = this.record.asReadonly();

  constructor() {
    // Keeps `IdToken` current: at every sign-in and sign-out, and whenever Firebase renews the token.
    const tracking = this.identity
      .idTokenChanges()
      .pipe(
        switchMap((user) => (user ? from(user.getIdToken()).pipe(catchError(() => of(''))) : of(''))),
        catchError(() => of('')),
      )
      .subscribe((token) => this.update({ IdToken: token }));
    inject(DestroyRef).onDestroy(() => tracking.unsubscribe());
  }

  /** Writes the fields into the record held at this moment. */
  update(changes: Partial<Utente>): void {
    this.record.update((utente) => ({ ...utente, ...changes }));
  }

  /** Copies the names, points and rank of a `userinfo` answer into the record. */
  fill(info: UserInfo): void {
    this.update({ nome: info.firstname, cognome: info.lastname, punteggio: info.points, classifica: info.rank });
  }

  /** Installs the reset record (the initial one without `mieCoordinate`). */
  reset(): void {
    this.record.set(resetUtente());
  }

  /** The record as stored by an earlier run, or null when none (or an unreadable one) is stored. */
  async stored(): Promise<Utente | null> {
    return storedUtente(await this.store.get(UTENTE_KEY).catch(() => null));
  }

  /** Start-up: a stored record replaces the one in memory; without one, the language is left to the device. */
  async restore(): Promise<void> {
    const stored = await this.stored();
    if (stored) this.record.set(stored);
    else this.update({ lingua: '' });
  }

  /** Writes the record as it is now under "utente". */
  save(): Promise<void> {
    return this.store.set(UTENTE_KEY, this.record());
  }

  /** `save` for the moments that cannot wait for it (the app going to the background): a failure is only logged. */
  saveLater(): void {
    this.save().catch((error: unknown) => this.log.debug('user record not stored:', error));
  }

  /**
   * The values a request carries, read when it is built. The token is asked of the signed-in user
   * first: Firebase renews it when near expiry, as ID tokens last an hour.
   */
  async requestIdentity(): Promise<RequestIdentity> {
    try {
      this.update({ IdToken: (await this.identity.currentIdToken()) ?? '' });
    } catch (error) {
      // Offline renewal failed: the request goes with the token held, which the service judges.
      this.log.debug('ID token could not be renewed:', error);
    }
    const { IdToken, loginType, lingua } = this.record();
    return { IdToken, loginType, lingua };
  }
}
