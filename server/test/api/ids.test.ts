/*
 * Checks that photo ids too large for any stored record are answered as "not found" instead of
 * failing in the database. The user uploads one photo first, then both operations that take a
 * photo id are tried with each edge value, and the user's photo list is compared before and after.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createUser, type TestUser, upload } from '@trovix/testkit';
import { startTestServer, type TestServer } from '../support/server.js';
import { begijnhofQuery, FAR_AWAY } from '../support/demo.js';

describe('record ids at the edges of the columns', () => {
  let server: TestServer;
  let user: TestUser;
  before(async () => {
    server = await startTestServer();
    user = await createUser({ verified: true });
    assert.equal((await upload(server.url, { token: user.idToken, ...FAR_AWAY, picture: await begijnhofQuery() })).answer.code, 2);
  });
  after(() => server.close());

  test('an id from 2^31 − 1 to 2^53 names no photo: "not found" on every database, never a fault, and nothing changes', async () => {
    // 2^31 − 1 is the largest signed 32-bit integer and 2^53 − 1 the largest integer a JavaScript
    // number holds safely, so the values next to them cross each boundary.
    const edges = [2 ** 31 - 1, 2 ** 31, 2 ** 53 - 1, 2 ** 53, 10 ** 16 - 1];
    const before = await server.call('userphoto', user.idToken, {});
    for (const id of edges) {
      const answers = [
        ['deletephoto', await server.callRaw('deletephoto', user.idToken, { id: String(id) }, { lang: 'en' })],
        ['setphotocomment', await server.callRaw('setphotocomment', user.idToken, { id: String(id), comment: 'x' }, { lang: 'en' })],
      ] as const;
      for (const [operation, { status, json }] of answers) {
        // Checked first so that a fault is reported with its HTTP status.
        assert.ok(status < 500, `${operation} ${id}: HTTP ${status}`);
        assert.deepEqual([json.code, json.status, json.data], [0, 404, 'Photo not found.'], `${operation} ${id}`);
      }
    }
    assert.deepEqual(await server.call('userphoto', user.idToken, {}), before);
  });
});
