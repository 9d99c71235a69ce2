/*
 * Starts one test server, sends messages through the admin command and reads them back through the
 * getmessages operation. The first test sends one broadcast and two personal messages, then
 * compares what each user gets in English and in Italian. The second checks that the command
 * refuses bad input through its exit code. Both tests use the same server, so messages sent by the
 * first are still there during the second.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createUser } from '@trovix/testkit';
import { startTestServer, type TestServer } from '../support/server.js';
import { admin } from '../support/admin.js';
import type { MessageRecord } from '@trovix/contract';

describe('messages', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('a user reads their own and the broadcast messages, newest first, never another user\'s', async () => {
    const [anna, bruno] = await Promise.all([createUser({ verified: true }), createUser({ verified: true })]);
    // Both users call the server once before the command has to find them, Anna by e-mail and
    // Bruno by uid.
    await server.call('userinfo', anna!.idToken, {});
    await server.call('userinfo', bruno!.idToken, {});

    assert.equal((await admin(server, 'message', '--to', 'all', '--title-it', 'Benvenuti', '--title-en', 'Welcome', '--body-it', 'Ciao a tutti', '--body-en', 'Hello all')).code, 0);
    assert.equal((await admin(server, 'message', '--to', anna!.email, '--title-it', 'Per te', '--title-en', 'For you', '--body-it', 'Solo <b>tua</b>', '--body-en', 'Yours only', '--url-en', 'https://example.com/en')).code, 0);
    assert.equal((await admin(server, 'message', '--to', bruno!.uid, '--title-en', 'Bruno only', '--body-en', 'Private')).code, 0);

    const en = (await server.call('getmessages', anna!.idToken, {}, { lang: 'en' })).data as MessageRecord[];
    // The broadcast was sent first, so it comes last here. A message sent without a link has an
    // empty string as its url, not a missing field.
    assert.deepEqual(en.map(({ title, message, url }) => ({ title, message, url })), [
      { title: 'For you', message: 'Yours only', url: 'https://example.com/en' },
      { title: 'Welcome', message: 'Hello all', url: '' },
    ]);
    const it = (await server.call('getmessages', anna!.idToken, {}, { lang: 'it' })).data as MessageRecord[];
    // The link was given in English only, and the Italian reader gets it too. Tags in a body come
    // back as they were written.
    assert.deepEqual(it.map((m) => [m.title, m.message, m.url]), [['Per te', 'Solo <b>tua</b>', 'https://example.com/en'], ['Benvenuti', 'Ciao a tutti', '']]);

    const brunos = (await server.call('getmessages', bruno!.idToken, {}, { lang: 'it' })).data as MessageRecord[];
    // Bruno's message has no Italian title, so the English one stands in for it.
    assert.deepEqual(brunos.map((m) => m.title), ['Bruno only', 'Benvenuti']);
  });

  test('the admin command refuses unknown recipients and links that are not web addresses', async () => {
    const unknown = await admin(server, 'message', '--to', 'nobody@example.com', '--title-en', 'x');
    assert.equal(unknown.code, 1);
    assert.match(unknown.out, /no user/);
    const script = await admin(server, 'message', '--to', 'all', '--title-en', 'x', '--url-en', 'javascript:alert(1)');
    assert.equal(script.code, 1);
    const listing = await admin(server, 'users');
    assert.equal(listing.code, 0);
    assert.match(listing.out, /^points\tuid/);
  });
});
