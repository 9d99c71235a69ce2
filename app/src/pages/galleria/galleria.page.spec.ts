/*
 * Exercises the photo search first as a plain function, then through the gallery page that uses
 * it. The search cases run over a fixed list of four photos and need no Angular setup. The page
 * cases build a page on a fake platform whose `userphoto` answer is a copy of that list, so a case
 * loads first and then acts. Results are read from the page's signals and from what the fakes
 * recorded: overlays, requests, modals and the journal. One case renders the template; the others
 * call methods on a bare instance.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { DELETED_MARKER, type PhotoRecord } from '@trovix/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { MODAL_FULLSCREEN } from '../../app/navigation';
import { fakePlatform, settle, type FakePlatform } from '../../testing/fakes';
import { GalleriaPage } from './galleria.page';
import { cercaFoto } from './ricerca';

const foto = (id: number, name: string, comment = ''): PhotoRecord => ({
  id,
  url: `u${id}.jpg`,
  name,
  comment,
  points: 10,
  date_day: 5,
  date_month: 5,
  date_year: 2024,
});

/**
 * Photo 3 has an empty name to stand for one not recognised, and photo 4 starts with an accented
 * capital to test lower-casing beyond ASCII.
 */
const GALLERIA = [foto(1, 'Groot Begijnhof'), foto(2, 'Colosseo'), foto(3, ''), foto(4, 'Église Saint-Pierre')];

describe('cercaFoto', () => {
  // Blank text returns the whole list, but other text keeps its spaces: " begijnhof" matches
  // inside "groot begijnhof", while " groot" finds nothing because no character precedes that
  // word. With no title passed, photo 3 counts as an empty name, so "e" skips it.
  it.each([
    { ricerca: '', ids: [1, 2, 3, 4] },
    { ricerca: '   ', ids: [1, 2, 3, 4] },
    { ricerca: 'GROOT', ids: [1] },
    { ricerca: 'e', ids: [1, 2, 4] },
    { ricerca: ' begijnhof', ids: [1] },
    { ricerca: ' groot', ids: [] },
    { ricerca: 'hof ', ids: [] },
    { ricerca: 'ÉGLISE', ids: [4] },
    { ricerca: 'xyz', ids: [] },
  ])('$ricerca → $ids', ({ ricerca, ids }) => {
    const shown = cercaFoto(GALLERIA, ricerca);
    expect(shown.map((f) => f.id)).toEqual(ids);
    // The very records, not copies.
    shown.forEach((f) => expect(GALLERIA).toContain(f));
  });

  // The title stands in for the empty name: "o" now also finds photo 3 through "non riconosciuto",
  // while "église saint-pierre" has no "o" and stays out.
  it.each([
    { ricerca: 'riconosciuto', ids: [3] },
    { ricerca: 'NON', ids: [3] },
    { ricerca: 'o', ids: [1, 2, 3] },
  ])('a photo without a name is found by its card\'s title: $ricerca → $ids', ({ ricerca, ids }) => {
    expect(cercaFoto(GALLERIA, ricerca, 'Non riconosciuto').map((f) => f.id)).toEqual(ids);
  });
});

