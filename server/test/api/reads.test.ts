/*
 * Tests the operations that read a user's data, in two groups with a server each. The first
 * uploads five photos and checks that pages of the list join up to the whole list, and that bad
 * page bounds are refused. The second starts its server with a limit of three reads a minute and
 * checks which calls count towards it and for whom.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { PhotoRecord } from '@trovix/contract';
import { createUser, type TestUser, upload } from '@trovix/testkit';
import { startTestServer, type TestServer } from '../support/server.js';
import { begijnhofQuery, FAR_AWAY } from '../support/demo.js';

const TOO_FAST = 'Too many requests, please try again in a minute.';

describe('the photo list in pages', () => {
  let server: TestServer;
  let user: TestUser;
  before(async () => {
    server = await startTestServer();
    user = await createUser({ verified: true });
    const picture = await begijnhofQuery();
    // Each upload is awaited before the next, so the photos have a definite order in time for the
    // newest-first checks.
    for (let i = 0; i < 5; i++) assert.equal((await upload(server.url, { token: user.idToken, ...FAR_AWAY, picture })).answer.code, 2);
  });
  after(() => server.close());

  test('pages follow each other newest first; a caller asking for none gets them all', async () => {
    const all = (await server.call('userphoto', user.idToken, {})).data as PhotoRecord[];
    assert.equal(all.length, 5);
    const pages: PhotoRecord[][] = [];
    // Stops at the first page that is not full: offsets 0, 2 and 4 give 2, 2 and 1 photos.
    for (let offset = 0; pages.length === 0 || pages.at(-1)!.length === 2; offset += 2) {
      pages.push((await server.call('userphoto', user.idToken, { count: 2, offset })).data as PhotoRecord[]);
    }
    assert.deepEqual(pages.map((p) => p.length), [2, 2, 1]);
    // Joined together, the pages must equal the full list, so no photo is repeated or skipped
    // where two pages meet.
    assert.deepEqual(pages.flat(), all);
    assert.deepEqual((await server.call('userphoto', user.idToken, { count: 3 })).data, all.slice(0, 3), 'no offset: from the newest');
  });

  test('a page out of bounds is refused by its field, in the caller\'s language', async () => {
    // The bad offsets come with a valid count, so the offset is the only field that can be named
    // in the answer.
    const cases: Array<[Record<string, string>, string]> = [
      [{ count: '0' }, 'count'],
      [{ count: '101' }, 'count'],
      [{ count: 'x' }, 'count'],
      [{ count: '2', offset: '-1' }, 'offset'],
      [{ count: '2', offset: '1.5' }, 'offset'],
    ];
    for (const [args, field] of cases) {
      const answer = await server.call('userphoto', user.idToken, args, { lang: 'en' });
      assert.deepEqual([answer.code, answer.status, answer.data], [0, 422, `The field "${field}" is not a valid number.`], JSON.stringify(args));
    }
  });
});

describe('the per-user limit on reads', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ readsPerMinute: 3 });
  });
  after(() => server.close());

  test('the photo list and the rank count together, for that user alone', async () => {
    const [anna, bruno] = await Promise.all([createUser({ verified: true }), createUser({ verified: true })]);
    // These three calls use up the limit. Counted by operation they would be two and one, and the
    // calls below would still pass.
    for (const operation of ['userinfo', 'userphoto', 'userinfo'] as const) assert.equal((await server.call(operation, anna.idToken, {})).code, 1, operation);
    for (const operation of ['userinfo', 'userphoto'] as const) {
      const over = await server.call(operation, anna.idToken, {}, { lang: 'en' });
      assert.deepEqual([over.code, over.status, over.data], [0, 429, TOO_FAST], operation);
    }
    assert.equal((await server.call('userinfo', bruno.idToken, {})).code, 1, 'another user is not held back');
    // Anna is already over her limit here, so this answer shows that getmessages is neither
    // counted nor refused by it.
    assert.equal((await server.call('getmessages', anna.idToken, {})).code, 1, 'other operations are not counted');
  });
});
