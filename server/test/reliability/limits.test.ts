/*
 * Checks how the service refuses work it cannot or will not take on, and that a refused upload
 * leaves neither a photo row nor a stored file. Each group starts its own demo server with
 * settings that make one limit the deciding one: the queue length, the recognition deadline or the
 * requests per user and minute. Answers are compared by code and exact text, since "busy" and "too
 * many requests" share code 5 for uploads.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { LandmarkRecord } from '@trovix/contract';
import { createUser, heldUpload, type TestUser, upload } from '@trovix/testkit';
import type { TestServer } from '../support/server.js';
import { BEGIJNHOF, begijnhofQuery, demoServer, photoRows, storedFiles } from '../support/demo.js';

/**
 * The English texts, so the requests compared with them have to ask for `lang: 'en'`.
 */
const BUSY = 'The service is busy, please try again.';
const TOO_FAST = 'Too many requests, please try again in a minute.';

describe('a burst against one worker', () => {
  let server: TestServer;
  let users: TestUser[];
  before(async () => {
    // A deadline no recognition comes near: here "busy" can only come from the queue's bound.
    server = await demoServer({ recognitionWorkers: 1, recognitionQueue: 1, recognitionDeadlineMs: 600_000 });
    // Thirty uploads over six users make five each. An answer refused for a user's rate would
    // carry another text than BUSY and break the sum checked below.
    users = await Promise.all(Array.from({ length: 6 }, () => createUser({ verified: true })));
  });
  after(() => server.close());

  test('every upload is answered: recognised, or "busy" with nothing kept', async () => {
    const picture = await begijnhofQuery();
    // All 30 complete at one moment, far more than one worker and a queue of one can take at once.
    const held = await Promise.all(Array.from({ length: 30 }, (_, i) => heldUpload(server.url, { token: users[i % users.length]!.idToken, ...BEGIJNHOF, picture, lang: 'en' })));
    // The uploads are held open up to here, so finishing them in one loop makes them reach the
    // queue together instead of as fast as they could be sent.
    for (const upload of held) upload.finish();
    const answers = await Promise.all(held.map((upload) => upload.answer.then(({ answer }) => answer)));
    const recognised = answers.filter((a) => a.code === 1).length;
    const busy = answers.filter((a) => a.code === 5 && (a.data as { message: string }).message === BUSY).length;
    // Fails if an answer is neither a recognition nor exactly the "busy" text. The message shows
    // the first one with an unexpected code.
    assert.equal(recognised + busy, answers.length, JSON.stringify(answers.find((a) => a.code !== 1 && a.code !== 5)));
    assert.ok(busy > 0, 'the bound was reached');
    assert.ok(recognised > 0, 'the worker kept working');
    // One row and one file for each recognised upload; a larger number would mean that a "busy"
    // upload left something behind.
    assert.equal(await photoRows(server), recognised);
    assert.equal((await storedFiles(server)).length, recognised);
  });
});

describe('recognitions past their deadline', () => {
  let server: TestServer;
  let user: TestUser;
  before(async () => {
    // Shorter than any recognition can be (decoding the picture alone takes longer): each one is cut
    // while the worker is inside OpenCV. A loaded machine only makes the recognition slower still.
    server = await demoServer({ recognitionWorkers: 1, recognitionDeadlineMs: 1 });
    user = await createUser({ verified: true });
  });
  after(() => server.close());

  test('are answered "busy" with nothing kept, their worker replaced, and the process lives', async () => {
    const picture = await begijnhofQuery();
    // There is a single worker and each upload waits for the previous answer, so the later rounds
    // depend on the service recovering from the recognition cut off before.
    for (let i = 0; i < 6; i++) {
      const { answer } = await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture, lang: 'en' });
      assert.deepEqual([answer.code, (answer.data as { message: string }).message], [5, BUSY]);
    }
    assert.equal(await photoRows(server), 0);
    // An ordinary call still succeeds, so the cut recognitions did not take the server process
    // down with them.
    assert.equal((await server.call('userinfo', user.idToken, {})).code, 1);
  });
});

describe('per-user rate limits', () => {
  let server: TestServer;
  let anna: TestUser;
  let bruno: TestUser;
  before(async () => {
    server = await demoServer({ uploadsPerMinute: 3, suggestionsPerMinute: 2 });
    [anna, bruno] = await Promise.all([createUser({ verified: true }), createUser({ verified: true })]);
  });
  after(() => server.close());

  test('uploads and suggestions beyond the limit are refused for that user alone, in their language', async () => {
    const picture = await begijnhofQuery();
    const tokens: string[] = [];
    // Uses up the three uploads allowed and collects three tokens, one for each suggestion below.
    for (let i = 0; i < 3; i++) {
      const { answer } = await upload(server.url, { token: anna.idToken, ...BEGIJNHOF, picture });
      assert.equal(answer.code, 1);
      tokens.push((answer.data as LandmarkRecord[])[0]!.token!);
    }
    const rows = await photoRows(server);
    // The fourth upload within the minute, with 3 allowed. An upload is refused with code 5, while
    // the suggestion further down gets code 0 and status 429.
    const over = await upload(server.url, { token: anna.idToken, ...BEGIJNHOF, picture, lang: 'en' });
    assert.deepEqual([over.answer.code, (over.answer.data as { message: string }).message], [5, TOO_FAST]);
    assert.equal(await photoRows(server), rows, 'nothing kept');
    assert.equal((await upload(server.url, { token: bruno.idToken, ...BEGIJNHOF, picture })).answer.code, 1, 'another user is not held back');

    const suggest = (token: string) => server.call('setname', anna.idToken, { ...BEGIJNHOF, token, name: 'Fontana' }, { lang: 'en' });
    assert.equal((await suggest(tokens[0]!)).status, 200);
    assert.equal((await suggest(tokens[1]!)).status, 200);
    // This token has not been used before, so the refusal comes from the limit of two suggestions
    // and not from a repeated token.
    const third = await suggest(tokens[2]!);
    assert.deepEqual([third.code, third.status, third.data], [0, 429, TOO_FAST]);
    // The same request without a language gets the Italian text.
    const italian = await server.call('setname', anna.idToken, { ...BEGIJNHOF, token: tokens[2]!, name: 'Fontana' });
    assert.equal(italian.data, 'Troppe richieste, riprova tra un minuto.');
  });
});
