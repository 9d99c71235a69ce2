/*
 * Tests the start-up sign-in check, the logout and the picture addresses through the real provider
 * and session, with the platform ports and the navigation faked. Each test sets the stored record,
 * the signed-in user or the service's answers first, then calls the provider. Results are read
 * from the record and from the shared journal, whose order of entries is part of what is tested.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS } from '../app/settings';
import { fakePlatform, fakeUser, settle, type FakePlatform } from '../testing/fakes';
import { TrovixProvider } from './trovix.provider';
import { UTENTE_KEY, type Utente } from './utente';

const USER_INFO = { code: 1, status: 200, data: { firstname: 'Ada', lastname: 'Lovelace', points: 42, rank: 3 } };

let platform: FakePlatform;
let trovix: TrovixProvider;

beforeEach(() => {
  platform = fakePlatform();
  // A default answer for every test; a later `answer` or `fail` for the same operation replaces
  // it.
  platform.http.answer('userinfo', USER_INFO);
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...platform.providers] });
  trovix = TestBed.inject(TrovixProvider);
});

/**
 * Goes straight into the store's map, past `set`, so the set-up leaves no "store utente" entry in
 * the journals compared below.
 */
const storeRecord = (changes: Partial<Utente>) => platform.store.values.set(UTENTE_KEY, JSON.stringify({ ...trovix.utente(), ...changes }));
/**
 * Reduces a promise to one word; the reason of a rejection is dropped, so these tests do not tell
 * one failure from another.
 */
const outcome = (promise: Promise<unknown>) => promise.then(() => 'succeeded', () => 'failed');

describe('getUser', () => {
  it('fails when nobody is signed in and nothing is stored', async () => {
    expect(await outcome(trovix.getUser())).toBe('failed');
    expect(platform.journal.entries).toEqual([]);
  });

  it('fails without any sign-in attempt for a stored e-mail login', async () => {
    storeRecord({ loginType: 'email' });
    expect(await outcome(trovix.getUser())).toBe('failed');
    expect(platform.journal.entries.some((e) => e.startsWith('facebook'))).toBe(false);
  });

  it.each([
    { login: 'succeeds', outcome: 'succeeded' },
    { login: 'is cancelled', outcome: 'failed' },
  ])('renews a stored Facebook login: fails when the login $login', async ({ login, outcome: expected }) => {
    storeRecord({ loginType: 'facebook' });
    if (login === 'is cancelled') platform.facebook.outcome = new Error('cancelled');
    expect(await outcome(trovix.getUser())).toBe(expected);
    // `getUser` reads the stored record without installing it, and the record in memory starts
    // with an empty login type. The value expected here, even after a cancelled login, thus has to
    // be written during the attempt.
    expect(trovix.utente().loginType).toBe('facebook');
    if (expected === 'succeeded') {
      // Compares the whole journal, so an added, missing or reordered step fails the test.
      expect(platform.journal.entries).toEqual([
        'facebook login email,public_profile',
        'graph me?fields=email,first_name,last_name',
        'firebase sign-in facebook.com',
      ]);
      expect(trovix.utente()).toMatchObject({ nome: 'Ada', cognome: 'Lovelace', punteggio: 42, classifica: 3, IdToken: 'token-of-facebook-user' });
    }
  });

  it('fills the record for a signed-in user, and again after a later e-mail sign-in', async () => {
    platform.identity.state.next(fakeUser('first'));
    await expect(trovix.getUser()).resolves.toMatchObject({ nome: 'Ada', IdToken: 'token-of-first' });

    // This second report ends in a rejection, as nothing is stored, but only the first report
    // decides the promise of `getUser`; the rejection is swallowed.
    platform.identity.state.next(null);
    platform.http.answer('userinfo', { ...USER_INFO, data: { firstname: 'Grace', lastname: 'Hopper', points: 7, rank: 9 } });
    platform.identity.state.next(fakeUser('second'));
    await settle();
    expect(trovix.utente()).toMatchObject({ nome: 'Grace', cognome: 'Hopper', punteggio: 7, classifica: 9, IdToken: 'token-of-second' });
    expect(platform.http.last().fields['socialtoken']).toBe('token-of-second');
  });

  it('fails when the signed-in user\'s userinfo cannot be had', async () => {
    platform.http.fail('userinfo', new Error('no answer'));
    platform.identity.state.next(fakeUser('someone'));
    expect(await outcome(trovix.getUser())).toBe('failed');
  });
});

describe('logOut', () => {
  it('stores the reset record before the sign-out starts, then shows the slides', async () => {
    platform.identity.state.next(fakeUser('leaving'));
    trovix.updateUtente({ nome: 'Ada', loginType: 'facebook', lingua: 'en', punteggio: 5 });
    // Holds the write half-way, so that a sign-out started too early would show up in the journal
    // after "store utente".
    platform.store.holdWrites = true;
    const done = trovix.logOut();
    await settle();
    expect(platform.journal.entries).toEqual(['store utente']);
    platform.store.release();
    await done;
    expect(platform.journal.entries).toEqual(['store utente', 'stored utente', 'sign-out', 'root SlidePage']);
    // The user's token arrives while the write is held, yet the stored `IdToken` is empty: `save`
    // passed on the record of that moment, and updates replace records instead of changing them.
    expect(platform.store.stored(UTENTE_KEY)).toEqual({
      nome: '', cognome: '', lingua: 'it', punteggio: 0, classifica: 0, caa: true, IdToken: '', UUID: '', loginType: '',
    });
  });

  it('stops when the record cannot be stored: the user stays signed in, on the same screen', async () => {
    platform.store.failWrites = true;
    // `logOut` catches the failed write and returns, so this resolves; the missing "sign-out"
    // entry and the empty roots show that it stopped.
    await trovix.logOut();
    expect(platform.journal.entries).toEqual(['store utente']);
    expect(platform.navigation.roots).toEqual([]);
  });
});

describe('picture addresses', () => {
  it('a landmark picture lies below the image base; a photo carries the user\'s credentials', () => {
    const settings = TestBed.inject(SETTINGS);
    trovix.updateUtente({ loginType: 'email', IdToken: 'a.b-c' });
    expect(trovix.imageUrl('images/colosseo.jpg')).toBe(`${settings.imgPath}/images/colosseo.jpg`);
    // In the query the slash becomes %2F and the space %20, while the dot and hyphen of the token
    // stay as they are.
    expect(trovix.photoUrl('u/1 2.jpg')).toBe(`${settings.myFotoPath}?img=u%2F1%202.jpg&logintype=email&socialtoken=a.b-c`);
  });
});
