/*
 * Exercises account deletion and the data export against a fake platform that records requests,
 * journal entries and kept files. Each deletion test seeds a login type, which decides between
 * password and Facebook, and then looks at how far the chain of fresh sign-in, service request and
 * sign-out got. A failure at one step must leave the later ones undone, so the tests count
 * deletion requests and look at the signed-in user afterwards.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, fakeUser, type FakePlatform } from '../../testing/fakes';
import { seedUser } from '../../testing/user';
import { ServiceRefusal } from '../failures';
import { SessionStore } from '../session/session';
import { Account, EXPORT_FILE_NAME, SignInAgainFailed, asksSignInAgain } from './account';

describe('Account', () => {
  let platform: FakePlatform;
  let account: Account;

  beforeEach(() => {
    platform = fakePlatform();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...platform.providers] });
    const user = fakeUser('ada');
    platform.identity.accounts.set('ada@example.test', { password: 'right', user });
    platform.identity.state.next(user);
    account = TestBed.inject(Account);
  });

  // A function rather than a value, so each call filters the requests sent up to that moment.
  const deletions = () => platform.http.requests.filter((r) => r.fields['method'] === 'deleteaccount');

  it('an e-mail user signs in again with the password, then the service erases, then the app signs out', async () => {
    seedUser(TestBed.inject(SessionStore), { loginType: 'email' });
    await account.deleteAccount('right');
    expect(platform.journal.entries).toEqual(expect.arrayContaining(['reauthenticated with password', 'sign-out']));
    expect(deletions()).toHaveLength(1);
    expect(platform.identity.state.value).toBeNull();
  });

  it('a Facebook user logs in with Facebook again instead', async () => {
    seedUser(TestBed.inject(SessionStore), { loginType: 'facebook' });
    expect(account.signInAgainBy()).toBe('facebook');
    // The password is empty because the Facebook branch never reads it.
    await account.deleteAccount('');
    const entries = platform.journal.entries;
    // Compares positions in the journal: the login has to come before the reauthentication. A
    // missing reauthentication gives index -1, which is never greater, so the test fails then too.
    expect(entries.indexOf('reauthenticated facebook.com')).toBeGreaterThan(entries.findIndex((e) => e.startsWith('facebook login')));
    expect(deletions()).toHaveLength(1);
  });

  // The first case needs no arranging, since the password 'wrong' passed below differs from the
  // registered 'right'. The second ignores that password and fails through the login's outcome.
  for (const { name, loginType, arrange } of [
    { name: 'a wrong password', loginType: 'email', arrange: () => {} },
    { name: "Facebook's login cancelled", loginType: 'facebook', arrange: (p: FakePlatform) => (p.facebook.outcome = new Error('cancelled')) },
  ] as const) {
    it(`${name}: nothing is sent, nobody is signed out`, async () => {
      seedUser(TestBed.inject(SessionStore), { loginType });
      arrange(platform);
      await expect(account.deleteAccount('wrong')).rejects.toBeInstanceOf(SignInAgainFailed);
      expect(deletions()).toHaveLength(0);
      expect(platform.identity.state.value).not.toBeNull();
    });
  }

  it("the service's refusal is passed on, and the user stays signed in", async () => {
    seedUser(TestBed.inject(SessionStore), { loginType: 'email' });
    // Any status other than 200 makes the client throw before the sign-out is reached; 428 is the
    // one `asksSignInAgain` recognises.
    platform.http.answer('deleteaccount', { code: 0, status: 428, data: 'Per eliminare l\'account accedi di nuovo.' });
    const failure = await account.deleteAccount('right').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServiceRefusal);
    expect(asksSignInAgain(failure)).toBe(true);
    expect(platform.identity.state.value).not.toBeNull();
  });

  it('"Download my data" hands the service\'s zip to the file keeper; a refusal is the service\'s text', async () => {
    await account.downloadData();
    expect(platform.fileKeeper.kept.map((k) => k.fileName)).toEqual([EXPORT_FILE_NAME]);
    expect(platform.http.last().url).toMatch(/\/account\/export$/);
    expect(platform.http.last().fields['method']).toBeUndefined();
    // An answer in place of a file makes `exportData` throw before the keeper is called, so the
    // count below stays at 1.
    platform.http.fileAnswer = { kind: 'answer', answer: { code: 0, status: 429, data: 'Troppe richieste, riprova tra un minuto.' } };
    await expect(account.downloadData()).rejects.toThrow('Troppe richieste, riprova tra un minuto.');
    expect(platform.fileKeeper.kept).toHaveLength(1);
  });
});
