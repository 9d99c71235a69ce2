/*
 * Checks the profile page: the names it shows, the refresh of points and rank, the language
 * switch, the CAA setting, the name editor and logout. One journal takes entries from the
 * translation loader, the store, sign-out and navigation in the order they happen, so a test can
 * compare whole sequences. Setup feeds the journal too, so it is emptied before the steps under
 * test.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, provideTranslateService, type TranslationObject } from '@ngx-translate/core';
import type { Language } from '@trovix/contract';
import { Subject, of, switchMap, take, type Observable } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useLanguage } from '../../app/language';
import { TrovixProvider } from '../../services/trovix.provider';
import { UTENTE_KEY, type Utente } from '../../services/utente';
import { fakePlatform, settle, type FakePlatform, type Journal } from '../../testing/fakes';
import { CLICK_TO_SETUP, UtentePage } from './utente.page';

/**
 * Differs by language, so the wait text tells which table it was read from.
 */
const WAIT: Record<Language, string> = { it: 'Un attimo di pazienza...', en: 'Please wait...' };

/** The translation files: each load is noted in the journal; a held language loads on `release`. */
class TableLoader extends TranslateLoader {
  /**
   * Compared when a load is asked for, so it must be set before the switch that should hang; null
   * holds nothing.
   */
  held: string | null = null;
  /**
   * A plain Subject keeps nothing for late subscribers: release frees only the loads already
   * waiting, and one held afterwards needs another release.
   */
  private readonly pending = new Subject<void>();
  constructor(private readonly journal: Journal) {
    super();
  }
  getTranslation(lang: string): Observable<TranslationObject> {
    this.journal.note(`load ${lang}`);
    const table = of({ Global: { wait: WAIT[lang as Language] } });
    return lang === this.held ? this.pending.pipe(take(1), switchMap(() => table)) : table;
  }
  release(): void {
    this.pending.next();
  }
}

