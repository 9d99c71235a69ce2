/*
 * Tests how the photo card ends: what it sends to the service, what result it closes with and
 * which toast it shows. Each test opens a card on a record through `open`, acts on it, then reads
 * what the fake platform recorded of requests, navigation and notices. Answers are arranged before
 * the action, since the card writes as soon as it is closed or a deletion is confirmed.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { DELETED_MARKER, type PhotoRecord } from '@trovix/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../../testing/fakes';
import { PhotoCardPage } from './photo-card.page';

/**
 * The comment 'ciao' is the starting point of the save tests: only a text other than it makes the
 * card send anything.
 */
const RECORD: PhotoRecord = { id: 42, url: 'a&b.jpg', name: 'Colosseo', comment: 'ciao', points: 10, date_day: 5, date_month: 5, date_year: 2024 };
const REFUSED = { code: 0, status: 429, data: 'Troppe richieste, riprova tra un minuto.' };
/** The photo was deleted elsewhere meanwhile. */
const GONE = { code: 0, status: 404, data: 'Foto non trovata.' };

describe('PhotoCardPage', () => {
  let platform: FakePlatform;

  beforeEach(() => {
    // Made anew for each test, so the lists of requests, toasts and closings start empty.
    platform = fakePlatform();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideTranslateService(), ...platform.providers] });
    // Only the card's behaviour here; the browser tests show it.
    TestBed.overrideComponent(PhotoCardPage, { set: { template: '', imports: [] } });
  });

  function open(record: Partial<PhotoRecord> = {}): PhotoCardPage {
    const fixture = TestBed.createComponent(PhotoCardPage);
    // The input goes in before the first change detection: that runs ngOnInit and reads the
    // required input, which throws while unset.
    fixture.componentRef.setInput('item', { ...RECORD, ...record });
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // Filters on each call, so it must be called after the action it checks.
  const sent = (method: string) => platform.http.requests.filter((r) => r.fields['method'] === method).map((r) => r.fields);

  it('fills its fields from the record', () => {
    const card = open({ comment: 'bello', date_day: 7, date_month: 10, date_year: 2023, points: 1 });
    expect([card.comment(), card.day(), card.month(), card.year(), card.points()]).toEqual(['bello', 7, 10, 2023, 1]);
  });

  // The comparison is exact, with no trimming and no default: 'ciao ' differs from 'ciao', and
  // undefined from ''. The undefined row works because its key overwrites the comment of `RECORD`
  // in the spread.
  it.each([
    { title: 'unchanged: nothing is sent', comment: 'ciao', typed: 'ciao', saved: [] },
    { title: 'erased: the empty text is saved', comment: 'ciao', typed: '', saved: [''] },
    { title: 'a trailing space counts', comment: 'ciao', typed: 'ciao ', saved: ['ciao '] },
    { title: 'a missing comment differs from the empty text', comment: undefined, typed: '', saved: [''] },
    { title: '"&" and "=" travel as one field', comment: '', typed: 'a&b=c', saved: ['a&b=c'] },
  ])('closing, $title', async ({ comment, typed, saved }) => {
    const card = open({ comment: comment as string });
    card.comment.set(typed);
    await card.closeCard();
    expect(sent('setphotocomment')).toEqual(saved.map((c) => expect.objectContaining({ id: '42', comment: c })));
    // The typed text is the result even when nothing was sent, so the caller gets a comment either
    // way.
    expect(platform.navigation.dismissed).toEqual([typed]);
  });

  // Three ways out of a failed write: a refusal with status 404 closes as deleted, any other
  // refusal shows its text, and an error that is no refusal is only logged.
  it.each([
    { title: 'status as text "200" closes', answer: { code: 1, status: '200', data: 'ok' }, dismissed: ['nuovo'], toasts: [] },
    { title: 'a refusal shows the service text in red and stays', answer: REFUSED, dismissed: [], toasts: [{ message: REFUSED.data, style: 'toastRosso' }] },
    { title: 'a photo deleted elsewhere closes as deleted, and says so', answer: GONE, dismissed: [DELETED_MARKER], toasts: [{ message: 'dettaglioComment.fotoSparita', style: 'toastGiallo' }] },
    { title: 'a failed request shows nothing and stays', answer: new Error('offline'), dismissed: [], toasts: [] },
  ])('saving: $title', async ({ answer, dismissed, toasts }) => {
    if (answer instanceof Error) platform.http.fail('setphotocomment', answer);
    else platform.http.answer('setphotocomment', answer);
    const card = open();
    card.comment.set('nuovo');
    await card.closeCard();
    expect(platform.navigation.dismissed).toEqual(dismissed);
    expect(platform.notices.toasts).toEqual(toasts);
    // The typed text outlives a refusal, so the user can close again without retyping it.
    expect(card.comment()).toBe('nuovo');
  });

  it.each([
    { title: '"NO" does nothing', confirms: false, answer: undefined, deletes: 0, dismissed: [], toasts: 0 },
    { title: '"OK" deletes and closes with the marker', confirms: true, answer: undefined, deletes: 1, dismissed: [DELETED_MARKER], toasts: 0 },
    { title: '"OK" refused shows the text and stays', confirms: true, answer: REFUSED, deletes: 1, dismissed: [], toasts: 1 },
    { title: '"OK" on a photo deleted elsewhere closes as deleted', confirms: true, answer: GONE, deletes: 1, dismissed: [DELETED_MARKER], toasts: 1 },
  ])('delete: $title', async ({ confirms, answer, deletes, dismissed, toasts }) => {
    platform.notices.confirms = confirms;
    // Rows without an answer use the fake's default; the plain "OK" row needs that to be a
    // success.
    if (answer) platform.http.answer('deletephoto', answer);
    const card = open();
    await card.delete();
    // No translations are loaded, so the question appears as its key.
    expect(platform.notices.questions).toEqual(['dettaglioComment.richiestadelete']);
    // With 0 deletes the expected list is empty, so "NO" must send no request at all.
    expect(sent('deletephoto')).toEqual(Array(deletes).fill(expect.objectContaining({ id: '42' })));
    expect(platform.navigation.dismissed).toEqual(dismissed);
    expect(platform.notices.toasts).toHaveLength(toasts);
  });
});
