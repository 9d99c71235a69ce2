/*
 * Asks the service for the description of an area, downloads the pack it names and compares the
 * bytes with the database rows and image files they come from. A description gives an area, a
 * version and a path, and the download uses that path, so most tests describe first and download
 * after. The first suite shares one server and one user, and a change one of its tests makes to a
 * landmark stays for those that follow. The next two suites start servers with a low read limit
 * and a tiny pack folder, to reach those bounds with few requests. The last suite is about photo
 * uploads repeated under one key.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { type Envelope, type PhotoRecord } from '@trovix/contract';
import { expandReference, packSlice, PACK_KEY_HEADER, readPackManifest, type PackDescription } from '@trovix/contract/pack';
import type { Health } from '@trovix/contract/console';
import { callConsole, createOperator, createUser, createVerifiedUser, upload, type TestUser } from '@trovix/testkit';
import { DEVELOPMENT_API_KEY } from '../../src/config.js';
import { imagesDir } from '../../src/folders.js';
import { packsDir } from '../../src/packs/packs.js';
import { startTestServer, type TestServer } from '../support/server.js';
import { begijnhofQuery, BEGIJNHOF, demoServer, FAR_AWAY } from '../support/demo.js';

/** Downloads a pack the way the app does: its ID token as the bearer, the API key in its header. */
function download(server: TestServer, where: string, token: string, headers: Record<string, string> = {}, method = 'GET') {
  // The given headers are spread last, so a test can add a range or replace the right API key with
  // a wrong one.
  return fetch(server.url + where, { method, headers: { authorization: `Bearer ${token}`, [PACK_KEY_HEADER]: DEVELOPMENT_API_KEY, ...headers } });
}

/**
 * The cast is for successful answers; tests of a refusal read only `code`, `status` or the
 * message.
 */
const describePack = async (server: TestServer, token: string, at: { lat: number; lng: number } = BEGIJNHOF, radius = 2) =>
  (await server.call('getpack', token, { ...at, radius })) as Envelope<PackDescription>;

/**
 * The folder need not exist before a pack has been built, which counts as no packs; files without
 * the .pack ending are left out.
 */
const packFiles = (server: TestServer) => (fs.existsSync(packsDir(server.config.dataDir)) ? fs.readdirSync(packsDir(server.config.dataDir)).filter((f) => f.endsWith('.pack')) : []);

