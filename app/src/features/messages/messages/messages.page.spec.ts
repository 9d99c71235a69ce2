/*
 * Exercises the message list against a fake platform whose HTTP answers each test arranges by
 * method name. Some tests call the page's methods on a bare instance and read its signals; the
 * last two render the template, because rows and the empty-list text exist only there. Every test
 * gets a new platform and page, so recorded requests and navigation start afresh.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import type { MessageRecord } from '@trovix/contract';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../core/api/api-client';
import { fakePlatform, settle, type FakePlatform } from '../../../testing/fakes';
import { MessagesPage } from './messages.page';

const message = (id: number): MessageRecord => ({ id, title: `title ${id}`, message: `body ${id}`, url: '', date: '2026-01-01T00:00:00.000Z' });

describe('MessagesPage', () => {
  let platform: FakePlatform;
  let page: MessagesPage;

  beforeEach(() => {
    platform = fakePlatform();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideTranslateService(), ...platform.providers] });
    // Built without a template, but inside an injection context, since the page's fields call
    // inject while it is constructed.
    page = TestBed.runInInjectionContext(() => new MessagesPage());
  });

  // The page starts its request without returning a promise, so settle gives the answer time to
  // reach the signals before a test reads them.
  const enter = async () => {
    page.ionViewWillEnter();
    await settle();
  };

  it('asks on every entry, in the language of the record, and shows the list in the order received', async () => {
    platform.http.answer('getmessages', { code: 1, status: 200, data: [message(2), message(1)] });
    await enter();
    await enter();
    expect(platform.http.requests.map((r) => [r.fields['method'], r.fields['lang']])).toEqual([
      ['getmessages', 'it'],
      ['getmessages', 'it'],
    ]);
    // Ids 2, 1 would come out as 1, 2 if the page sorted them.
    expect(page.items().map((m) => m.id)).toEqual([2, 1]);
  });

  // The first two answers still resolve to an empty list, which replaces message 1; only the
  // rejected request skips the assignment and leaves it shown.
  it.each([
    { answer: 'a refusal without a list', then: () => platform.http.answer('getmessages', { code: 0, status: 401, data: 'no' }), rows: [] },
    { answer: 'an envelope without data', then: () => platform.http.answer('getmessages', { code: 1, status: 200 }), rows: [] },
    { answer: 'a failed request', then: () => platform.http.fail('getmessages', new Error('offline')), rows: [1] },
  ])('after $answer the list shows $rows', async ({ then, rows }) => {
    // A first good load puts message 1 on show, so that a kept list can be told from an emptied
    // one.
    platform.http.answer('getmessages', { code: 1, status: 200, data: [message(1)] });
    await enter();
    then();
    await enter();
    expect(page.items().map((m) => m.id)).toEqual(rows);
  });

  it('the answer that arrives last wins', async () => {
    // Holds the resolver of each call, so the test decides in which order the two requests are
    // answered.
    const answers: Array<(list: MessageRecord[]) => void> = [];
    vi.spyOn(TestBed.inject(ApiClient), 'getMessages').mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    // The second request is answered first and shows message 2; the first request's late answer
    // then replaces it with message 1.
    answers[1]([message(2)]);
    await settle();
    answers[0]([message(1)]);
    await settle();
    expect(page.items().map((m) => m.id)).toEqual([1]);
  });

  it('a tapped row opens that record', () => {
    const item = message(5);
    page.message(item);
    expect(platform.navigation.pushed).toEqual(['MessagePage']);
    // Checked with toBe: the very object tapped is handed over, not a copy.
    expect((platform.navigation.pushedParams[0] as { item: MessageRecord }).item).toBe(item);
  });

  it('the rendered list has one row per message, by subject, in the order received', async () => {
    platform.http.answer('getmessages', { code: 1, status: 200, data: [message(2), message(1)] });
    const fixture = TestBed.createComponent(MessagesPage);
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    await fixture.whenStable();
    const rows = [...fixture.nativeElement.querySelectorAll('ion-item ion-label')] as HTMLElement[];
    // Each row says its subject, then the day it was sent in the user's language.
    expect(rows.map((row) => row.textContent?.replace(/\s+/g, ' ').trim())).toEqual(['title 2 1 gennaio 2026', 'title 1 1 gennaio 2026']);
    expect(fixture.nativeElement.querySelector('.none')).toBeNull();
  });

  it('an empty list says that there are no messages, once the answer has come', async () => {
    platform.http.answer('getmessages', { code: 1, status: 200, data: [] });
    const fixture = TestBed.createComponent(MessagesPage);
    await fixture.whenStable();
    // Before any entry the list is empty too, but loaded is still false, so the text must not show
    // yet.
    expect(fixture.nativeElement.querySelector('.none')).toBeNull();
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    await fixture.whenStable();
    // No translations are loaded in this test, so the translate pipe renders the key itself.
    expect(fixture.nativeElement.querySelector('.none')?.textContent?.trim()).toBe('Messaggi.nessuno');
  });
});
