/*
 * Checks ProfilePage against a fake platform, mostly as a bare class without its template. One
 * journal, shared by the fake platform and the translation loader, takes down translation loads,
 * record writes, the sign-out and changes of root in the order they happen, so most tests about
 * order simply compare its entries. Before each test everything is rebuilt with Italian loaded and
 * the journal emptied. A test then seeds the user record, opens the page and acts on it, and reads
 * the outcome from the session, the translate service, the store or the navigation.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, provideTranslateService, type TranslationObject } from '@ngx-translate/core';
import type { Language } from '@trovix/contract';
import { Subject, of, switchMap, take, type Observable } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useLanguage } from '../../../core/i18n/language';
import { SessionStore } from '../../../core/session/session';
import { WaitOverlay } from '../../../core/ui/wait-overlay';
import { USER_RECORD_KEY, type StoredUserRecord, type UserRecord } from '../../../core/session/user-record';
import { fakePlatform, fakeUser, settle, type FakePlatform, type Journal } from '../../../testing/fakes';
import { seedUser } from '../../../testing/user';
import { CLICK_TO_SETUP, ProfilePage } from './profile.page';

/**
 * The text differs per language, so the wait overlay's text tells which table was in use last.
 */
const WAIT: Record<Language, string> = { it: 'Un attimo di pazienza...', en: 'Please wait...' };

/** The translation files: each load is noted in the journal; a held language loads on `release`. */
class TableLoader extends TranslateLoader {
  /**
   * Compared when a load is asked for: setting it later does not hold back a load already handed
   * out.
   */
  held: string | null = null;
  /**
   * A plain Subject replays nothing, so `release` only wakes loads that are already subscribed.
   */
  private readonly pending = new Subject<void>();
  constructor(private readonly journal: Journal) {
    super();
  }
  /**
   * The note is made when the load is asked for, before any table arrives, so a held load is in
   * the journal too. A load that is not held emits its table synchronously on subscription.
   */
  getTranslation(lang: string): Observable<TranslationObject> {
    this.journal.note(`load ${lang}`);
    const table = of({ Global: { wait: WAIT[lang as Language] } });
    return lang === this.held ? this.pending.pipe(take(1), switchMap(() => table)) : table;
  }
  /**
   * `held` stays set, so a later load of the same language waits for another release.
   */
  release(): void {
    this.pending.next();
  }
}

