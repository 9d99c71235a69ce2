/*
 * Drives `LaterAnswers` over a fake platform whose store can be read back, passing the time into
 * `add` and `take` so that expiry is tested without waiting. The tests cover the order of the
 * answers, their survival in the store together with their expiry, and the cases where the phone's
 * own finding makes an answer superfluous.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RECOGNITION_TOKEN_LIFETIME_MS } from '@trovix/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../testing/fakes';
import { landmarkRecord } from '../../testing/records';
import { LATER_ANSWER_MARGIN_MS, LaterAnswers } from './later-answers';

const notRecognised = (token: string) => ({ kind: 'notRecognised' as const, items: { token }, code: 2 as const, token });
// The answers come now: the ones kept are checked against the clock as they load.
const SENT = Date.now();
/** The last moment an answer sent at SENT is still offered. */
const LAST = SENT + RECOGNITION_TOKEN_LIFETIME_MS - LATER_ANSWER_MARGIN_MS - 1;

describe('LaterAnswers', () => {
  let platform: FakePlatform;
  // A new instance on each call, where injecting the class would return the same one. The
  // instances share the platform's store, so a second one stands for the app after a restart. The
  // injection context is needed because the fields call `inject`.
  const fresh = () => TestBed.runInInjectionContext(() => new LaterAnswers());

  beforeEach(() => {
    platform = fakePlatform();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...platform.providers] });
  });

  it('tells one answer at a time, in the order sent; opening or dismissing one brings the next', async () => {
    const answers = fresh();
    await answers.add('a', notRecognised('ta'), null, undefined, SENT);
    await answers.add('b', { kind: 'recognised', item: landmarkRecord({ id: 4 }) }, undefined, undefined, SENT + 1);
    await answers.add('c', notRecognised('tc'), undefined, undefined, SENT + 2);
    expect(answers.current()).toMatchObject({ photokey: 'a', token: 'ta' });
    expect(answers.pending().map((a) => a.photokey)).toEqual(['a', 'b', 'c']);
    expect(await answers.take('a', SENT + 3)).toMatchObject({ kind: 'suggest', token: 'ta' });
    expect(answers.current()).toMatchObject({ photokey: 'b', kind: 'recognised' });
    await answers.take('b', SENT + 3);
    expect(answers.current()).toMatchObject({ photokey: 'c' });
    // A suggestion is done once the service has the name sent with its token.
    await answers.named('elsewhere');
    // The token `elsewhere` matched no answer and changed nothing; this one belongs to `c`.
    await answers.named('tc');
    expect(answers.pending()).toEqual([]);
  });

  it('keeps them through a restart of the app, and never offers one whose token has run out', async () => {
    const before = fresh();
    await before.add('a', notRecognised('ta'), null, undefined, SENT);
    await before.add('b', notRecognised('tb'), null, undefined, SENT + 60_000);
    // The app starts again: what was left is there, without the answer whose time is over.
    expect(JSON.parse(platform.store.values.get('risposteInAttesa')!)).toHaveLength(2);
    const after = fresh();
    await after.load();
    expect(after.pending().map((a) => a.photokey)).toEqual(['a', 'b']);
    // `a` expires exactly at `LAST + 1`, and an answer is valid only while its expiry is later
    // than now, so it is gone. `b`, sent 60,000 ms later, still has a minute left.
    expect(await after.take('a', LAST + 1)).toBeNull();
    expect(await after.take('b', LAST + 1)).toMatchObject({ token: 'tb' });
    expect(after.pending()).toEqual([]);
  });

  it('says nothing of a landmark the phone had found already, even when the phone found it after the photo went', async () => {
    const answers = fresh();
    const four = { kind: 'recognised' as const, item: landmarkRecord({ id: 4 }) };
    // The phone had found landmark 4 too, so nothing is added. `late` is added and then removed by
    // `phoneFound`, while `other` stays because 9 differs from 4.
    await answers.add('same', four, 4, undefined, SENT);
    await answers.add('late', four, undefined, undefined, SENT);
    await answers.add('other', four, 9, undefined, SENT);
    await answers.phoneFound('late', 4);
    expect(answers.pending().map((a) => a.photokey)).toEqual(['other']);
    // A suggestion stays whatever the phone found: the service's decision wins.
    await answers.add('unnamed', notRecognised('t'), 4, undefined, SENT);
    await answers.phoneFound('unnamed', 4);
    expect(answers.pending().map((a) => a.photokey)).toEqual(['other', 'unnamed']);
  });
});
