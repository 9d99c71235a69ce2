/*
 * Runs AuthService against a fake platform that is rebuilt for each test, so accounts and mails do
 * not carry over. The tests create an account through signUp first, then read the fake's list of
 * verification mails and its current sign-in state to see what the service left behind.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../testing/fakes';
import { AuthService } from './auth.service';

const ADA = { email: 'ada@example.test', password: 'secret-1' };

describe('AuthService', () => {
  let platform: FakePlatform;
  let auth: AuthService;

  beforeEach(() => {
    platform = fakePlatform();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...platform.providers] });
    auth = TestBed.inject(AuthService);
  });

  it('signUp asks for the verification mail and leaves nobody signed in', async () => {
    await auth.signUp(ADA);
    expect(platform.identity.verificationMails).toEqual(['ada']);
    expect(platform.identity.state.value).toBeNull();
  });

  // The second call rejects at account creation, before the mail step is reached, so the list
  // still holds the one entry from the first call.
  it('signUp with an address that has an account fails with the identity service\'s error and sends no mail', async () => {
    await auth.signUp(ADA);
    await expect(auth.signUp(ADA)).rejects.toThrow(/already in use/);
    expect(platform.identity.verificationMails).toEqual(['ada']);
  });

  it('resendEmail signs in only to send the mail again; a wrong password fails', async () => {
    await auth.signUp(ADA);
    await auth.resendEmail(ADA);
    expect(platform.identity.verificationMails).toEqual(['ada', 'ada']);
    expect(platform.identity.state.value).toBeNull();
    // The rejection comes from the sign-in itself, ahead of the mail and sign-out steps.
    await expect(auth.resendEmail({ ...ADA, password: 'wrong' })).rejects.toThrow(/wrong/);
  });

  it('signInWithEmail succeeds for an unverified address, leaving the judgement to the caller', async () => {
    await auth.signUp(ADA);
    const { user } = await auth.signInWithEmail(ADA);
    expect(user.emailVerified).toBe(false);
    expect(platform.identity.state.value).toBe(user);
  });
});