describe('ProfilePage', () => {
  let platform: FakePlatform;
  let session: SessionStore;
  let translate: TranslateService;
  let loader: TableLoader;

  beforeEach(async () => {
    platform = fakePlatform();
    loader = new TableLoader(platform.journal);
    // The loader goes in as a ready instance, so that a test can set `held` on the very object the
    // translate service calls.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService({ loader: { provide: TranslateLoader, useValue: loader } }),
        ...platform.providers,
      ],
    });
    session = TestBed.inject(SessionStore);
    translate = TestBed.inject(TranslateService);
    await useLanguage(translate, 'it');
    // Emptied in place, because the loader holds the same journal; this drops the Italian load
    // made just above.
    platform.journal.entries.length = 0;
  });

  // The page reads the record in `ngOnInit`, so the record is seeded first. No fixture is made
  // here, hence the injection context for the `inject()` calls and the `ngOnInit` called by hand.
  const open = (record: Partial<UserRecord> = {}) => {
    seedUser(session, record);
    const page = TestBed.runInInjectionContext(() => new ProfilePage());
    page.ngOnInit();
    return page;
  };

  // Only an empty first name gets the placeholder; an empty last name stays empty.
  it.each([
    { record: { firstName: 'Ada', lastName: 'Lovelace' }, firstName: 'Ada', lastName: 'Lovelace' },
    { record: { firstName: '', lastName: 'Lovelace' }, firstName: CLICK_TO_SETUP, lastName: 'Lovelace' },
    { record: { firstName: '', lastName: '' }, firstName: CLICK_TO_SETUP, lastName: '' },
  ])('names $record show as $firstName / $lastName', ({ record, firstName, lastName }) => {
    const page = open(record);
    expect([page.firstName(), page.lastName()]).toEqual([firstName, lastName]);
  });

  // Code 1 replaces points 0 and rank 7 with 11 and 2; code 5 leaves the 0 and 7 as they were.
  it.each([
    ['the service\'s new points and rank', { code: 1, status: 200, data: { firstname: 'Ada', lastname: 'Lovelace', points: 11, rank: 2 } }, [11, 2]],
    ['what it had, when the service refuses', { code: 5, status: 200, data: 'not now' }, [0, 7]],
  ])('on opening, the record takes %s', async (_, answer, expected) => {
    // Set before opening, since `ngOnInit` sends the request itself. It does not hand back the
    // promise of that refresh, so the test can only let pending work settle.
    platform.http.answer('userinfo', answer);
    open({ points: 0, rank: 7 });
    await settle();
    await settle();
    expect(platform.http.requests.map((request) => request.fields['method'])).toContain('userinfo');
    expect([session.user().points, session.user().rank]).toEqual(expected);
  });

  // These cases need the real template, so a fixture is created and it runs `ngOnInit` itself.
  // Zero must read as a number, not as a blank.
  it.each([
    { points: 0, rank: 0, shown: ['0', '0°'] },
    { points: 42, rank: 3, shown: ['42', '3°'] },
  ])('points $points and rank $rank read $shown', async ({ points, rank, shown }) => {
    session.setPoints(points, rank);
    const fixture = TestBed.createComponent(ProfilePage);
    await fixture.whenStable();
    const text = (selector: string) => (fixture.nativeElement as HTMLElement).querySelector(selector)?.textContent;
    expect([text('.score h2'), text('.ranking h2')]).toEqual(shown);
  });

  // `showNames` fills an empty language from the fallback language, here English, and changes the
  // record in memory only.
  it('a record without a language takes the default language, without storing it', async () => {
    await useLanguage(translate, 'en');
    open({ language: '' });
    expect(session.user().language).toBe('en');
    expect(platform.store.values.has(USER_RECORD_KEY)).toBe(false);
  });

  // From Italian, `use` has to load the English table and `reloadLang` loads it again: two loads.
  // From English the table is already there, so only the reload loads.
  it.each([
    { from: 'it', to: 'en', switchLoads: ['load en'] },
    { from: 'en', to: 'en', switchLoads: [] },
  ] as const)('choosing $to on $from stores, switches, reloads, makes it the default and refreshes the wait text', async ({ from, to, switchLoads }) => {
    await useLanguage(translate, from);
    const page = open({ language: from, firstName: 'Ada' });
    // The spies note the call and then run the real method. It is bound because, taken off the
    // service, it would lose its `this`.
    for (const method of ['use', 'reloadLang', 'setFallbackLang'] as const) {
      const original = translate[method].bind(translate);
      vi.spyOn(translate, method).mockImplementation((lang: string) => {
        platform.journal.note(`${method} ${lang}`);
        return original(lang);
      });
    }
    platform.journal.entries.length = 0;

    await page.setLanguage(to);

    // The page does not wait for the record's write, so the moment it ends is no part of the order
    // checked; only its start is.
    expect(platform.journal.entries.filter((e) => e !== `stored ${USER_RECORD_KEY}`)).toEqual([
      `store ${USER_RECORD_KEY}`,
      `use ${to}`,
      // A table not held yet is loaded by the switch itself, then once more afresh.
      ...switchLoads,
      `reloadLang ${to}`,
      `load ${to}`,
      `setFallbackLang ${to}`,
    ]);
    // The stored form has its own field names; `nome` shows that the name is written along with
    // the language.
    expect(platform.store.stored<StoredUserRecord>(USER_RECORD_KEY)).toMatchObject({ lingua: to, nome: 'Ada' });
    expect([translate.getCurrentLang(), translate.getFallbackLang()]).toEqual([to, to]);
    expect(TestBed.inject(WaitOverlay).text()).toBe(WAIT[to]);
  });

  // The English switch waits inside `use` while the Italian one runs to its end. Once released, it
  // finds the record's language is no longer its own and returns before reloading or setting the
  // fallback.
  it('English still loading when Italian is chosen: Italian is the language in use, the default and the wait text', async () => {
    const page = open({ language: 'it' });
    loader.held = 'en';
    const english = page.setLanguage('en');
    await page.setLanguage('it');
    loader.release();
    await english;
    expect([session.user().language, translate.getCurrentLang(), translate.getFallbackLang(), TestBed.inject(WaitOverlay).text()]).toEqual(['it', 'it', 'it', WAIT.it]);
  });

  // "it" is already the record's language, as after a tap, and "xx" is not among the options; both
  // are dropped. Only "en" passes both checks.
  it('a change of the radio group that no tap made switches too, a report of the tap itself does not', async () => {
    const page = open({ language: 'it' });
    const setLanguage = vi.spyOn(page, 'setLanguage');
    page.languageChanged('it');
    page.languageChanged('xx');
    expect(setLanguage).not.toHaveBeenCalled();
    page.languageChanged('en');
    expect(setLanguage).toHaveBeenCalledWith('en');
  });

  it('the CAA toggle writes the record at once and stores nothing', () => {
    const page = open({ caa: true });
    page.setCaa(false);
    expect(session.user().caa).toBe(false);
    expect(platform.journal.entries).toEqual([]);
  });

  // The record says Grace in all three cases. The page shows its own copy of the names, taken
  // again only on "ok", so any other result leaves Ada on screen.
  it.each([
    { result: 'ok', firstName: 'Grace' },
    { result: '', firstName: 'Ada' },
    { result: undefined, firstName: 'Ada' },
  ])('the name editor closed with $result shows $firstName', async ({ result, firstName }) => {
    const page = open({ firstName: 'Ada' });
    await page.editName();
    const [card] = platform.navigation.modals;
    expect([card.name, card.presented]).toEqual(['NameEditorPage', true]);
    session.setNames('Grace', session.user().lastName);
    card.close(result);
    expect(page.firstName()).toBe(firstName);
  });

  // The language and the CAA setting go back to their initial values too, not just the names.
  it('"Logout" resets and stores the record, signs out and shows the slides', async () => {
    const page = open({ firstName: 'Ada', language: 'en', caa: false });
    page.logOut();
    await settle();
    expect(platform.journal.entries).toEqual([`store ${USER_RECORD_KEY}`, `stored ${USER_RECORD_KEY}`, 'sign-out', 'root SlidePage']);
    expect(platform.store.stored<StoredUserRecord>(USER_RECORD_KEY)).toMatchObject({ nome: '', lingua: 'it', caa: true });
  });

  it('"Logout" stores the reset record before the sign-out starts, then shows the slides', async () => {
    platform.identity.state.next(fakeUser('leaving'));
    const page = open({ firstName: 'Ada', loginType: 'facebook', language: 'en', points: 5 });
    platform.journal.entries.length = 0;
    platform.store.holdWrites = true;
    // Not awaited yet: the held write ends only on `release`, so waiting here would never finish.
    // Until then the journal must show the write's start and no sign-out.
    const done = page.logOut();
    await settle();
    expect(platform.journal.entries).toEqual(['store utente']);
    platform.store.release();
    await done;
    expect(platform.journal.entries).toEqual(['store utente', 'stored utente', 'sign-out', 'root SlidePage']);
    expect(platform.store.stored(USER_RECORD_KEY)).toEqual({
      nome: '', cognome: '', lingua: 'it', punteggio: 0, classifica: 0, caa: true, IdToken: '', UUID: '', loginType: '',
    });
  });

  // Neither "stored" nor "sign-out" follows the failed write, and `logOut` leaves the root alone
  // when `signOut` does not report success.
  it('"Logout" stops when the record cannot be stored: the user stays signed in, on the same screen', async () => {
    const page = open();
    platform.journal.entries.length = 0;
    platform.store.failWrites = true;
    await page.logOut();
    expect(platform.journal.entries).toEqual(['store utente']);
    expect(platform.navigation.roots).toEqual([]);
  });
});
