/*
 * Exercises the session store against a fake key-value store and a fake identity service, both
 * made anew for each test. The record tests change it through setters and look at what is held in
 * memory and what was written. The token tests push users into the identity stream and let pending
 * work finish before reading the record.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, fakeUser, settle, type FakePlatform } from '../../testing/fakes';
import { SessionStore } from './session';
import { USER_RECORD_KEY, encodeUserRecord, initialUserRecord } from './user-record';

let platform: FakePlatform;
let session: SessionStore;

beforeEach(() => {
  platform = fakePlatform();
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...platform.providers] });
  session = TestBed.inject(SessionStore);
});

describe('the user record', () => {
  it('is replaced, never changed in place: a record read earlier stays as it was', () => {
    // Kept across the change to show that the setter leaves this object alone and puts a new one
    // in its place.
    const before = session.user();
    session.setNames('Ada', '');
    expect(before.firstName).toBe('');
    expect(session.user()).not.toBe(before);
    expect(session.user().firstName).toBe('Ada');
  });

  it.each([
    { stored: encodeUserRecord({ ...initialUserRecord(), language: 'en', loginType: 'email', firstName: 'Ada' }), expected: { language: 'en', loginType: 'email', firstName: 'Ada' } },
    { stored: undefined, expected: { language: '', loginType: '', firstName: '' } },
    { stored: 'not a record', expected: { language: '', loginType: '', firstName: '' } },
  ])('restore with $stored stored', async ({ stored, expected }) => {
    // The value is stored as JSON, so "not a record" is readable JSON of the wrong shape; the
    // undefined row leaves the key absent. Both must end in the empty defaults.
    if (stored !== undefined) platform.store.values.set(USER_RECORD_KEY, JSON.stringify(stored));
    await session.restore();
    expect(session.user()).toMatchObject(expected);
  });

  it('save writes the record as it is now; a failure of a save that cannot wait is only logged', async () => {
    session.setNames('Ada', '');
    session.setCaa(false);
    await session.save();
    // The stored form has its own field names: firstName is written as nome.
    expect(platform.store.stored(USER_RECORD_KEY)).toMatchObject({ nome: 'Ada', caa: false });
    // From here writes fail, so the record found at the end is the one the first save left.
    platform.store.failWrites = true;
    // Nothing is returned to await here, so the test lets the pending work settle before it looks
    // at the store.
    session.saveLater();
    await settle();
    expect(platform.store.stored(USER_RECORD_KEY)).toMatchObject({ nome: 'Ada' });
  });
});

describe('ID-token tracking', () => {
  it('follows sign-ins and sign-outs', async () => {
    platform.identity.state.next(fakeUser('someone', 'token-1'));
    await settle();
    expect(session.user().idToken).toBe('token-1');
    // Null is the signed-out state, and the token must go back to empty text instead of keeping
    // "token-1".
    platform.identity.state.next(null);
    await settle();
    expect(session.user().idToken).toBe('');
  });
});
