/*
 * Exercises the session's user record against the faked platform: replacing it on update, reading
 * it back at start-up, writing it out, and following the signed-in user's token. A fresh platform
 * and injector are built before each test, so neither stored values nor the record carry over.
 * Tests drive the fakes directly, then read `utente()`. Work begun without a promise to await,
 * such as `saveLater` or the token stream, needs `settle()` before the expectation.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, fakeUser, settle, type FakePlatform } from '../testing/fakes';
import { SessionStore } from './session';
import { UTENTE_KEY, initialUtente } from './utente';

let platform: FakePlatform;
let session: SessionStore;

beforeEach(() => {
  platform = fakePlatform();
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...platform.providers] });
  session = TestBed.inject(SessionStore);
});

describe('the user record', () => {
  it('is replaced, never changed in place: a record read earlier stays as it was', () => {
    const before = session.utente();
    session.update({ nome: 'Ada' });
    expect(before.nome).toBe('');
    expect(session.utente()).not.toBe(before);
    expect(session.utente().nome).toBe('Ada');
  });

  it.each([
    { stored: { ...initialUtente(), lingua: 'en', loginType: 'email', nome: 'Ada' }, expected: { lingua: 'en', loginType: 'email', nome: 'Ada' } },
    { stored: undefined, expected: { lingua: '', loginType: '', nome: '' } },
    { stored: 'not a record', expected: { lingua: '', loginType: '', nome: '' } },
  ])('restore with $stored stored', async ({ stored, expected }) => {
    // Written as JSON text because the fake store parses on read; 'not a record' therefore comes
    // back as a plain string, which `storedUtente` turns into null.
    if (stored !== undefined) platform.store.values.set(UTENTE_KEY, JSON.stringify(stored));
    await session.restore();
    expect(session.utente()).toMatchObject(expected);
  });

  it('save writes the record as it is now; a failure of a save that cannot wait is only logged', async () => {
    session.update({ nome: 'Ada', caa: false });
    await session.save();
    expect(platform.store.stored(UTENTE_KEY)).toMatchObject({ nome: 'Ada', caa: false });
    // The failing write throws before the map is touched, so the record saved earlier is still
    // there afterwards.
    platform.store.failWrites = true;
    session.saveLater();
    await settle();
    expect(platform.store.stored(UTENTE_KEY)).toMatchObject({ nome: 'Ada' });
  });
});

describe('ID-token tracking', () => {
  it('follows sign-ins and sign-outs', async () => {
    platform.identity.state.next(fakeUser('someone', 'token-1'));
    // The token arrives through the promise of `getIdToken()`, so it is not yet in the record when
    // `next` returns.
    await settle();
    expect(session.utente().IdToken).toBe('token-1');
    platform.identity.state.next(null);
    await settle();
    expect(session.utente().IdToken).toBe('');
  });
});