describe('offline packs', () => {
  let server: TestServer;
  let user: TestUser;
  before(async () => {
    server = await demoServer();
    user = await createVerifiedUser();
  });
  after(() => server.close());

  test('the pack of the demo area holds both landmarks in both languages, their pictures, their references and the vocabulary', async () => {
    const answer = await describePack(server, user.idToken);
    assert.equal(answer.code, 1);
    const pack = answer.data;
    assert.equal(pack.landmarks, 2);
    assert.match(pack.version, /^[0-9a-f]{16}$/);
    assert.equal(pack.path, `/api/packs/${pack.area}/${pack.version}`);

    const head = await download(server, pack.path, user.idToken, {}, 'HEAD');
    assert.equal(head.status, 200);
    // A HEAD request carries no body, so an app can learn the size before it decides to download.
    assert.equal(Number(head.headers.get('content-length')), pack.bytes, 'the size before the download');
    assert.equal(head.headers.get('accept-ranges'), 'bytes');

    const response = await download(server, pack.path, user.idToken);
    assert.equal(response.status, 200);
    const bytes = new Uint8Array(await response.arrayBuffer());
    assert.equal(bytes.byteLength, pack.bytes);
    const manifest = readPackManifest(bytes);
    assert.deepEqual([manifest.area, manifest.version, manifest.radius], [pack.area, pack.version, pack.radius]);
    const db = server.app.services.db;
    for (const landmark of manifest.landmarks) {
      const row = await db.selectFrom('landmarks').selectAll().where('id', '=', landmark.record.id).executeTakeFirstOrThrow();
      assert.deepEqual([landmark.record.name, landmark.record.snippet_it, landmark.record.snippet_en, landmark.lat], [row.name, row.snippet_it, row.snippet_en, row.lat]);
      // The first segment of a stored reference stands for the image folder itself, so it is
      // dropped and the rest is looked up below `imagesDir`.
      const file = (ref: string) => fs.readFileSync(path.join(imagesDir(server.config.dataDir), ...ref.split('/').slice(1)));
      assert.deepEqual(Buffer.from(packSlice(bytes, landmark.picture!)), file(row.img_ref), 'the picture');
      assert.deepEqual(Buffer.from(packSlice(bytes, landmark.caa_it!)), file(row.caa_it), 'the Italian CAA picture');
      assert.deepEqual(Buffer.from(packSlice(bytes, landmark.caa_en!)), file(row.caa_en), 'the English CAA picture');
      // Ordered by id because the loop below pairs the pack's references with the rows by
      // position.
      const references = await db.selectFrom('reference_photos').select('features').where('landmark_id', '=', row.id).orderBy('id').execute();
      assert.equal(landmark.references.length, references.length);
      landmark.references.forEach((part, i) => {
        const stored = Buffer.from(references[i]!.features);
        const expanded = Buffer.from(expandReference(packSlice(bytes, part)));
        // Bit for bit but each point's response, which no comparison reads.
        assert.equal(expanded.byteLength, stored.byteLength);
        // The number of points is a 32-bit integer at byte 8. The points start at byte 20 and take
        // 20 bytes each, the response being the float in the last four: for point 2 that is 20 +
        // 40 + 16 = byte 76. These are zeroed in the stored features so that the remaining bytes
        // can be compared exactly.
        const count = stored.readUInt32LE(8);
        for (let p = 0; p < count; p++) stored.writeFloatLE(0, 20 + p * 20 + 16);
        assert.ok(expanded.equals(stored), `reference ${i} of ${row.name}`);
        // The part inside the pack must be smaller than the stored features it expands to, or the
        // compact form would gain nothing.
        assert.ok(part.length < stored.byteLength, 'compact');
      });
    }
    const index = await db.selectFrom('recognition_index').selectAll().executeTakeFirstOrThrow();
    // The vocabulary is found through the recognition index, so the pack is held to the one in use
    // and not just to any stored row.
    const vocabulary = await db.selectFrom('vocabularies').selectAll().where('id', '=', index.vocabulary_id!).executeTakeFirstOrThrow();
    assert.equal(manifest.configuration, index.configuration);
    assert.ok(Buffer.from(packSlice(bytes, manifest.vocabulary!)).equals(Buffer.from(vocabulary.centroids)));
  });

  test('a pack is built once per area and version; a change in the area makes a new version and drops the old', async () => {
    const first = (await describePack(server, user.idToken)).data;
    const [file] = packFiles(server).filter((f) => f.startsWith(first.area));
    const built = fs.statSync(path.join(packsDir(server.config.dataDir), file!));
    // A thousandth of a degree of latitude is about 110 metres. Area and version must come out the
    // same, so that phones close together share one built file.
    const again = (await describePack(server, user.idToken, { lat: BEGIJNHOF.lat + 0.001, lng: BEGIJNHOF.lng - 0.001 })).data;
    assert.deepEqual([again.area, again.version], [first.area, first.version], 'a phone nearby asks for the same pack');
    // The inode stays the same only while the same file is there; a new file put in its place
    // would normally have another.
    assert.equal(fs.statSync(path.join(packsDir(server.config.dataDir), file!)).ino, built.ino, 'not built again');

    // The row is changed directly, with no import to announce it, so the next description has to
    // notice the change from the data. The text stays changed for the later tests here, which is
    // why they ask for a fresh description and do not reuse an old path.
    await server.app.services.db.updateTable('landmarks').set({ snippet_en: 'Changed.' }).where('slug', '=', 'groot-begijnhof').execute();
    const changed = (await describePack(server, user.idToken)).data;
    assert.equal(changed.area, first.area);
    assert.notEqual(changed.version, first.version);
    // The hyphen ends the area's name in the prefix; without it an area 1_1_2 would also match the
    // files of 1_1_20.
    assert.deepEqual(packFiles(server).filter((f) => f.startsWith(`${first.area}-`)), [`${first.area}-${changed.version}.pack`]);
    const stale = await download(server, first.path, user.idToken);
    assert.equal(stale.status, 404, 'the old version is gone: the app describes the area again');

    // Taken out of the folder, the current version is built again on its download.
    fs.rmSync(path.join(packsDir(server.config.dataDir), `${first.area}-${changed.version}.pack`));
    const rebuilt = await download(server, changed.path, user.idToken);
    assert.equal(rebuilt.status, 200);
    assert.equal((await rebuilt.arrayBuffer()).byteLength, changed.bytes);
  });

  test('a download cut short resumes with a range of its version; another version\'s range gets the whole pack', async () => {
    const pack = (await describePack(server, user.idToken)).data;
    const whole = new Uint8Array(await (await download(server, pack.path, user.idToken)).arrayBuffer());
    // The columns are the headers, the status, the first byte and the byte after the last.
    // `bytes=10-19` includes both ends, so it is compared with `subarray(10, 20)` and reported as
    // 10-19. `bytes=-12` asks for the last 12 bytes. In the last case If-Range names another
    // version, so the range is ignored and the whole pack comes with 200; joining parts of two
    // versions would give a broken file.
    const cases: Array<[Record<string, string>, number, number, number]> = [
      [{ range: 'bytes=100-' }, 206, 100, pack.bytes],
      [{ range: 'bytes=10-19', 'if-range': `"${pack.version}"` }, 206, 10, 20],
      [{ range: 'bytes=-12' }, 206, pack.bytes - 12, pack.bytes],
      [{ range: 'bytes=10-19', 'if-range': '"0000000000000000"' }, 200, 0, pack.bytes],
    ];
    for (const [headers, status, start, end] of cases) {
      const response = await download(server, pack.path, user.idToken, headers);
      assert.equal(response.status, status, JSON.stringify(headers));
      const body = new Uint8Array(await response.arrayBuffer());
      assert.deepEqual(body, whole.subarray(start, end), JSON.stringify(headers));
      if (status === 206) assert.equal(response.headers.get('content-range'), `bytes ${start}-${end - 1}/${pack.bytes}`);
    }
    // Bytes count from 0, so a range that starts at the size is one past the end: in a pack of
    // 1000 bytes the last is 999. The 416 still tells the full size, from which a client can see
    // that it already has everything.
    const beyond = await download(server, pack.path, user.idToken, { range: `bytes=${pack.bytes}-` });
    assert.equal(beyond.status, 416);
    assert.equal(beyond.headers.get('content-range'), `bytes */${pack.bytes}`);
  });

  test('far from every landmark the pack is empty but whole', async () => {
    // A radius of 10 is accepted here, while 11 is refused in the next test.
    const pack = (await describePack(server, user.idToken, FAR_AWAY, 10)).data;
    assert.deepEqual([pack.landmarks, pack.references], [0, 0]);
    // An empty pack must still be a readable file, so the app can treat it like any other.
    const manifest = readPackManifest(new Uint8Array(await (await download(server, pack.path, user.idToken)).arrayBuffer()));
    assert.deepEqual(manifest.landmarks, []);
  });

  test('only a signed-in caller with the API key, and a confirmed address, gets a pack; bad fields and paths are refused', async () => {
    const pack = (await describePack(server, user.idToken)).data;
    const unconfirmed = await createUser();
    // The order of the checks shows in the first two rows: with neither key nor token the answer
    // is 403 for the key, and only with the right key does the missing token give 401. An
    // unconfirmed address is 403 although its token is good.
    const refusals: Array<[Promise<Response>, number]> = [
      [fetch(server.url + pack.path), 403],
      [fetch(server.url + pack.path, { headers: { [PACK_KEY_HEADER]: DEVELOPMENT_API_KEY } }), 401],
      [download(server, pack.path, 'not-a-token'), 401],
      [download(server, pack.path, user.idToken, { [PACK_KEY_HEADER]: 'wrong-key' }), 403],
      [download(server, pack.path, unconfirmed.idToken), 403],
      [download(server, `/api/packs/../${pack.version}`, user.idToken), 404],
      [download(server, `/api/packs/${pack.area}/x`, user.idToken), 404],
      [download(server, `/api/packs/1_1_99/${pack.version}`, user.idToken), 404],
    ];
    for (const [response, status] of refusals) assert.equal((await response).status, status);
    assert.equal((await describePack(server, unconfirmed.idToken)).status, 403);
    // 0 and 11 lie just outside the whole numbers accepted; the refusal is in the envelope as 422
    // and names the field.
    for (const radius of [0, 11]) {
      const answer = await server.call('getpack', user.idToken, { ...BEGIJNHOF, radius }, { lang: 'en' });
      assert.deepEqual([answer.code, answer.status, answer.data], [0, 422, 'The field "radius" is not a valid number.']);
    }
  });
});