describe('GalleriaPage', () => {
  let platform: FakePlatform;
  let page: GalleriaPage;

  beforeEach(() => {
    platform = fakePlatform();
    // Each record is spread into a new object, so a change made to a loaded record cannot leak
    // into the shared list.
    platform.http.answer('userphoto', { code: 1, status: 200, data: GALLERIA.map((f) => ({ ...f })) });
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideTranslateService(), ...platform.providers] });
    // The page calls `inject` in its field initialisers, which throws outside an injection
    // context. Built this way it has no template and gets no lifecycle calls, so the tests call
    // `loadFoto` themselves.
    page = TestBed.runInInjectionContext(() => new GalleriaPage());
  });

  it('a load shows every photo under an overlay that a tap outside closes, then closes it', async () => {
    await page.loadFoto();
    expect(platform.wait.shown).toEqual([{ tapOutsideCloses: true }]);
    expect(platform.wait.showing).toBe(0);
    expect(page.galleriaCerca()).toEqual(page.galleria());
    expect(page.galleria()?.map((f) => f.id)).toEqual([1, 2, 3, 4]);
  });

  // The faults are functions because the table is built before `beforeEach` assigns `platform`,
  // and because the first load has to succeed before the answer changes.
  it.each([
    ['refused', () => platform.http.answer('userphoto', { code: 0, status: 401, data: 'Accedi di nuovo.' })],
    ['failed', () => platform.http.fail('userphoto', new Error('offline'))],
  ])('a %s load keeps what was shown and leaves the overlay up', async (_, fault) => {
    await page.loadFoto();
    const before = page.galleria();
    fault();
    await page.loadFoto();
    // Identity, not equality: the failed load returns before it sets the signal, so the same array
    // is still there.
    expect(page.galleria()).toBe(before);
    // The first load dismissed its own overlay; the one counted belongs to the second load.
    expect(platform.wait.showing).toBe(1);
  });

  it('a reload drops the filter but keeps the search box and its text', async () => {
    await page.loadFoto();
    page.showCerca();
    page.getItems('colos');
    expect(page.galleriaCerca()?.map((f) => f.id)).toEqual([2]);
    await page.loadFoto();
    expect(page.galleriaCerca()).toHaveLength(4);
    expect(page.cercaOn()).toBe(true);
    expect(page.ricerca()).toBe('colos');
  });

  // The box opens when it was closed and the grid has photos. A text that matches nothing leaves a
  // count of 0, so the button gives false from either state.
  it.each([
    { ricerca: '', open: false, after: true },
    { ricerca: '', open: true, after: false },
    { ricerca: 'nothing like it', open: true, after: false },
    { ricerca: 'nothing like it', open: false, after: false },
  ])('search button with "$ricerca", box open $open → $after', async ({ ricerca, open, after }) => {
    await page.loadFoto();
    page.cercaOn.set(open);
    page.getItems(ricerca);
    page.showCerca();
    expect(page.cercaOn()).toBe(after);
  });

  // Nothing has been loaded, so the shown list is null and its length counts as 0.
  it('with no photos the search button leaves the box closed', () => {
    page.showCerca();
    expect(page.cercaOn()).toBe(false);
  });

  // An empty text is a saved comment and replaces "prima"; undefined means no result and changes
  // nothing. After a deletion the fake serves the same two photos again, so the comment reads
  // "prima" and the extra request is what shows the reload.
  it.each([
    { result: 'bello', comment: 'bello', reloads: false },
    { result: '', comment: '', reloads: false },
    { result: undefined, comment: 'prima', reloads: false },
    { result: DELETED_MARKER, comment: 'prima', reloads: true },
  ])('the card closing with $result', async ({ result, comment, reloads }) => {
    platform.http.answer('userphoto', { code: 1, status: 200, data: [foto(1, 'Groot Begijnhof'), foto(2, 'Colosseo', 'prima')] });
    await page.loadFoto();
    const record = page.galleria()![1];
    await page.dettaglioCommento(record);
    const [card] = platform.navigation.modals;
    expect(card).toMatchObject({ name: 'DettaglioCommentPage', cssClass: MODAL_FULLSCREEN, presented: true });
    expect((card.params as { item: unknown }).item).toBe(record);
    // Counted after the first load, so the difference covers just the requests that closing the
    // card sets off.
    const sent = platform.http.requests.length;
    card.close(result);
    // The close handler starts the reload without awaiting it, so pending work must finish before
    // the checks.
    await settle();
    // A saved comment replaces the record in both lists; the card's record is left as it was.
    expect(page.galleria()![1].comment).toBe(comment);
    // With a blank filter the shown list is a new array holding the same record objects, hence the
    // identity check per record.
    expect(page.galleriaCerca()![1]).toBe(page.galleria()![1]);
    expect(record.comment).toBe('prima');
    expect(platform.http.requests.length - sent).toBe(reloads ? 1 : 0);
  });

  it('the grid shows the filtered photos, each named by its landmark', async () => {
    const fixture = TestBed.createComponent(GalleriaPage);
    await fixture.componentInstance.loadFoto();
    fixture.componentInstance.getItems('o');
    // Without zones the signal changes schedule the rendering, so the images can be read once the
    // fixture is stable.
    await fixture.whenStable();
    const shown = [...fixture.nativeElement.querySelectorAll('.griglia img')] as HTMLImageElement[];
    // The photo without a name is shown, and found, by its card's title (here the untranslated key).
    expect(shown.map((img) => img.alt)).toEqual(['Groot Begijnhof', 'Colosseo', 'Global.nonriconosciuto']);
    expect(shown[0].getAttribute('src')).toContain('img=u1.jpg');
  });

  it('the user button shows an overlay that leaves with the page, then opens the profile', async () => {
    await page.vaiUtente();
    expect(platform.wait.shown).toEqual([{ tapOutsideCloses: true, closesOnPageChange: true }]);
    // The journal keeps the order across fakes: the overlay must be up before the push, since it
    // is the page change that closes it.
    expect(platform.journal.entries.slice(-2)).toEqual(['overlay', 'push UtentePage']);
  });
});
