/*
 * Drives the e-mail card's sign-in, sign-up, resend and forgotten-password operations against a
 * fake identity service, without rendering the template. Before each test the platform, the list
 * of notices and the card are made anew, so no form value or error line carries over. A test fills
 * a form, awaits the operation, then reads the result from the card's signals, the recorded notice
 * keys and the identity state.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticeAlert } from '../../../core/ui/notice-alert';
import { SessionStore } from '../../../core/session/session';
import { fakePlatform, fakeUser, type FakePlatform } from '../../../testing/fakes';
import { EmailLoginPage, CARD_VIEW } from './email-login.page';

describe('EmailLoginPage', () => {
  let platform: FakePlatform;
  let notices: string[];
  let card: EmailLoginPage;

  beforeEach(() => {
    platform = fakePlatform();
    notices = [];
    // The replaced NoticeAlert records the translation key and resolves at once, so an awaited
    // operation does not wait for anyone to close an alert.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService(),
        ...platform.providers,
        { provide: NoticeAlert, useValue: { show: async (key: string) => void notices.push(key) } },
      ],
    });
    card = TestBed.runInInjectionContext(() => new EmailLoginPage());
  });

  it.each(['onLogin', 'resend', 'onForgot'] as const)('%s with an empty address asks nothing and shows nothing', async (operation) => {
    const identity = platform.identity;
    const asked = [vi.spyOn(identity, 'signInWithEmail'), vi.spyOn(identity, 'sendPasswordResetEmail')];
    // With a password present, only the missing address can stop onLogin and resend; onForgot
    // reads its own form, still blank here.
    card.formLogin.patchValue({ password: 'secret-1' });
    await card[operation]();
    expect(asked.map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
    expect([notices, card.loginError(), card.unverified()]).toEqual([[], '', false]);
  });

  it('an unconfirmed sign-in: signed out again, the resend button and the notice; loginType stays "email"', async () => {
    platform.identity.accounts.set('new@example.test', { password: 'secret-1', user: fakeUser('new', 'token-new', false) });
    card.formLogin.patchValue({ username: 'new@example.test', password: 'secret-1' });
    await card.onLogin();
    // onLogin does not await the sign-out, so this relies on the fake having finished it by the
    // time the notice has resolved.
    expect(platform.identity.state.value).toBeNull();
    expect([card.unverified(), notices]).toEqual([true, ['LoginMail.nonverificato']]);
    expect(TestBed.inject(SessionStore).user().loginType).toBe('email');
  });

  it('a sign-up after a refused sign-in shows the sign-in view with its error line kept', async () => {
    card.formLogin.patchValue({ username: 'nobody@example.test', password: 'secret-1' });
    await card.onLogin();
    const refusal = card.loginError();
    // No translations are loaded, so the lookup gives back the key itself and the card falls back
    // to the service's own message.
    expect(refusal).toMatch(/^Firebase: /);
    // Set directly because showView would clear both error lines, and the kept line is what this
    // test checks.
    card.login.set(CARD_VIEW.signUp);
    card.formSignUp.patchValue({ usernameSU: 'fresh@example.test', passwordSU: 'secret-2' });
    await card.onSignUp();
    expect([card.login(), card.loginError(), card.formLogin.getRawValue().username, notices]).toEqual([
      CARD_VIEW.signIn,
      refusal,
      'nobody@example.test',
      ['LoginMail.messaggiomail'],
    ]);
    expect(platform.identity.state.value).toBeNull();
  });
});
