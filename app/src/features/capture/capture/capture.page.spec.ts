/*
 * Checks how a picture becomes a frame, an upload and then a screen, an alert or a toast, mostly
 * by calling `takePhoto` on a `CapturePage`. The page tests set the replies of the fakes from
 * `fakePlatform` first, then read what those fakes recorded. `WaitingPhotos`, `OfflineRecognition`
 * and `LaterAnswers` come from the same injector as the page, so a photo kept by the page can be
 * followed until its later answer. No translations are loaded, so the expected texts are mostly
 * the translation keys themselves.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, settle, type FakePlatform } from '../../../testing/fakes';
import { SessionStore } from '../../../core/session/session';
import { landmarkRecord } from '../../../testing/records';
import { frameLayout } from './frame';
import { CapturePage, pictureFile } from './capture.page';
import { WaitingPhotos } from '../../../core/offline/waiting-photos';
import { OfflineRecognition, type OfflineOutcome } from '../../../core/offline/offline-recognition';
import { LaterAnswers } from '../../../core/offline/later-answers';
import { fakeUser } from '../../../core/platform/identity.fake';

describe('the frame', () => {
  // The source rectangle has the surface's shape, 4:3 or 3:4, and can be smaller or larger than
  // the picture. A picture of 1000 × 562 is narrowed to 562 × 4/3 = 749.33, while the square one
  // gets 1333.33, which reaches past its right edge.
  it.each([
    // picture, surface, source rectangle, the part of the surface the picture covers
    { picture: [1000, 750], surface: [640, 480], source: [1000, 750], covered: [640, 480] },
    { picture: [750, 1000], surface: [480, 640], source: [750, 1000], covered: [480, 640] },
    { picture: [1000, 562], surface: [640, 480], source: [749.33, 562], covered: [640, 480] },
    { picture: [562, 1000], surface: [480, 640], source: [562, 749.33], covered: [480, 640] },
    { picture: [1000, 1000], surface: [640, 480], source: [1333.33, 1000], covered: [480, 480] },
  ])('$picture.0 × $picture.1 → $surface.0 × $surface.1 from $source.0 × $source.1', ({ picture: [width, height], surface, source, covered }) => {
    const drawing = frameLayout({ width, height });
    expect(drawing.surface).toEqual({ width: surface[0], height: surface[1] });
    expect(drawing.source.x).toBe(0);
    expect(drawing.source.y).toBe(0);
    // The table holds thirds rounded to two decimals, so sizes are compared to within 0.05.
    expect(drawing.source.width).toBeCloseTo(source[0], 1);
    expect(drawing.source.height).toBeCloseTo(source[1], 1);
    // What lies beyond the picture's edge is not drawn: the picture covers its share of the surface.
    const scale = surface[0] / drawing.source.width;
    // The minimum cuts off what falls outside the surface. For 1000 × 562 the scale is 640 /
    // 749.33 = 0.854, so the width of 854 is cut to 640; for the square it is 0.48, which covers
    // 480 × 480 and leaves 160 of the width empty.
    expect([Math.min(surface[0], width * scale), Math.min(surface[1], height * scale)].map(Math.round)).toEqual(covered);
  });
});

describe('CapturePage', () => {
  let platform: FakePlatform;
  let page: CapturePage;

  // The page is made in an injection context, without a view, so Angular does not call `ngOnInit`;
  // a test that needs it calls it itself. The camera picture must be among the files, or reading
  // it fails before anything is framed.
  beforeEach(() => {
    platform = fakePlatform();
    platform.files.files.set('file:///camera/picture.jpg', 'camera-jpeg');
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideTranslateService(), ...platform.providers] });
    page = TestBed.runInInjectionContext(() => new CapturePage());
  });

  it('reads the picture, frames it, sends the temporary file and removes it once answered', async () => {
    const duomo = landmarkRecord({ id: 4, name: 'Duomo', match: 'yes', token: 't' });
    platform.fileUpload.reply = { status: 200, body: JSON.stringify({ code: 1, data: [duomo] }) };
    await page.takePhoto(false);

    expect(platform.camera.asked).toEqual(['library']);
    expect(platform.surface.drawn.map((d) => d.surface)).toEqual([{ width: 640, height: 480 }]);
    const written = platform.journal.entries.find((e) => e.startsWith('write '));
    // The name is the time in milliseconds, 13 digits, so it has to be read from the journal
    // before the upload path and the deletion can be compared with it.
    expect(written).toMatch(/^write \d{13}\.jpg$/);
    const name = written!.slice('write '.length);
    expect(platform.fileUpload.uploads[0].file.path).toBe(`data/${name}`);
    // The full list fixes the order: the overlay is up before the framing starts, the temporary
    // file outlives the upload that reads it, and its deletion is requested before the next page
    // opens.
    expect(platform.journal.entries).toEqual(['overlay', `write ${name}`, 'file upload', `delete ${name}`, 'push LandmarkPage']);
    expect(platform.navigation.pushedParams[0]).toEqual({ item: duomo });
    expect(platform.wait.shown).toEqual([{ duration: 30000, closesOnPageChange: true }]);
  });

  // `overlay` is false where the failure comes before `sendPhoto`, which is what shows the
  // overlay. From the decoding on, the overlay is up and the page has to close it itself.
  it.each([
    { failure: 'the camera is cancelled', arrange: (p: FakePlatform) => (p.camera.outcome = new Error('cancelled')), alert: 'Error getting picture', overlay: false },
    { failure: 'the picture file is gone', arrange: (p: FakePlatform) => (p.camera.outcome = 'file:///camera/gone.jpg'), alert: 'Error getting picture', overlay: false },
    { failure: 'the picture does not decode', arrange: (p: FakePlatform) => (p.surface.picture = new Error('corrupt')), alert: 'Error resize picture', overlay: true },
    { failure: 'the file cannot be written', arrange: (p: FakePlatform) => (p.files.failWrites = true), alert: 'Error resize picture', overlay: true },
    { failure: 'there is no position', arrange: (p: FakePlatform) => (p.position.position = new Error('denied')), alert: 'ScattaFoto.nessunaPosizione', overlay: true },
    { failure: 'the service answers 503', arrange: (p: FakePlatform) => (p.fileUpload.reply = { status: 503, body: 'Service Unavailable' }), alert: 'ScattaFoto.servizioNonRisponde', overlay: true },
    { failure: 'the answer is no JSON', arrange: (p: FakePlatform) => (p.fileUpload.reply = { status: 200, body: '<html>' }), alert: 'ScattaFoto.nonriconosciuto', overlay: true },
    {
      failure: 'the service refuses (code 5)',
      // The message of a refusal is shown word for word, in place of a translated key.
      arrange: (p: FakePlatform) => (p.fileUpload.reply = { status: 200, body: '{"code":5,"data":{"message":"Accedi di nuovo."}}' }),
      alert: 'Accedi di nuovo.',
      overlay: true,
    },
  ])('when $failure: the alert "Error" / "$alert" and the screen stays', async ({ arrange, alert, overlay }) => {
    arrange(platform);
    await page.takePhoto(true);
    expect(platform.notices.alerts).toEqual([{ title: 'Error', message: alert }]);
    expect(platform.wait.shown.length).toBe(overlay ? 1 : 0);
    // The count must be back at 0 on these paths, since the page closes the overlay before it
    // shows the alert.
    expect(platform.wait.showing).toBe(0);
    expect(platform.navigation.pushed).toEqual([]);
    // Only paths under `data/` are checked, because the camera's own picture stays. A missing
    // position or a bad answer comes after the temporary file was written, so these rows depend on
    // the deletion that follows a failed attempt.
    expect([...platform.files.files.keys()].filter((path) => path.startsWith('data/'))).toEqual([]);
  });

  // The position is changed between the two photos, so that the coordinates tell them apart and
  // show that each keeps the place where it was taken, not the place where it is sent.
  it('without a network the photo is kept on the phone and sent once, in order, when the network returns', async () => {
    platform.fileUpload.reply = new Error('offline');
    platform.network.type = 'none';
    await page.takePhoto(true);
    platform.position.position = { latitude: 1, longitude: 2 };
    await page.takePhoto(false);
    expect(platform.notices.alerts).toEqual([]);
    expect(platform.notices.toasts).toEqual([
      { message: 'ScattaFoto.conservata', style: 'toastGiallo' },
      { message: 'ScattaFoto.conservata', style: 'toastGiallo' },
    ]);
    const waiting = TestBed.inject(WaitingPhotos);
    expect(waiting.waiting().map((p) => [p.lat, p.lng])).toEqual([[41.8902, 12.4922], [1, 2]]);
    const keys = waiting.waiting().map((p) => p.photokey);

    waiting.watch();
    platform.fileUpload.reply = { status: 200, body: '{"code":2,"status":200,"data":{"token":"t"}}' };
    platform.network.change('wifi');
    await vi.waitFor(() => expect(waiting.waiting()).toEqual([]));
    // The first two uploads are the attempts that failed when the photos were taken; the resent
    // ones follow them. They must carry the same photo keys, in the order of taking.
    const sent = platform.fileUpload.uploads.slice(2).map((u) => Object.fromEntries(u.fields));
    expect(sent.map((f) => [f['lat'], f['photokey']])).toEqual([['41.8902', keys[0]], ['1', keys[1]]]);
    platform.network.change('cellular');
    await settle();
    // Two failed attempts and two resent photos make 4. Another change of network must not raise
    // this, as nothing is waiting any more.
    expect(platform.fileUpload.uploads.length).toBe(4);
    expect([...platform.offline.files.keys()]).toEqual([]);
  });

  // The photo waits for the service in all three rows; only what the user sees now differs. A
  // match opens the landmark page marked as offline and shows no toast, while the other two stay
  // on the page with a toast.
  it.each([
    { outcome: { kind: 'recognised' as const, item: landmarkRecord({ id: 9, name: 'Groot Begijnhof' }) }, pushed: ['LandmarkPage'], toast: [] },
    { outcome: { kind: 'noMatch' as const }, pushed: [], toast: ['ScattaFoto.nonRiconosciutoOffline'] },
    { outcome: { kind: 'cannot' as const }, pushed: [], toast: ['ScattaFoto.conservata'] },
  ])('without a network, a pack of the area: $outcome.kind on the phone, and the photo still waits', async ({ outcome, pushed, toast }) => {
    platform.fileUpload.reply = new Error('offline');
    const onPhone = vi.spyOn(TestBed.inject(OfflineRecognition), 'recognise').mockResolvedValue(outcome);
    await page.takePhoto(true);
    // The phone gets the frame already drawn for the upload, not the camera's picture, with the
    // position taken for that same photo.
    expect(onPhone).toHaveBeenCalledWith('jpeg 640x480', expect.objectContaining({ lat: 41.8902, lng: 12.4922 }));
    expect(platform.navigation.pushed).toEqual(pushed);
    if (pushed.length) expect(platform.navigation.pushedParams[0]).toEqual({ item: (outcome as { item: unknown }).item, offline: true });
    expect(platform.notices.toasts.map((t) => t.message)).toEqual(toast);
    expect(TestBed.inject(WaitingPhotos).waiting()).toHaveLength(1);
  });

  const nine = landmarkRecord({ id: 9, name: 'Groot Begijnhof' });
  const four = landmarkRecord({ id: 4, name: 'Duomo' });
  // The later answer is told unless it repeats what the phone already said. With landmark 9 found
  // on the phone, a service match of 9 leaves `told` empty, a match of 4 is told as recognised,
  // and no match brings suggestions.
  it.each<{ case: string; onPhone: OfflineOutcome; reply: unknown; told: unknown[] }>([
    { case: 'no match on the phone, candidates at the service', onPhone: { kind: 'noMatch' }, reply: { code: 1, data: [{ ...four, match: 'no', token: 't1' }, nine] }, told: [{ kind: 'suggest', code: 1, token: 't1', items: [{ ...four, match: 'no', token: 't1' }, nine] }] },
    { case: 'no pack, nothing near at the service', onPhone: { kind: 'cannot' }, reply: { code: 2, data: { token: 't2' } }, told: [{ kind: 'suggest', code: 2, token: 't2', items: { token: 't2' } }] },
    { case: 'recognised on the phone, not at the service', onPhone: { kind: 'recognised', item: nine }, reply: { code: 1, data: [{ ...four, match: 'no', token: 't3' }] }, told: [{ kind: 'suggest', code: 1, token: 't3' }] },
    { case: 'the same landmark on both sides', onPhone: { kind: 'recognised', item: nine }, reply: { code: 1, data: [{ ...nine, match: 'yes', token: 't4' }] }, told: [] },
    { case: 'another landmark at the service', onPhone: { kind: 'recognised', item: nine }, reply: { code: 1, data: [{ ...four, match: 'yes', token: 't5' }] }, told: [{ kind: 'recognised', item: { ...four, match: 'yes', token: 't5' } }] },
    { case: 'no pack, recognised at the service', onPhone: { kind: 'cannot' }, reply: { code: 1, data: [{ ...four, match: 'yes', token: 't6' }] }, told: [{ kind: 'recognised', item: { ...four, match: 'yes', token: 't6' } }] },
    { case: 'refused at the service', onPhone: { kind: 'noMatch' }, reply: { code: 5, data: { message: 'Quota raggiunta.' } }, told: [{ kind: 'refused', message: 'Quota raggiunta.' }] },
  ])('a photo sent later, $case: the service\'s answer told as $told.0.kind', async ({ onPhone, reply, told }) => {
    platform.fileUpload.reply = new Error('offline');
    vi.spyOn(TestBed.inject(OfflineRecognition), 'recognise').mockResolvedValue(onPhone);
    await page.takePhoto(true);
    const [photo] = TestBed.inject(WaitingPhotos).waiting();
    // The page does not wait for the phone's result to be stored with the photo, so the test must,
    // or the sending could compare with nothing. The stored value is the landmark's id, null for
    // no match, or undefined when the phone could not try.
    await vi.waitFor(() => expect(TestBed.inject(WaitingPhotos).waiting()[0]?.onPhone).toBe(onPhone.kind === 'cannot' ? undefined : onPhone.kind === 'recognised' ? onPhone.item.id : null));

    platform.fileUpload.reply = { status: 200, body: JSON.stringify(reply) };
    await TestBed.inject(WaitingPhotos).sendAll();
    const answers = TestBed.inject(LaterAnswers).pending();
    // The arrays must have the same length, so an empty `told` demands that no answer is pending.
    // The photo's key ties the answer to the picture it belongs to.
    expect(answers).toEqual(told.map((t) => expect.objectContaining({ ...(t as object), photokey: photo!.photokey })));
  });

  it("a photo waits for the account that took it: another account signed in meanwhile neither sends it nor sees it or its answer", async () => {
    platform.identity.state.next(fakeUser('ada'));
    platform.fileUpload.reply = new Error('offline');
    await page.takePhoto(true);
    const waiting = TestBed.inject(WaitingPhotos);
    const answers = TestBed.inject(LaterAnswers);
    expect(waiting.waiting()).toHaveLength(1);

    platform.identity.state.next(fakeUser('bob'));
    platform.fileUpload.reply = { status: 200, body: '{"code":2,"status":200,"data":{"token":"t"}}' };
    await waiting.sendAll();
    // The one upload is ada's failed attempt; `sendAll` under bob adds none.
    expect(platform.fileUpload.uploads).toHaveLength(1);
    expect(waiting.waiting()).toEqual([]);

    platform.identity.state.next(fakeUser('ada'));
    expect(waiting.waiting()).toHaveLength(1);
    await waiting.sendAll();
    // The second upload happens once ada is back, and with her token. Its answer is stored under
    // her as owner, which keeps it from bob afterwards.
    expect(Object.fromEntries(platform.fileUpload.uploads[1]!.fields)['socialtoken']).toBe('token-of-ada');
    expect(answers.pending()).toEqual([expect.objectContaining({ kind: 'suggest', token: 't', owner: 'ada' })]);
    platform.identity.state.next(fakeUser('bob'));
    expect(answers.current()).toBeNull();
  });

  // The upload is held open so that the page stays in its sending state. `answer` is assigned only
  // once the upload has been reached, so it must not be called before `settle`.
  it('one recognition at a time: a tap while a photo is on its way asks for nothing and says to wait', async () => {
    let answer!: (reply: { status: number; body: string }) => void;
    const upload = platform.fileUpload.upload.bind(platform.fileUpload);
    platform.fileUpload.upload = async (...args) => {
      await upload(...args);
      return new Promise((resolve) => (answer = resolve));
    };
    const first = page.takePhoto(false);
    // This tap comes while the first is still picking, so it is dropped silently. The third comes
    // during the sending and gets the toast, hence one camera request and one toast.
    const second = page.takePhoto(true);
    await settle();
    await page.takePhoto(true);
    expect(platform.camera.asked).toEqual(['library']);
    expect(platform.notices.toasts).toEqual([{ message: 'ScattaFoto.inCorso', style: 'toastGiallo' }]);
    answer({ status: 200, body: '{"code":2,"data":{"token":"t"}}' });
    await Promise.all([first, second]);
    expect(platform.navigation.pushed).toEqual(['NotfoundPage']);
  });

  it('an answer after the wait has passed opens nothing and says where the photo went', async () => {
    vi.useFakeTimers();
    try {
      let answer!: (reply: { status: number; body: string }) => void;
      platform.fileUpload.upload = () => new Promise((resolve) => (answer = resolve));
      const sent = page.takePhoto(false);
      // The fake overlay ignores its duration, so a count of 0 after 30000 ms shows that the
      // page's own timer closed it.
      await vi.advanceTimersByTimeAsync(30000);
      expect(platform.wait.showing).toBe(0);
      expect(platform.notices.toasts).toEqual([{ message: 'ScattaFoto.attesaLunga', style: 'toastGiallo' }]);
      answer({ status: 200, body: JSON.stringify({ code: 1, data: [landmarkRecord({ name: 'Duomo', match: 'yes', token: 't' })] }) });
      await sent;
      expect(platform.navigation.pushed).toEqual([]);
      expect(platform.notices.toasts.at(-1)).toEqual({ message: 'ScattaFoto.rispostaTardivaRiconosciuta', style: 'toastGiallo' });
    } finally {
      // Real timers must return even when an expectation fails, or the tests after this one would
      // wait on a clock that stands still.
      vi.useRealTimers();
    }
  });

  // `ngOnInit` registers the listener for restored pictures, so it has to run before `restore`.
  // The address then goes straight to reading and sending, without a camera request.
  it('a picture handed over after Android restarted the app is sent', async () => {
    page.ngOnInit();
    platform.camera.restore('file:///camera/picture.jpg');
    await settle();
    expect(platform.journal.entries).toContain('file upload');
  });

  // The cut is at the last slash, and what follows a question mark is dropped from the name:
  // `IMG_1.jpg?1699` becomes `IMG_1.jpg`.
  it.each([
    ['file:///data/user/0/app/cache/IMG_1.jpg?1699', 'file:///data/user/0/app/cache', 'IMG_1.jpg'],
    ['blob:http://localhost/3f2a', 'blob:http://localhost', '3f2a'],
  ])('the address %s is the file %s / %s', (address, directory, name) => {
    expect(pictureFile(address)).toEqual({ directory, name });
  });

  // This page is created with its view, unlike the one from `beforeEach`, but shares its
  // `SessionStore`. The names are set after the page is created, so it must read them from the
  // record when it renders; `whenStable` waits for that rendering.
  it('the rendered greeting shows the names of the record as it is now', async () => {
    const fixture = TestBed.createComponent(CapturePage);
    TestBed.inject(SessionStore).setNames('Ada', 'Lovelace');
    await fixture.whenStable();
    const names = [...fixture.nativeElement.querySelectorAll('h2.name')] as HTMLElement[];
    expect(names.map((name) => name.textContent?.trim())).toEqual(['Ada', 'Lovelace']);
  });
});
