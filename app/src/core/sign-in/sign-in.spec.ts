/*
 * Drives SignIn.signedInUser through the sign-in states it can meet: nobody, a stored login, a
 * signed-in user, and a later change of user. The fake platform supplies the state, the stored
 * record and the userinfo answer; results are read from the promise, the session record and the
 * platform's journal of calls. A stored record or a first user is put in place before signedInUser
 * is called, since the first report decides.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, fakeUser, settle, type FakePlatform } from '../../testing/fakes';
import { SessionStore } from '../session/session';
import { SignIn } from './sign-in';
import { USER_RECORD_KEY, encodeUserRecord, type UserRecord } from '../session/user-record';

const USER_INFO = { code: 1, status: 200, data: { firstname: 'Ada', lastname: 'Lovelace', points: 42, rank: 3 } };

let platform: FakePlatform;
let signIn: SignIn;
let session: SessionStore;

beforeEach(() => {
  platform = fakePlatform();
  platform.http.answer('userinfo', USER_INFO);
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...platform.providers] });
  signIn = TestBed.inject(SignIn);
  session = TestBed.inject(SessionStore);
});

/**
 * Writes straight into the fake store, bypassing SessionStore.save, as if an earlier run had left
 * the record. Fields not named in changes take the current session's values.
 */
const storeRecord = (changes: Partial<UserRecord>) => platform.store.values.set(USER_RECORD_KEY, JSON.stringify(encodeUserRecord({ ...session.user(), ...changes })));
const outcome = (promise: Promise<unknown>) => promise.then(() => 'succeeded', () => 'failed');

describe('signedInUser', () => {
  it('fails when nobody is signed in and nothing is stored', async () => {
    expect(await outcome(signIn.signedInUser())).toBe('failed');
    expect(platform.journal.entries).toEqual([]);
  });

  it('fails without any sign-in attempt for a stored e-mail login', async () => {
    storeRecord({ loginType: 'email' });
    expect(await outcome(signIn.signedInUser())).toBe('failed');
    expect(platform.journal.entries.some((e) => e.startsWith('facebook'))).toBe(false);
  });

  it.each([
    { login: 'succeeds', outcome: 'succeeded' },
    { login: 'is cancelled', outcome: 'failed' },
  ])('renews a stored Facebook login: fails when the login $login', async ({ login, outcome: expected }) => {
    storeRecord({ loginType: 'facebook' });
    if (login === 'is cancelled') platform.facebook.outcome = new Error('cancelled');
    expect(await outcome(signIn.signedInUser())).toBe(expected);
    // Holds for the cancelled login too, because the type is set before Facebook is asked.
    expect(session.user().loginType).toBe('facebook');
    if (expected === 'succeeded') {
      // toEqual on the whole journal fixes the order: the token is tried on a graph request before
      // Firebase is asked to sign in.
      expect(platform.journal.entries).toEqual([
        'facebook login email,public_profile',
        'graph me?fields=email,first_name,last_name',
        'firebase sign-in facebook.com',
      ]);
      expect(session.user()).toMatchObject({ firstName: 'Ada', lastName: 'Lovelace', points: 42, rank: 3, idToken: 'token-of-facebook-user' });
    }
  });

  it('fills the record for a signed-in user, and again after a later e-mail sign-in', async () => {
    platform.identity.state.next(fakeUser('first'));
    await expect(signIn.signedInUser()).resolves.toMatchObject({ firstName: 'Ada', idToken: 'token-of-first' });

    // The promise is already settled, so this report's failure (no stored Facebook login) is
    // dropped while the subscription stays open for the next user.
    platform.identity.state.next(null);
    platform.http.answer('userinfo', { ...USER_INFO, data: { firstname: 'Grace', lastname: 'Hopper', points: 7, rank: 9 } });
    platform.identity.state.next(fakeUser('second'));
    // No promise is handed out for later reports, so the test waits here for the profile load to
    // finish.
    await settle();
    expect(session.user()).toMatchObject({ firstName: 'Grace', lastName: 'Hopper', points: 7, rank: 9, idToken: 'token-of-second' });
    expect(platform.http.last().fields['socialtoken']).toBe('token-of-second');
  });

  it('fails when the signed-in user\'s userinfo cannot be had', async () => {
    platform.http.fail('userinfo', new Error('no answer'));
    platform.identity.state.next(fakeUser('someone'));
    expect(await outcome(signIn.signedInUser())).toBe('failed');
  });
});