describe('offline packs under their limits', () => {
  let server: TestServer;
  before(async () => {
    // Three reads a minute is just enough for one description, one whole download and one resumed
    // download.
    server = await demoServer({ readsPerMinute: 3 });
  });
  after(() => server.close());

  test('descriptions and downloads count against the caller\'s reads; the health page counts the packs served', async () => {
    // Two users, because the limit is kept per caller and one who has used it up must not block
    // the other.
    const [anna, bruno] = await Promise.all([createVerifiedUser(), createVerifiedUser()]);
    const pack = (await describePack(server, anna.idToken)).data;
    assert.equal((await download(server, pack.path, anna.idToken)).status, 200);
    assert.equal((await download(server, pack.path, anna.idToken, { range: 'bytes=5-' })).status, 206);
    // Anna's description, full download and range make three reads, so this fourth one is refused,
    // and so is the description after it: both kinds draw on the same count.
    assert.equal((await download(server, pack.path, anna.idToken)).status, 429);
    assert.equal((await describePack(server, anna.idToken)).status, 429);
    assert.equal((await download(server, pack.path, bruno.idToken)).status, 200, 'another user is not held back');

    const operator = await createOperator();
    const health = (await callConsole<Health>(server.url, operator.idToken, 'health')).body;
    // The two are Anna's first download and Bruno's. Her range from byte 5 carries on a download
    // already counted, and the refused one served nothing.
    assert.equal(health.hour.packsServed, 2, 'two downloads from the start; the resumption is the same one');
    // The `m` flag lets the pattern match one whole line of the metrics text, so a value such as
    // 20 would not pass for 2.
    assert.match(await (await fetch(`${server.url}/metrics`)).text(), /^trovix_packs_served_total 2$/m);
  });
});

