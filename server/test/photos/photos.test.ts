/*
 * Runs the same photo tests once for each store kind, on a demo server with two users. The before
 * hook uploads one picture twice for the first user and once for the second, then keeps both
 * lists, and the tests take their ids and keys from those lists. The tests share this state and
 * run in order: the last one deletes the second user's only photo.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { photoQuery, SHOWPHOTO_PATH, type PhotoRecord } from '@trovix/contract';
import { createUser, type TestUser, upload } from '@trovix/testkit';
import { logLines, type TestServer } from '../support/server.js';
import { BEGIJNHOF, begijnhofQuery, demoServer, storedFiles } from '../support/demo.js';
import { PHOTO_STORE_KINDS } from '../../src/photos/store.js';

for (const photoStore of PHOTO_STORE_KINDS) describe(`the user's photos, in the ${photoStore} store`, () => {
  let server: TestServer;
  let anna: TestUser;
  let bruno: TestUser;
  let annas: PhotoRecord[];
  let brunos: PhotoRecord[];
  let picture: Buffer;
  before(async () => {
    server = await demoServer({ photoStore });
    [anna, bruno] = await Promise.all([createUser({ verified: true }), createUser({ verified: true })]);
    picture = await begijnhofQuery();
    // The uploads are awaited one by one, so the ids follow the order of upload and the check for
    // newest first has a fixed answer.
    for (const user of [anna, anna, bruno]) await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture });
    // These lists are taken once and do not follow later changes, so a test that alters a photo
    // has to ask for the list again.
    annas = (await server.call('userphoto', anna.idToken, {})).data as PhotoRecord[];
    brunos = (await server.call('userphoto', bruno.idToken, {})).data as PhotoRecord[];
  });
  after(() => server.close());

  // The token travels in the address of the photo, which is why a test below searches the log for
  // it.
  const showPhoto = (url: string, token: string) => fetch(server.url + SHOWPHOTO_PATH + photoQuery(url, 'email', token));

  test('each user lists only their own photos, newest first, with the date parts', async () => {
    assert.equal(annas.length, 2);
    assert.equal(brunos.length, 1);
    assert.ok(annas[0]!.id > annas[1]!.id);
    const now = new Date();
    // The date parts are compared in UTC. getUTCMonth counts from 0, so January gives 0 + 1 = 1.
    assert.deepEqual([annas[0]!.date_day, annas[0]!.date_month, annas[0]!.date_year], [now.getUTCDate(), now.getUTCMonth() + 1, now.getUTCFullYear()]);
    assert.equal(annas[0]!.comment, '');
  });

  test('a photo is served to its owner only, never cached, and its token never reaches a log', async () => {
    const own = await showPhoto(annas[0]!.url, anna.idToken);
    assert.equal(own.status, 200);
    assert.equal(own.headers.get('content-type'), 'image/jpeg');
    assert.equal(own.headers.get('cache-control'), 'private, no-store');
    assert.equal(own.headers.get('content-length'), String(picture.length));
    assert.ok(Buffer.from(await own.arrayBuffer()).equals(picture), 'the bytes that were uploaded');
    // Another user's photo gives 404, the same as a photo that does not exist, so the answer does
    // not reveal it. An empty token gives 401, and a key that points outside the photos gives 404.
    assert.equal((await showPhoto(annas[0]!.url, bruno.idToken)).status, 404);
    assert.equal((await showPhoto(annas[0]!.url, '')).status, 401);
    assert.equal((await showPhoto('../../trovix.sqlite', anna.idToken)).status, 404);
    // The request must appear in the log first; otherwise the next check would pass on an empty
    // log.
    assert.ok(logLines.some((l) => l.includes('showphoto')));
    assert.ok(!logLines.some((l) => l.includes(anna.idToken) || l.includes(bruno.idToken)));
  });

  test('comments round-trip, are limited to 25 characters, and only on own photos', async () => {
    const photo = annas[1]!;
    // The comment has 17 characters, among them & and =, which separate fields in form data, and
    // an accented letter. All of them must come back unchanged.
    const saved = await server.call('setphotocomment', anna.idToken, { id: photo.id, comment: 'Bello & caro = sì' });
    assert.equal(saved.status, 200);
    // 26 characters is one more than the limit, the smallest length to be refused.
    const refused = await server.call('setphotocomment', anna.idToken, { id: photo.id, comment: 'x'.repeat(26) }, { lang: 'en' });
    assert.equal(refused.status, 422);
    assert.match(String(refused.data), /25 characters/);
    const foreign = await server.call('setphotocomment', bruno.idToken, { id: photo.id, comment: 'hacked' });
    assert.equal(foreign.status, 404);
    const listed = (await server.call('userphoto', anna.idToken, {})).data as PhotoRecord[];
    // Listed after both refused calls, so this also shows that neither of them changed the stored
    // comment.
    assert.equal(listed.find((p) => p.id === photo.id)!.comment, 'Bello & caro = sì');
  });

  test('a photo is deleted by its owner only: row, file and the points it earned', async () => {
    const target = brunos[0]!;
    const foreign = await server.call('deletephoto', anna.idToken, { id: target.id }, { lang: 'en' });
    assert.deepEqual([foreign.status, foreign.data], [404, 'Photo not found.']);
    // The photo's url doubles as its key in the store, so the file can be looked up by it before
    // and after the deletion.
    assert.ok((await storedFiles(server)).includes(target.url));

    assert.equal((await server.call('deletephoto', bruno.idToken, { id: target.id })).status, 200);
    assert.deepEqual((await server.call('userphoto', bruno.idToken, {})).data, []);
    assert.ok(!(await storedFiles(server)).includes(target.url));
    // The user had one photo, so with its points taken back the total is 0.
    assert.equal(((await server.call('userinfo', bruno.idToken, {})).data as { points: number }).points, 0);
    assert.equal((await server.call('deletephoto', bruno.idToken, { id: target.id })).status, 404);
    // An id that is not a number gets the same 404 as one that is already deleted.
    assert.equal((await server.call('deletephoto', bruno.idToken, { id: 'abc' })).status, 404);
  });
});
