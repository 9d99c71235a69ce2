import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import type { LoginType, UserInfo } from '@trovix/contract';
import { catchError, from, of, switchMap } from 'rxjs';
import { Logger } from '../logger';
import { Identity } from '../platform/identity';
import { KeyValueStore } from '../platform/key-value-store';
import { decodeUserRecord, encodeUserRecord, initialUserRecord, resetUserRecord, USER_RECORD_KEY, type UserRecord } from './user-record';

/** What every request carries of the record: the credential, the login type and the language. */
export type RequestIdentity = Pick<UserRecord, 'idToken' | 'loginType' | 'language'>;

/**
 * The user record and its persistence. Screens read `user` and change it only through the
 * intents below; the record is replaced as a whole at each change, so that a record a screen
 * holds never changes under it.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly identity = inject(Identity);
  private readonly store = inject(KeyValueStore);
  private readonly log = inject(Logger);

  private readonly record = signal<UserRecord>(initialUserRecord());
  readonly user = this.record.asReadonly();

  constructor() {
    // Keeps `idToken` current: at every sign-in and sign-out, and whenever Firebase renews the token.
    const tracking = this.identity
      .idTokenChanges()
      .pipe(
        switchMap((user) => (user ? from(user.getIdToken()).pipe(catchError(() => of(''))) : of(''))),
        catchError(() => of('')),
      )
      .subscribe((idToken) => this.update({ idToken }));
    inject(DestroyRef).onDestroy(() => tracking.unsubscribe());
  }

  setLanguage(language: string): void {
    this.update({ language });
  }

  setLoginType(loginType: LoginType): void {
    this.update({ loginType });
  }

  setCaa(caa: boolean): void {
    this.update({ caa });
  }

  setIdToken(idToken: string): void {
    this.update({ idToken });
  }

  setNames(firstName: string, lastName: string): void {
    this.update({ firstName, lastName });
  }

  setPoints(points: number, rank: number): void {
    this.update({ points, rank });
  }

  /** Copies the names, points and rank of a `userinfo` answer into the record. */
  fill(info: UserInfo): void {
    this.update({ firstName: info.firstname, lastName: info.lastname, points: info.points, rank: info.rank });
  }

  /** Installs the reset record (the initial one without `coordinates`). */
  reset(): void {
    this.record.set(resetUserRecord());
  }

  /** The record as stored by an earlier run, or null when none (or an unreadable one) is stored. */
  async stored(): Promise<UserRecord | null> {
    return decodeUserRecord(await this.store.get(USER_RECORD_KEY).catch(() => null));
  }

  /** Start-up: a stored record replaces the one in memory; without one, the language is left to the device. */
  async restore(): Promise<void> {
    const stored = await this.stored();
    if (stored) this.record.set(stored);
    else this.update({ language: '' });
  }

  /** Writes the record as it is now. */
  save(): Promise<void> {
    return this.store.set(USER_RECORD_KEY, encodeUserRecord(this.record()));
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
      this.update({ idToken: (await this.identity.currentIdToken()) ?? '' });
    } catch (error) {
      // Offline renewal failed: the request goes with the token held, which the service judges.
      this.log.debug('ID token could not be renewed:', error);
    }
    const { idToken, loginType, language } = this.record();
    return { idToken, loginType, language };
  }

  private update(changes: Partial<UserRecord>): void {
    this.record.update((user) => ({ ...user, ...changes }));
  }
}