describe('the folder of built packs', () => {
  let server: TestServer;
  before(async () => {
    // A pack is larger than one byte, so the folder is over its bound as soon as it holds one, and
    // building a second must push out the first.
    server = await startTestServer({ packCacheBytes: 1 });
  });
  after(() => server.close());

  test('stays within its bound: the pack served least lately goes first', async () => {
    const user = await createVerifiedUser();
    const first = (await describePack(server, user.idToken, FAR_AWAY, 3)).data;
    const second = (await describePack(server, user.idToken, { lat: 10, lng: 10 }, 3)).data;
    // The pack just built stays although it alone exceeds the bound; otherwise it would be gone
    // before its download.
    assert.deepEqual(packFiles(server), [`${second.area}-${second.version}.pack`]);
    // The path holds the area and the version, which is enough to build the removed pack again
    // without a new description.
    assert.equal((await download(server, first.path, user.idToken)).status, 200, 'built again when asked for');
  });
});

describe('a photo sent twice under its key', () => {
  let server: TestServer;
  before(async () => {
    server = await demoServer();
  });
  after(() => server.close());

  test('is kept once, with its points once, and answered as the first time', async () => {
    const user = await createVerifiedUser();
    const picture = await begijnhofQuery();
    const photokey = 'waiting-photo-0001-abcdef';
    const first = await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture, photokey });
    // The first upload has ended before these two start, but they run side by side, so the key has
    // to hold against repeats that arrive together and not only one after another.
    const [second, third] = await Promise.all([1, 2].map(() => upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture, photokey })));
    assert.equal(first.answer.code, 1);
    for (const again of [second!, third!]) {
      assert.equal(again.answer.code, 1);
      const [was, now] = [first.answer.data, again.answer.data] as Array<Array<{ id: number; match?: string; token?: string }>>;
      // The repeats must return the id and token of the first answer, so a client that lost that
      // answer can carry on from any of them.
      assert.deepEqual([now![0]!.id, now![0]!.match, now![0]!.token], [was![0]!.id, 'yes', was![0]!.token]);
    }
    const photos = (await server.call('userphoto', user.idToken, {})).data as PhotoRecord[];
    assert.equal(photos.length, 1);
    // Three uploads under one key leave one photo and 10 points; a repeat that was counted would
    // raise the total.
    assert.equal(((await server.call('userinfo', user.idToken, {})).data as { points: number }).points, 10);
    // Another key is another photo.
    await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture, photokey: 'waiting-photo-0002-abcdef' });
    // The same picture and place under a new key make a second photo, so it is the key that marks
    // a repeat and not the content.
    assert.equal(((await server.call('userphoto', user.idToken, {})).data as PhotoRecord[]).length, 2);
    const bad = await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture, photokey: 'short', lang: 'en' });
    assert.deepEqual([bad.answer.code, (bad.answer.data as { message: string }).message], [5, 'The field "photokey" contains characters that are not allowed.']);
  });
});
