/*
 * Checks the choice of language and the start-up check that relies on it. The first group runs the
 * two language functions over tables of tags. The second sets up network, store, identity and
 * device tag on a fake platform, calls `start` directly, without `ngOnInit`, and reads from the
 * navigation's list of roots which screen the check ended on.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { deviceLanguage, settledLanguage } from '../../../core/i18n/language';
import { SessionStore } from '../../../core/session/session';
import { USER_RECORD_KEY, encodeUserRecord, initialUserRecord } from '../../../core/session/user-record';
import { fakePlatform, fakeUser, settle, type FakePlatform } from '../../../testing/fakes';
import { CheckinPage } from './checkin.page';

describe('the language rule', () => {
  // Case and region do not matter for Italian; any other tag in the table, even an empty one,
  // gives English.
  it.each([
    ['it-IT', 'it'],
    ['IT', 'it'],
    ['it', 'it'],
    ['en-US', 'en'],
    ['de-DE', 'en'],
    ['fr', 'en'],
    ['', 'en'],
  ])('device tag %j gives %s', (tag, lang) => {
    expect(deviceLanguage(tag)).toBe(lang);
  });

  // A stored language wins over the device's; the tag decides only when nothing is stored.
  it.each([
    ['en', 'it-IT', 'en'],
    ['it', 'en-US', 'it'],
    ['', 'it-IT', 'it'],
  ])('stored %j on a %s phone gives %s', (stored, tag, lang) => {
    expect(settledLanguage(stored, tag)).toBe(lang);
  });
});

describe('CheckinPage.start', () => {
  let platform: FakePlatform;
  let page: CheckinPage;

  // The answer carries the first name Ada, so a test can tell a refreshed record from a restored
  // one.
  beforeEach(() => {
    platform = fakePlatform();
    platform.http.answer('userinfo', { code: 1, status: 200, data: { firstname: 'Ada', lastname: 'L', points: 1, rank: 1 } });
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideTranslateService(), ...platform.providers] });
    page = TestBed.runInInjectionContext(() => new CheckinPage());
  });

  const session = () => TestBed.inject(SessionStore);
  const translate = () => TestBed.inject(TranslateService);

  // A connection of unknown type counts as no network. `start` returns before the sign-in check,
  // so no root is set.
  it.each(['none', 'unknown'] as const)('offline (%s): hides the splash, shows Retry and asks nothing more', async (type) => {
    platform.network.type = type;
    await page.start();
    expect(page.offline()).toBe(true);
    expect(platform.screen.calls).toContain('splash hidden');
    expect(platform.navigation.roots).toEqual([]);
  });

  // The second `start` first takes back the offline flag, then goes on to the slides because no
  // user is signed in.
  it('online again, Retry runs the whole check', async () => {
    platform.network.type = 'none';
    await page.start();
    platform.network.type = 'wifi';
    await page.start();
    await settle();
    expect(page.offline()).toBe(false);
    expect(platform.navigation.roots).toEqual(['SlidePage']);
  });

  // Record and user must be in place before `start` reads them. The stored name Old gives way to
  // Ada from the service, while the stored language stays.
  it('a stored choice of English wins on an Italian phone, and a signed-in user gets the tabs', async () => {
    platform.store.values.set(USER_RECORD_KEY, JSON.stringify(encodeUserRecord({ ...initialUserRecord(), language: 'en', loginType: 'email', firstName: 'Old' })));
    platform.identity.state.next(fakeUser('someone'));
    await page.start();
    await settle();
    expect(translate().getCurrentLang()).toBe('en');
    expect(translate().getFallbackLang()).toBe('en');
    expect(session().user()).toMatchObject({ language: 'en', firstName: 'Ada' });
    expect(platform.navigation.roots).toEqual(['TabsPage']);
  });

  it('with nothing stored, the device language is written into the record', async () => {
    platform.device.tag = 'en-GB';
    await page.start();
    await settle();
    expect(session().user().language).toBe('en');
    expect(platform.navigation.roots).toEqual(['SlidePage']);
  });

  // A failing tag is turned into null, and `start` then uses Italian for the texts without calling
  // `setLanguage` on the session. The record's empty language therefore still means that none was
  // chosen.
  it('without a language tag: Italian in use, the record\'s language left empty', async () => {
    platform.device.tag = new Error('not available');
    await page.start();
    await settle();
    expect(translate().getCurrentLang()).toBe('it');
    expect(session().user().language).toBe('');
    expect(platform.navigation.roots).toEqual(['SlidePage']);
  });
});