describe('UtentePage', () => {
  let platform: FakePlatform;
  let trovix: TrovixProvider;
  let translate: TranslateService;
  let loader: TableLoader;

  beforeEach(async () => {
    platform = fakePlatform();
    loader = new TableLoader(platform.journal);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService({ loader: { provide: TranslateLoader, useValue: loader } }),
        ...platform.providers,
      ],
    });
    trovix = TestBed.inject(TrovixProvider);
    translate = TestBed.inject(TranslateService);
    await useLanguage(translate, 'it');
    // Without this, the load of Italian above would show in the tests that compare the whole list.
    platform.journal.entries.length = 0;
  });

  // The record is filled first because ngOnInit copies the names from it. That call also starts
  // the refresh of points without waiting, so the refresh may still be under way when open
  // returns.
  const open = (record: Partial<Utente> = {}) => {
    trovix.updateUtente(record);
    const page = TestBed.runInInjectionContext(() => new UtentePage());
    page.ngOnInit();
    return page;
  };

  it.each([
    { record: { nome: 'Ada', cognome: 'Lovelace' }, nome: 'Ada', cognome: 'Lovelace' },
    { record: { nome: '', cognome: 'Lovelace' }, nome: CLICK_TO_SETUP, cognome: 'Lovelace' },
    { record: { nome: '', cognome: '' }, nome: CLICK_TO_SETUP, cognome: '' },
  ])('names $record show as $nome / $cognome', ({ record, nome, cognome }) => {
    const page = open(record);
    expect([page.nome(), page.cognome()]).toEqual([nome, cognome]);
  });

  it.each([
    ['the service\'s new points and rank', { code: 1, status: 200, data: { firstname: 'Ada', lastname: 'Lovelace', points: 11, rank: 2 } }, [11, 2]],
    ['what it had, when the service refuses', { code: 5, status: 200, data: 'not now' }, [0, 7]],
  ])('on opening, the record takes %s', async (_, answer, expected) => {
    platform.http.answer('userinfo', answer);
    // The starting 0 and 7 differ from the answer's 11 and 2, so an untouched record cannot pass
    // for a refreshed one.
    open({ punteggio: 0, classifica: 7 });
    await settle();
    await settle();
    expect(platform.http.requests.map((request) => request.fields['method'])).toContain('userinfo');
    expect([trovix.utente().punteggio, trovix.utente().classifica]).toEqual(expected);
  });

  it.each([
    { punteggio: 0, classifica: 0, shown: ['0', '0°'] },
    { punteggio: 42, classifica: 3, shown: ['42', '3°'] },
  ])('points $punteggio and rank $classifica read $shown', async ({ punteggio, classifica, shown }) => {
    trovix.updateUtente({ punteggio, classifica });
    const fixture = TestBed.createComponent(UtentePage);
    await fixture.whenStable();
    const text = (selector: string) => (fixture.nativeElement as HTMLElement).querySelector(selector)?.textContent;
    expect([text('.punteggio h2'), text('.classifica h2')]).toEqual(shown);
  });

  // setUtente fills the gap from the fallback language, here English, and changes the record in
  // memory only.
  it('a record without a language takes the default language, without storing it', async () => {
    await useLanguage(translate, 'en');
    open({ lingua: '' });
    expect(trovix.utente().lingua).toBe('en');
    expect(platform.store.values.has(UTENTE_KEY)).toBe(false);
  });

  it.each([
    { from: 'it', to: 'en', switchLoads: ['load en'] },
    { from: 'en', to: 'en', switchLoads: [] },
  ] as const)('choosing $to on $from stores, switches, reloads, makes it the default and refreshes the wait text', async ({ from, to, switchLoads }) => {
    await useLanguage(translate, from);
    const page = open({ lingua: from, nome: 'Ada' });
    // Each spy notes the call before running the real method, so the method's entry precedes the
    // load it causes. The original is captured before the spy replaces it; looked up later, it
    // would be the spy itself.
    for (const method of ['use', 'reloadLang', 'setFallbackLang'] as const) {
      const original = translate[method].bind(translate);
      vi.spyOn(translate, method).mockImplementation((lang: string) => {
        platform.journal.note(`${method} ${lang}`);
        return original(lang);
      });
    }
    platform.journal.entries.length = 0;

    await page.setLingua(to);

    // setLingua does not await the save, so the entry for its end may fall between any of these
    // steps and is left out. From Italian, English is loaded twice, by use and by reloadLang; from
    // English, whose table is already held, only by reloadLang.
    expect(platform.journal.entries.filter((e) => e !== `stored ${UTENTE_KEY}`)).toEqual([
      `store ${UTENTE_KEY}`,
      `use ${to}`,
      // A table not held yet is loaded by the switch itself, then once more afresh.
      ...switchLoads,
      `reloadLang ${to}`,
      `load ${to}`,
      `setFallbackLang ${to}`,
    ]);
    expect(platform.store.stored<Utente>(UTENTE_KEY)).toMatchObject({ lingua: to, nome: 'Ada' });
    expect([translate.getCurrentLang(), translate.getFallbackLang()]).toEqual([to, to]);
    expect(trovix.pleaseWaitText()).toBe(WAIT[to]);
  });

  it('English still loading when Italian is chosen: Italian is the language in use, the default and the wait text', async () => {
    const page = open({ lingua: 'it' });
    // English has not been loaded in this test, so its switch has to wait in the loader. Italian
    // then runs through to the end; when English resumes, the record says 'it' and that switch
    // returns before its reload and its change of the default.
    loader.held = 'en';
    const english = page.setLingua('en');
    await page.setLingua('it');
    loader.release();
    await english;
    expect([trovix.utente().lingua, translate.getCurrentLang(), translate.getFallbackLang(), trovix.pleaseWaitText()]).toEqual(['it', 'it', 'it', WAIT.it]);
  });

  it('a change of the radio group that no tap made switches too, a report of the tap itself does not', async () => {
    const page = open({ lingua: 'it' });
    const setLingua = vi.spyOn(page, 'setLingua');
    // The record already holds 'it', as it would after a tap's own call, and 'xx' is not among the
    // options; both are ignored.
    page.linguaCambiata('it');
    page.linguaCambiata('xx');
    expect(setLingua).not.toHaveBeenCalled();
    page.linguaCambiata('en');
    expect(setLingua).toHaveBeenCalledWith('en');
  });

  it('the CAA toggle writes the record at once and stores nothing', () => {
    const page = open({ caa: true });
    page.setCaa(false);
    expect(trovix.utente().caa).toBe(false);
    expect(platform.journal.entries).toEqual([]);
  });

  it.each([
    { result: 'ok', nome: 'Grace' },
    { result: '', nome: 'Ada' },
    { result: undefined, nome: 'Ada' },
  ])('the name editor closed with $result shows $nome', async ({ result, nome }) => {
    const page = open({ nome: 'Ada' });
    await page.doModifica();
    const [card] = platform.navigation.modals;
    expect([card.name, card.presented]).toEqual(['UtenteModificaPage', true]);
    // The record changes in all three cases, yet the page shows its own copy of the name, which is
    // renewed only on 'ok'.
    trovix.updateUtente({ nome: 'Grace' });
    card.close(result);
    expect(page.nome()).toBe(nome);
  });

  it('"Logout" resets and stores the record, signs out and shows the slides', async () => {
    const page = open({ nome: 'Ada', lingua: 'en', caa: false });
    page.logOut();
    await settle();
    // The order matters: the write of the reset record has ended before the sign-out, and the
    // slides come last.
    expect(platform.journal.entries).toEqual([`store ${UTENTE_KEY}`, `stored ${UTENTE_KEY}`, 'sign-out', 'root SlidePage']);
    expect(platform.store.stored<Utente>(UTENTE_KEY)).toMatchObject({ nome: '', lingua: 'it', caa: true });
  });
});
