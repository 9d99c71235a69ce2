/*
 * Checks the recognition upload from photo to outcome, with the platform services faked and the
 * real session store in between. The first group sends photos and looks at what reached the two
 * fake upload services, or at the fault that came back. The second group calls recognitionOutcome
 * directly with parsed answers and the contract's landmark schema, so it needs no transfer.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import * as schemas from '@trovix/contract/schemas';
import { beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS } from '../settings';
import { fakePlatform, fakeUser, type FakePlatform } from '../../testing/fakes';
import { landmarkRecord } from '../../testing/records';
import { Fault, ServiceRefusal } from '../failures';
import { RecognitionUpload, loggableBody } from './recognition';
import { recognitionOutcome } from './recognition-outcome';
import { SessionStore } from '../session/session';

let platform: FakePlatform;
let upload: RecognitionUpload;

beforeEach(() => {
  platform = fakePlatform();
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...platform.providers] });
  upload = TestBed.inject(RecognitionUpload);
  platform.identity.state.next(fakeUser('ada'));
  TestBed.inject(SessionStore).setLoginType('email');
  TestBed.inject(SessionStore).setLanguage('en');
  platform.position.position = { latitude: 48.159, longitude: 11.539 };
  // On iOS a send goes through httpUpload, which is why the tests below that set a reply set it
  // there.
  platform.device.platform = 'iOS';
});

/**
 * Turns a rejection into a value to inspect; a promise that resolves gives null, which then fails
 * the instance check.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error);

describe('send', () => {
  it.each([
    { platformName: 'Android' as const, used: 'fileUpload' as const, part: 'file' },
    { platformName: 'iOS' as const, used: 'httpUpload' as const, part: 'scatto.jpg' },
    { platformName: 'web' as const, used: 'httpUpload' as const, part: 'scatto.jpg' },
  ])('on $platformName: the eight fields in order and the photo\'s own key, the file in the part "$part"', async ({ platformName, used, part }) => {
    platform.device.platform = platformName;
    // This outcome comes from the fake's default reply, code 2 with the token "t": items is the
    // whole data object, token the text taken out of it.
    await expect(upload.send('data/1.jpg')).resolves.toEqual({ kind: 'notRecognised', items: { token: 't' }, code: 2, token: 't' });

    const [sent] = platform[used].uploads;
    // The service not meant for this platform must stay untouched.
    expect(platform[used === 'fileUpload' ? 'httpUpload' : 'fileUpload'].uploads).toEqual([]);
    expect(sent.url).toBe(TestBed.inject(SETTINGS).apiPath);
    // Comparing arrays of pairs checks the order as well as the values. The key is random, so only
    // its form is checked: 16 bytes at two hex digits each make 32.
    expect(sent.fields).toEqual([
      ['method', 'search'],
      ['apikey', TestBed.inject(SETTINGS).apiKey],
      ['socialtoken', 'token-of-ada'],
      ['loginType', 'email'],
      ['lang', 'en'],
      ['lat', '48.159'],
      ['lng', '11.539'],
      ['file', 'scatto.jpg'],
      ['photokey', expect.stringMatching(/^[0-9a-f]{32}$/)],
    ]);
    expect(sent.file).toEqual({ path: 'data/1.jpg', part, contentType: 'image/jpeg' });
    expect(sent.headers).toEqual({ Accept: 'application/json' });
  });

  // The 502 row carries valid JSON with code 1, so it passes only if the status is checked before
  // the body is read. The body "null" parses without error and is turned down afterwards for not
  // being an object. An empty list passes the schema check, having no item to fail it, and is
  // caught by its missing first candidate.
  it.each([
    { name: 'an empty body', reply: { status: 200, body: '' }, kind: 'malformed' },
    { name: 'a body that is not JSON', reply: { status: 200, body: '<html>' }, kind: 'malformed' },
    { name: 'JSON that is no object', reply: { status: 200, body: 'null' }, kind: 'malformed' },
    { name: 'an HTTP error', reply: { status: 502, body: '{"code":1}' }, kind: 'http-status' },
    { name: 'no answer at all', reply: new Error('offline'), kind: 'no-answer' },
    { name: 'code 1 without candidates', reply: { status: 200, body: '{"code":1,"data":[]}' }, kind: 'malformed' },
  ])('fails on $name: a $kind fault', async ({ reply, kind }) => {
    platform.httpUpload.reply = reply;
    const fault = await failure(upload.send('data/1.jpg'));
    expect(fault).toBeInstanceOf(Fault);
    expect((fault as Fault).kind).toBe(kind);
  });

  it('a photo taken once goes with its position and key however often it is sent', async () => {
    const taken = await upload.take();
    // The device moves after the photo was taken; a position read again while sending would show
    // up as 1 and 2 in the fields.
    platform.position.position = { latitude: 1, longitude: 2 };
    await upload.sendTaken('data/1.jpg', taken);
    await upload.sendTaken('data/1.jpg', taken);
    const sent = platform.httpUpload.uploads.map((u) => Object.fromEntries(u.fields));
    expect(sent.map((f) => [f['lat'], f['lng'], f['photokey']])).toEqual([
      ['48.159', '11.539', taken.photokey],
      ['48.159', '11.539', taken.photokey],
    ]);
    expect((await upload.take()).photokey).not.toBe(taken.photokey);
  });

  it('a refusal (code 5) fails with the service\'s message', async () => {
    platform.httpUpload.reply = { status: 200, body: '{"code":5,"data":{"message":"Troppo grande"}}' };
    const refusal = await failure(upload.send('data/1.jpg'));
    expect(refusal).toBeInstanceOf(ServiceRefusal);
    expect((refusal as ServiceRefusal).message).toBe('Troppo grande');
  });

  it('without a position nothing is sent', async () => {
    // The position is read before the identity and the transfer, so its failure ends the send
    // before either upload service is called.
    platform.position.position = new Error('position services off');
    const fault = await failure(upload.send('data/1.jpg'));
    expect(fault).toBeInstanceOf(Fault);
    expect((fault as Fault).kind).toBe('no-position');
    expect([...platform.fileUpload.uploads, ...platform.httpUpload.uploads]).toEqual([]);
  });

  it('logs the answer without its recognition token', () => {
    // Only the token's value is replaced; the rest of the body stays readable in the log.
    expect(loggableBody('{"code":1,"data":[{"name":"A","token":"secret-1"}]}')).toBe('{"code":1,"data":[{"name":"A","token":"…"}]}');
  });
});

describe('what the answer means', () => {
  const landmark = (match: string) => landmarkRecord({ id: 1, name: 'Duomo', img_ref: 'images/d.jpg', match, token: 'tk' });
  // The code may come as text, so "1" counts as 1, while the match is compared exactly and "Yes"
  // is not "yes". A code without a case of its own gives "nothing" before data is looked at, so
  // the last row can leave data out.
  it.each([
    { answer: { code: 1, data: [landmark('yes'), landmarkRecord({ id: 2 })] }, kind: 'recognised' },
    { answer: { code: '1', data: [landmark('yes')] }, kind: 'recognised' },
    { answer: { code: 1, data: [landmark('Yes'), landmarkRecord({ id: 2 })] }, kind: 'notRecognised', code: 1, token: 'tk' },
    { answer: { code: 2, data: { token: 'tk2' } }, kind: 'notRecognised', code: 2, token: 'tk2' },
    { answer: { code: 3, data: [] }, kind: 'nothing' },
    { answer: { code: '7' }, kind: 'nothing' },
  ])('$answer.code with $answer.data → $kind', ({ answer, ...expected }) => {
    const outcome = recognitionOutcome(answer, schemas.LandmarkRecord);
    // The rest of the row holds the kind and, where given, the code and token; fields a row
    // doesn't name are not compared.
    expect(outcome).toMatchObject(expected);
    // Identity, not equality: the outcome passes on the answer's own objects without copying them.
    if (outcome.kind === 'recognised') expect(outcome.item).toBe((answer.data as unknown[])[0]);
    if (outcome.kind === 'notRecognised') expect(outcome.items).toBe(answer.data);
  });

  // Every candidate must fit the schema: the bare id in the second row spoils the answer although
  // the first candidate matches. Code 5 needs a data object but not a message, so an empty object
  // is still a refusal, with empty text.
  it.each([
    { answer: { code: 1, data: [] }, error: Fault, message: undefined },
    { answer: { code: 1, data: [landmark('yes'), { id: 2 }] }, error: Fault, message: undefined },
    { answer: { code: 2 }, error: Fault, message: undefined },
    { answer: { code: 5 }, error: Fault, message: undefined },
    { answer: { code: 5, data: { message: 'Troppo grande' } }, error: ServiceRefusal, message: 'Troppo grande' },
    { answer: { code: 5, data: {} }, error: ServiceRefusal, message: '' },
  ])('$answer.code with $answer.data fails with $error.name', ({ answer, error, message }) => {
    // Stays undefined when nothing is thrown, and the instance check then fails.
    let thrown: unknown;
    try {
      recognitionOutcome(answer, schemas.LandmarkRecord);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(error);
    if (error === Fault) expect((thrown as Fault).kind).toBe('malformed');
    if (message !== undefined) expect((thrown as Error).message).toBe(message);
  });
});
