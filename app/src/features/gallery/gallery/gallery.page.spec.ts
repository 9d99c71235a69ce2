/*
 * Checks the photo search on its own, then the gallery page against a fake platform. A page test
 * sets the answer to 'userphoto', calls the page's methods and reads its signals or what the fake
 * recorded: requests, overlays, modals and the address. An answer must be set before the call that
 * fetches it. Most tests use a page built without a template; those that need rendering create a
 * fixture, which holds a second page of its own.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { DELETED_MARKER, type PhotoRecord } from '@trovix/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { MODAL_FULLSCREEN } from '../../../shell/navigation';
import { fakePlatform, settle, type FakePlatform } from '../../../testing/fakes';
import { GALLERY_PAGE, GalleryPage } from './gallery.page';
import { searchPhotos } from './photo-search';
import { WaitingPhotos } from '../../../core/offline/waiting-photos';

/**
 * The date is the same for every photo, and the grid test relies on it for its '5 Mag 2024'.
 */
const photo = (id: number, name: string, comment = ''): PhotoRecord => ({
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
 * Photo 3 has no name, so that a search can reach it only by a title, and photo 4 begins with an
 * accented capital.
 */
const PHOTOS = [photo(1, 'Groot Begijnhof'), photo(2, 'Colosseo'), photo(3, ''), photo(4, 'Église Saint-Pierre')];

describe('searchPhotos', () => {
  // Blanks alone filter nothing, but beside other text they count: ' begijnhof' occurs inside
  // 'Groot Begijnhof', while ' groot' does not, as nothing precedes that word. Case is ignored,
  // for accented letters too.
  it.each([
    { searchText: '', ids: [1, 2, 3, 4] },
    { searchText: '   ', ids: [1, 2, 3, 4] },
    { searchText: 'GROOT', ids: [1] },
    { searchText: 'e', ids: [1, 2, 4] },
    { searchText: ' begijnhof', ids: [1] },
    { searchText: ' groot', ids: [] },
    { searchText: 'hof ', ids: [] },
    { searchText: 'ÉGLISE', ids: [4] },
    { searchText: 'xyz', ids: [] },
  ])('$ricerca → $ids', ({ searchText, ids }) => {
    const shown = searchPhotos(PHOTOS, searchText);
    expect(shown.map((f) => f.id)).toEqual(ids);
    // The very records, not copies.
    shown.forEach((f) => expect(PHOTOS).toContain(f));
  });

  // The title stands in only for a missing name: 'riconosciuto' finds photo 3 alone, and 'o' finds
  // 1 and 2 by their names, 3 by the title, and not 4, whose name has no o.
  it.each([
    { searchText: 'riconosciuto', ids: [3] },
    { searchText: 'NON', ids: [3] },
    { searchText: 'o', ids: [1, 2, 3] },
  ])('a photo without a name is found by its card\'s title: $ricerca → $ids', ({ searchText, ids }) => {
    expect(searchPhotos(PHOTOS, searchText, 'Non riconosciuto').map((f) => f.id)).toEqual(ids);
  });
});

describe('GalleryPage', () => {
  let platform: FakePlatform;
  let page: GalleryPage;

  beforeEach(() => {
    platform = fakePlatform();
    // The records are copied, so a change made to an answer's record cannot leak into PHOTOS and
    // the other tests.
    platform.http.answer('userphoto', { code: 1, status: 200, data: PHOTOS.map((f) => ({ ...f })) });
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideTranslateService(), ...platform.providers] });
    // The injection context allows inject during construction. Created this way the page has no
    // view, and Angular runs none of its lifecycle hooks.
    page = TestBed.runInInjectionContext(() => new GalleryPage());
  });

  it('a load shows every photo under an overlay that a tap outside closes, then closes it', async () => {
    await page.loadPhotos();
    expect(platform.wait.shown).toEqual([{ tapOutsideCloses: true }]);
    // The list of shown overlays keeps its entry after closing; this counter tells whether one is
    // still up.
    expect(platform.wait.showing).toBe(0);
    expect(page.shownPhotos()).toEqual(page.photos());
    expect(page.photos()?.map((f) => f.id)).toEqual([1, 2, 3, 4]);
  });

  // The faults are functions because the table is evaluated before beforeEach has created the
  // platform.
  it.each([
    ['refused', () => platform.http.answer('userphoto', { code: 0, status: 401, data: 'Accedi di nuovo.' })],
    ['failed', () => platform.http.fail('userphoto', new Error('offline'))],
  ])('a %s load keeps what was shown and leaves the overlay up', async (_, fault) => {
    await page.loadPhotos();
    const before = page.photos();
    fault();
    await page.loadPhotos();
    // Identity, not equality: the list must be the same array as before the fault.
    expect(page.photos()).toBe(before);
    expect(platform.wait.showing).toBe(1);
  });

  it('a reload drops the filter but keeps the search box and its text', async () => {
    await page.loadPhotos();
    page.toggleSearch();
    page.getItems('colos');
    expect(page.shownPhotos()?.map((f) => f.id)).toEqual([2]);
    await page.loadPhotos();
    expect(page.shownPhotos()).toHaveLength(4);
    expect(page.searchOpen()).toBe(true);
    expect(page.searchText()).toBe('colos');
  });

  // An open box closes whatever the text. A closed one opens only while photos are shown, so a
  // filter without hits keeps it closed.
  it.each([
    { searchText: '', open: false, after: true },
    { searchText: '', open: true, after: false },
    { searchText: 'nothing like it', open: true, after: false },
    { searchText: 'nothing like it', open: false, after: false },
  ])('search button with "$ricerca", box open $open → $after', async ({ searchText, open, after }) => {
    await page.loadPhotos();
    page.searchOpen.set(open);
    page.getItems(searchText);
    page.toggleSearch();
    expect(page.searchOpen()).toBe(after);
  });

  it('Escape or the close control closes the box; a search without hits says "no photos match"', async () => {
    platform.http.answer('userphoto', { code: 1, status: 200, data: [photo(1, 'Groot Begijnhof')] });
    await page.loadPhotos();
    page.toggleSearch();
    page.getItems('zzz');
    expect(page.shownPhotos()).toEqual([]);
    expect(page.noMatch()).toBe(true);
    page.closeSearch();
    expect(page.searchOpen()).toBe(false);
    page.getItems('groot');
    expect(page.noMatch()).toBe(false);
  });

  // With five photos more than one page holds, the first answer is full and leaves more to ask
  // for, and the second brings only five and ends the paging.
  it('asks page by page: the next page when scrolled to the end, every page before a search', async () => {
    // Odd indexes are 'Colosseo', so the search at the end must find half the photos, rounded
    // down: of 7 it would be those at 1, 3 and 5.
    const many = Array.from({ length: GALLERY_PAGE + 5 }, (_, i) => photo(i + 1, i % 2 ? 'Colosseo' : 'Duomo'));
    const pages = (offset: number) => ({ code: 1, status: 200, data: many.slice(offset, offset + GALLERY_PAGE) });
    platform.http.answer('userphoto', pages(0));
    await page.loadPhotos();
    expect(page.photos()).toHaveLength(GALLERY_PAGE);
    expect(page.morePhotos()).toBe(true);

    platform.http.answer('userphoto', pages(GALLERY_PAGE));
    let completed = 0;
    // The stub has just the complete callback, which must be called once when the next page is in.
    await page.loadMore({ target: { complete: async () => void completed++ } });
    expect(page.photos()?.map((p) => p.id)).toEqual(many.map((p) => p.id));
    expect([page.morePhotos(), completed]).toEqual([false, 1]);
    // Request fields are strings, which is why the expected offsets and counts are strings too.
    const asked = platform.http.requests.filter((r) => r.fields['method'] === 'userphoto').map((r) => [r.fields['offset'], r.fields['count']]);
    expect(asked).toEqual([
      ['0', String(GALLERY_PAGE)],
      [String(GALLERY_PAGE), String(GALLERY_PAGE)],
    ]);

    // After a reload to the first page, a search first fetches the rest.
    platform.http.answer('userphoto', pages(0));
    await page.loadPhotos();
    // The answer changes between the reload and the search, so the rows from the second page can
    // come only from the search's own request.
    platform.http.answer('userphoto', pages(GALLERY_PAGE));
    page.getItems('colosseo');
    // getItems is not awaited here, so the fetch it starts needs this pause before the result is
    // read.
    await settle();
    expect(page.shownPhotos()).toHaveLength(Math.floor(many.length / 2));
  });

  it('the open card is named in the address; opened at it (a reload), the gallery opens it again', async () => {
    // This has to be set before the load, which looks for the named photo among those it received.
    platform.navigation.opened.set('foto', '2');
    platform.http.answer('userphoto', { code: 1, status: 200, data: [photo(1, 'Groot Begijnhof'), photo(2, 'Colosseo')] });
    await page.loadPhotos();
    const [card] = platform.navigation.modals;
    expect(card).toMatchObject({ name: 'PhotoCardPage', params: { item: page.photos()![1] } });
    expect(platform.navigation.address.get('foto')).toBe('2');
    card!.close('');
    await settle();
    expect(platform.navigation.address.has('foto')).toBe(false);
    await page.loadPhotos();
    // The fake keeps closed cards in its list, so a length of 1 means that the second load opened
    // nothing.
    expect(platform.navigation.modals).toHaveLength(1);
  });

  it('with no photos the search button leaves the box closed', () => {
    page.toggleSearch();
    expect(page.searchOpen()).toBe(false);
  });

  // A string other than the marker becomes the comment, and undefined changes nothing. The marker
  // asks for the list again; that answer is the same as before, so the comment is still 'prima'.
  it.each([
    { result: 'bello', comment: 'bello', reloads: false },
    { result: '', comment: '', reloads: false },
    { result: undefined, comment: 'prima', reloads: false },
    { result: DELETED_MARKER, comment: 'prima', reloads: true },
  ])('the card closing with $result', async ({ result, comment, reloads }) => {
    platform.http.answer('userphoto', { code: 1, status: 200, data: [photo(1, 'Groot Begijnhof'), photo(2, 'Colosseo', 'prima')] });
    await page.loadPhotos();
    const record = page.photos()![1];
    await page.openPhotoCard(record);
    const [card] = platform.navigation.modals;
    expect(card).toMatchObject({ name: 'PhotoCardPage', cssClass: MODAL_FULLSCREEN, presented: true });
    expect((card.params as { item: unknown }).item).toBe(record);
    // Counted after the first load and the card's opening, so the difference at the end holds only
    // what closing the card sent.
    const sent = platform.http.requests.length;
    card.close(result);
    await settle();
    // A saved comment replaces the record in both lists; the card's record is left as it was.
    expect(page.photos()![1].comment).toBe(comment);
    // Both lists must hold the same new object, or the grid and the full list would drift apart.
    expect(page.shownPhotos()![1]).toBe(page.photos()![1]);
    expect(record.comment).toBe('prima');
    expect(platform.http.requests.length - sent).toBe(reloads ? 1 : 0);
  });

  it('the grid shows the filtered photos, each named by its landmark and its day', async () => {
    const translate = TestBed.inject(TranslateService);
    // Month 5 is looked up as 'm5'. The title for nameless photos is left untranslated, and
    // ngx-translate then returns the key, which itself contains the searched 'o'.
    translate.setTranslation('it', { Accessibilita: { fotoDel: '{{nome}}, {{data}}' }, mesi: { m5: 'Mag' } });
    translate.use('it');
    const fixture = TestBed.createComponent(GalleryPage);
    await fixture.componentInstance.loadPhotos();
    fixture.componentInstance.getItems('o');
    // Without zones nothing redraws at once, so the tiles are read only after the signal changes
    // have been rendered.
    await fixture.whenStable();
    const shown = [...fixture.nativeElement.querySelectorAll('.grid .tile')] as HTMLButtonElement[];
    // The photo without a name is named, and found, by its card's title (here the untranslated key).
    expect(shown.map((tile) => tile.getAttribute('aria-label'))).toEqual(['Groot Begijnhof, 5 Mag 2024', 'Colosseo, 5 Mag 2024', 'Global.nonriconosciuto, 5 Mag 2024']);
    expect(shown[0].querySelector('img')?.getAttribute('src')).toContain('img=u1.jpg');
  });

  it('a waiting photo that went loads the list again, even when the last load failed (made offline)', async () => {
    platform.http.fail('userphoto', new Error('offline'));
    const fixture = TestBed.createComponent(GalleryPage);
    await fixture.componentInstance.loadPhotos();
    await fixture.whenStable();
    // Null means that no load has succeeded yet, unlike an empty list.
    expect(fixture.componentInstance.photos()).toBeNull();

    const waiting = TestBed.inject(WaitingPhotos);
    await waiting.keep(btoa('jpeg'), { lat: 1, lng: 2, photokey: 'k'.repeat(16), takenAt: 0 });
    platform.http.answer('userphoto', { code: 1, status: 200, data: [photo(7, 'Colosseo')] });
    // The upload's reply must be in place before sendAll, since the list is loaded again only once
    // the photo has gone.
    platform.fileUpload.reply = { status: 200, body: '{"code":2,"status":200,"data":{"token":"t"}}' };
    await waiting.sendAll();
    // The page starts this load by itself and the test holds no promise for it, hence the polling.
    await expect.poll(() => fixture.componentInstance.photos()?.map((p) => p.id)).toEqual([7]);
  });

  it('the user button shows an overlay that leaves with the page, then opens the profile', async () => {
    await page.openProfile();
    expect(platform.wait.shown).toEqual([{ tapOutsideCloses: true, closesOnPageChange: true }]);
    // Only the last two entries count, and their order matters: the overlay is up before the
    // profile is pushed.
    expect(platform.journal.entries.slice(-2)).toEqual(['overlay', 'push ProfilePage']);
  });
});
