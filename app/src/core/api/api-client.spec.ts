/*
 * Checks the API client from both sides of the fake transport. The first group reads the form
 * bodies the client posts: the shared envelope fields, then each operation's own. The second sets
 * the service's answers and checks what each method makes of them: a typed payload, a
 * `ServiceRefusal` with the service's text, or a `Fault` when no usable answer came. The methods
 * judge success differently, by `code`, by `status` or by the payload's shape, and the tables hold
 * a case for each.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS } from '../settings';
import { fakePlatform, fakeUser, type FakePlatform } from '../../testing/fakes';
import { markerRecord } from '../../testing/records';
import { ApiClient } from './api-client';
import { Fault, ServiceRefusal } from '../failures';
import { SessionStore } from '../session/session';

let platform: FakePlatform;
let api: ApiClient;

beforeEach(() => {
  platform = fakePlatform();
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...platform.providers] });
  api = TestBed.inject(ApiClient);
});

/**
 * Turns a rejection into a plain value to inspect. A call that unexpectedly succeeds gives null,
 * which fails the `toBeInstanceOf` checks.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error);

describe('requests', () => {
  const ENVELOPE = ['method', 'apikey', 'socialtoken', 'logintype', 'lang'];
  // The field names after the five of the envelope: a `deletephoto` body gives ['id']. Splitting
  // at "&" and "=" works only while values are percent-encoded; a raw 'a=b&c' would add a field
  // named 'c'.
  const own = (body: string) => body.split('&').map((pair) => pair.split('=')[0]).slice(ENVELOPE.length);

  it.each([
    { call: (a: ApiClient) => a.userInfo(), method: 'userinfo', fields: [] },
    { call: (a: ApiClient) => a.editUserInfo('Ada', 'Love & Co'), method: 'edituserinfo', fields: ['firstname', 'lastname'] },
    { call: (a: ApiClient) => a.userPhoto(), method: 'userphoto', fields: [] },
    { call: (a: ApiClient) => a.deletePhoto(12), method: 'deletephoto', fields: ['id'] },
    { call: (a: ApiClient) => a.setPhotoComment(12, 'a=b&c'), method: 'setphotocomment', fields: ['id', 'comment'] },
    { call: (a: ApiClient) => a.setName('tok', 'Colosseo'), method: 'setname', fields: ['lat', 'lng', 'token', 'name'] },
    { call: (a: ApiClient) => a.getMessages(), method: 'getmessages', fields: [] },
    { call: (a: ApiClient) => a.getMarker(45.5, 9.25), method: 'getneartoyou', fields: ['lat', 'lng'] },
  ])('$method: the envelope in order, then its own fields', async ({ call, method, fields }) => {
    // `userPhoto` rejects without a list and `userInfo` without a full record, so both need a
    // fitting answer before the call can resolve.
    platform.http.answer('userphoto', { code: 1, status: 200, data: [] });
    platform.http.answer('userinfo', { code: 1, status: 200, data: { firstname: '', lastname: '', points: 0, rank: 1 } });
    await call(api);
    const request = platform.http.last();
    expect(request.url).toBe(TestBed.inject(SETTINGS).apiPath);
    expect(request.body.split('&').map((pair) => pair.split('=')[0]).slice(0, 5)).toEqual(ENVELOPE);
    expect(request.fields['method']).toBe(method);
    expect(own(request.body)).toEqual(fields);
    expect(request.headers['Content-type']).toBe('application/x-www-form-urlencoded');
    // `setName` is the one call here that asks `send` to leave the Accept header out.
    expect(request.headers['Accept']).toBe(method === 'setname' ? undefined : 'application/json');
  });

  it('sends an empty socialtoken and logintype with nobody signed in', async () => {
    await api.getMessages();
    // The whole body is compared, so the empty fields must still be present and in their places.
    expect(platform.http.last().body).toBe(`method=getmessages&apikey=${TestBed.inject(SETTINGS).apiKey}&socialtoken=&logintype=&lang=it`);
  });

  it('carries the signed-in user\'s current token and the values as typed', async () => {
    platform.identity.state.next(fakeUser('someone', 'fresh-token'));
    const session = TestBed.inject(SessionStore);
    session.setLoginType('email');
    session.setLanguage('en');
    // The session holds an older token than the signed-in user does; the request has to carry the
    // user's.
    session.setIdToken('stale-token-of-last-run');
    await api.setPhotoComment(3, 'bello & caro = 100%');
    await api.getMarker(45.5, -9.25);
    // The fields are read back as text, so the number 3 is compared as '3' and -9.25 as '-9.25'.
    const [comment, marker] = platform.http.requests.map((r) => r.fields);
    expect(comment).toMatchObject({ socialtoken: 'fresh-token', logintype: 'email', lang: 'en', id: '3', comment: 'bello & caro = 100%' });
    expect(marker).toMatchObject({ lat: '45.5', lng: '-9.25' });
  });

  it('setName sends the device position, and nothing without one', async () => {
    await api.setName('tok', 'Colosseo');
    expect(platform.http.last().fields).toMatchObject({ lat: '41.8902', lng: '12.4922', token: 'tok', name: 'Colosseo' });

    // An Error as the position makes the fix fail. `positionFix` turns that into the fault before
    // anything is posted, so the count below is still the 1 of the first call.
    platform.position.position = new Error('no fix');
    const fault = await failure(api.setName('tok', 'Colosseo'));
    expect(fault).toBeInstanceOf(Fault);
    expect((fault as Fault).kind).toBe('no-position');
    expect(platform.http.requests).toHaveLength(1);
  });
});

describe('answers', () => {
  // Shows where each method is lenient. `getMessages` takes a non-list as empty, `getMarker` drops
  // the incomplete `{ id: 2 }`, `editUserInfo` accepts `code` as the text '1', and `deletePhoto`
  // accepts `status` as the text '200'.
  it.each([
    { call: (a: ApiClient) => a.userPhoto(), method: 'userphoto' as const, answer: { code: 1, status: 200, data: [] }, resolves: [] },
    { call: (a: ApiClient) => a.getMessages(), method: 'getmessages' as const, answer: { code: 1, status: 200, data: 'no list' }, resolves: [] },
    { call: (a: ApiClient) => a.getMarker(1, 2), method: 'getneartoyou' as const, answer: { code: 1, status: 200, data: [markerRecord(), { id: 2 }] }, resolves: [markerRecord()] },
    { call: (a: ApiClient) => a.editUserInfo('A', 'B'), method: 'edituserinfo' as const, answer: { code: '1', status: 200, data: '' }, resolves: undefined },
    { call: (a: ApiClient) => a.deletePhoto(9), method: 'deletephoto' as const, answer: { code: 1, status: '200', data: '' }, resolves: undefined },
    {
      call: (a: ApiClient) => a.userInfo(),
      method: 'userinfo' as const,
      answer: { code: 1, status: 200, data: { firstname: 'Ada', lastname: 'Lovelace', points: 42, rank: 3 } },
      resolves: { firstname: 'Ada', lastname: 'Lovelace', points: 42, rank: 3 },
    },
  ])('$method with $answer.data resolves with its payload', async ({ call, method, answer, resolves }) => {
    platform.http.answer(method, answer);
    await expect(call(api)).resolves.toEqual(resolves);
  });

  // `userPhoto` wants `code` as the number 1, so the text '1' is refused even with a list.
  // `editUserInfo` goes by `code` despite status 200, the write operations go by `status`, and
  // `userInfo` takes text in place of a record as the refusal. Data that is not text gives an
  // empty message.
  it.each([
    { call: (a: ApiClient) => a.userPhoto(), method: 'userphoto' as const, answer: { code: 0, status: 200, data: 'Accedi di nuovo.' }, message: 'Accedi di nuovo.' },
    { call: (a: ApiClient) => a.userPhoto(), method: 'userphoto' as const, answer: { code: '1', status: 200, data: [] }, message: '' },
    { call: (a: ApiClient) => a.deletePhoto(9), method: 'deletephoto' as const, answer: { code: 0, status: 500, data: 'Foto non trovata.' }, message: 'Foto non trovata.' },
    { call: (a: ApiClient) => a.setPhotoComment(9, 'x'), method: 'setphotocomment' as const, answer: { code: 0, status: 400, data: 'Troppo lungo' }, message: 'Troppo lungo' },
    { call: (a: ApiClient) => a.setName('t', 'n'), method: 'setname' as const, answer: { code: 0, status: 403, data: { odd: 1 } }, message: '' },
    { call: (a: ApiClient) => a.editUserInfo('A', 'B'), method: 'edituserinfo' as const, answer: { code: 0, status: 200, data: 'Nome troppo lungo' }, message: 'Nome troppo lungo' },
    { call: (a: ApiClient) => a.userInfo(), method: 'userinfo' as const, answer: { code: 0, status: 401, data: 'Accedi di nuovo.' }, message: 'Accedi di nuovo.' },
  ])('$method refused ($answer.code / $answer.status) fails with the service\'s text', async ({ call, method, answer, message }) => {
    platform.http.answer(method, answer);
    const refusal = await failure(call(api));
    expect(refusal).toBeInstanceOf(ServiceRefusal);
    expect((refusal as ServiceRefusal).message).toBe(message);
  });

  it.each([
    ['no answer', new Fault('no-answer', 'offline')],
    ['an answer that is not a JSON object', null],
  ])('%s is no refusal: it fails with the transport\'s error', async (_, outcome) => {
    // The transport's own fault passes through the client unchanged. The list [1, 2] is valid JSON
    // but no envelope, so `send` raises the fault itself; without that check `getMessages` would
    // resolve with an empty list.
    if (outcome) platform.http.fail('getmessages', outcome);
    else platform.http.answer('getmessages', [1, 2]);
    expect(await failure(api.getMessages())).toBeInstanceOf(Fault);
  });
});
