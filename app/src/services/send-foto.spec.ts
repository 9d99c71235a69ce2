/*
 * Tests sendFoto as TrovixProvider offers it to its callers: it resolves with the answer object
 * itself, and each failure tried here rejects with the same empty text. Fake platform services
 * record the uploads and supply the replies, so the tests see both what was sent and what the
 * caller gets. The setup signs a user in and sets login type, language, position and platform,
 * which the field checks rely on.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS } from '../app/settings';
import { fakePlatform, fakeUser, type FakePlatform } from '../testing/fakes';
import { TrovixProvider, loggableBody } from './trovix.provider';

let platform: FakePlatform;
let trovix: TrovixProvider;

beforeEach(() => {
  platform = fakePlatform();
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...platform.providers] });
  trovix = TestBed.inject(TrovixProvider);
  platform.identity.state.next(fakeUser('ada'));
  trovix.aggiornaUtente({ loginType: 'email', lingua: 'en' });
  platform.position.position = { latitude: 48.159, longitude: 11.539 };
  platform.device.platform = 'iOS';
});

/**
 * Wraps a rejection as { failedWith }, so a call that rejects with empty text can be told from one
 * that resolves with it.
 */
const outcome = (promise: Promise<unknown>) => promise.then((value) => value, (error: unknown) => ({ failedWith: error }));

describe('sendFoto', () => {
  it.each([
    { platformName: 'Android' as const, used: 'fileUpload' as const, part: 'file' },
    { platformName: 'iOS' as const, used: 'httpUpload' as const, part: 'scatto.jpg' },
    { platformName: 'web' as const, used: 'httpUpload' as const, part: 'scatto.jpg' },
  ])('on $platformName: the eight fields in order, the file in the part "$part"', async ({ platformName, used, part }) => {
    platform.device.platform = platformName;
    // The caller gets the code and data as they came and has to interpret them itself.
    await expect(trovix.sendFoto('data/1.jpg')).resolves.toEqual({ code: 2, status: 200, data: { token: 't' } });

    const [upload] = platform[used].uploads;
    expect(platform[used === 'fileUpload' ? 'httpUpload' : 'fileUpload'].uploads).toEqual([]);
    expect(upload.url).toBe(TestBed.inject(SETTINGS).apiPath);
    // The pairs are compared in order, and the numeric position is expected as text.
    expect(upload.fields).toEqual([
      ['method', 'search'],
      ['apikey', TestBed.inject(SETTINGS).apiKey],
      ['socialtoken', 'token-of-ada'],
      ['loginType', 'email'],
      ['lang', 'en'],
      ['lat', '48.159'],
      ['lng', '11.539'],
      ['file', 'scatto.jpg'],
    ]);
    expect(upload.file).toEqual({ path: 'data/1.jpg', part, contentType: 'image/jpeg' });
    expect(upload.headers).toEqual({ Accept: 'application/json' });
  });

  // The caller cannot tell these causes apart by the rejection. The 502 row carries a body that
  // would parse, which shows that the HTTP status alone is enough to fail.
  it.each([
    { name: 'an empty body', reply: { status: 200, body: '' } },
    { name: 'a body that is not JSON', reply: { status: 200, body: '<html>' } },
    { name: 'JSON that is no object', reply: { status: 200, body: 'null' } },
    { name: 'an HTTP error', reply: { status: 502, body: '{"code":1}' } },
    { name: 'no answer at all', reply: new Error('offline') },
  ])('fails with the empty text on $name', async ({ reply }) => {
    platform.httpUpload.reply = reply;
    expect(await outcome(trovix.sendFoto('data/1.jpg'))).toEqual({ failedWith: '' });
  });

  // The code stays the text '7': it is neither converted to a number nor checked against known
  // codes.
  it('any JSON object is the answer, whatever its code', async () => {
    platform.httpUpload.reply = { status: 200, body: '{"code":"7"}' };
    await expect(trovix.sendFoto('data/1.jpg')).resolves.toEqual({ code: '7' });
  });

  it('without a position nothing is sent', async () => {
    platform.position.position = new Error('position services off');
    expect(await outcome(trovix.sendFoto('data/1.jpg'))).toEqual({ failedWith: '' });
    // Both services are checked, so the result does not depend on which one the platform would
    // have used.
    expect([...platform.fileUpload.uploads, ...platform.httpUpload.uploads]).toEqual([]);
  });

  it('logs the answer without its recognition token', () => {
    // Only the token's value is replaced; the name and the rest of the JSON stay readable in the
    // log.
    expect(loggableBody('{"code":1,"data":[{"name":"A","token":"secret-1"}]}')).toBe('{"code":1,"data":[{"name":"A","token":"…"}]}');
  });
});
