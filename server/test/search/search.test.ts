/*
 * Uploads photos to one server loaded with the demo landmarks, then checks the answers and what
 * was stored: recognition, refusals, name suggestions, nearby landmarks and their pictures. The
 * tests share that server and two users, and nothing is reset between them, so their order counts.
 * The first test expects anna's photo list to hold just its own two uploads, and the suggestion
 * test expects to find a single row in its table. The later uploads that are meant to succeed are
 * therefore made as bruno.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import type { LandmarkRecord, MarkerRecord } from '@trovix/contract';
import { createUser, type TestUser, upload } from '@trovix/testkit';
import type { TestServer } from '../support/server.js';
import { BEGIJNHOF, begijnhofQuery, demoServer, FAR_AWAY, photoRows, storedFiles, unknownPlace } from '../support/demo.js';

describe('recognition upload', () => {
  let server: TestServer;
  let anna: TestUser;
  let bruno: TestUser;
  before(async () => {
    server = await demoServer();
    [anna, bruno] = await Promise.all([createUser({ verified: true }), createUser({ verified: true })]);
  });
  after(() => server.close());

  test('a photo of an imported landmark is recognised, sent as Android and as the other platforms send it', async () => {
    const picture = await begijnhofQuery();
    // Both rounds send the same picture for the same user. One photo earns 10 points and the other
    // 1, so the user's total below must be 10 + 1 = 11.
    for (const platform of ['android', 'other'] as const) {
      const { http, answer } = await upload(server.url, { token: anna.idToken, ...BEGIJNHOF, picture, platform });
      assert.equal(http, 200);
      assert.equal(answer.code, 1, `${platform}: ${JSON.stringify(answer.data).slice(0, 200)}`);
      const [first] = answer.data as LandmarkRecord[];
      assert.equal(first!.name, 'Groot Begijnhof', platform);
      assert.equal(first!.match, 'yes', platform);
      // The token is at least 20 characters long and made of letters, digits, underscores and
      // hyphens only.
      assert.match(first!.token!, /^[\w-]{20,}$/);
      assert.match(first!.snippet_en, /Beguinage/);
      assert.match(first!.caa_it, /^images\/landmarks\/groot-begijnhof\/.+\.png$/);
    }
    const photos = await server.call('userphoto', anna.idToken, {});
    assert.deepEqual((photos.data as Array<{ name: string; points: number }>).map((p) => [p.name, p.points]), [['Groot Begijnhof', 1], ['Groot Begijnhof', 10]]);
    assert.equal(((await server.call('userinfo', anna.idToken, {})).data as { points: number }).points, 11);
  });

  test('a photo of a landmark not in the index lists the candidates near, without "yes"', async () => {
    // The position is the demo landmark's own, so a "no" has to come from the picture and not from
    // the distance.
    const { answer } = await upload(server.url, { token: bruno.idToken, ...BEGIJNHOF, picture: await unknownPlace() });
    assert.equal(answer.code, 1);
    const list = answer.data as LandmarkRecord[];
    assert.notEqual(list[0]!.match, 'yes');
    assert.equal(list[0]!.match, 'no');
    assert.ok(list[0]!.token);
    // Sorting the names leaves the order of the candidates out of this check.
    assert.deepEqual(list.map((l) => l.name).sort(), ['Groot Begijnhof', 'Palazzo moderno']);
  });

  test('a position far from every landmark answers code 2 with a token', async () => {
    // This is the picture that the first test sees recognised, so only the position can change the
    // outcome. With no landmark near, the data is a single object holding a token instead of a
    // list.
    const { answer } = await upload(server.url, { token: bruno.idToken, ...FAR_AWAY, picture: await begijnhofQuery() });
    assert.equal(answer.code, 2);
    assert.match((answer.data as { token: string }).token, /^[\w-]{20,}$/);
  });

  test('bad pictures and bad callers are refused with code 5 and a message, and nothing is kept', async () => {
    const good = await begijnhofQuery();
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#f00' } }).png().toBuffer();
    // 5000 × 4000 is 20 million pixels, but a flat grey at quality 10 compresses to a small file,
    // so the refusal comes from the pixel count and not from the size of the body.
    const huge = await sharp({ create: { width: 5000, height: 4000, channels: 3, background: '#888' } }).jpeg({ quality: 10 }).toBuffer();
    // The first three bytes of a real JPEG are kept and 5 MiB of filler follows, so the body
    // starts like a picture and is refused for its length.
    const oversized = Buffer.concat([good.subarray(0, 3), Buffer.alloc(5 * 1024 * 1024, 7)]);
    // Each case departs from a good upload in one respect, so the expected message can be tied to
    // that fault. Latitude 95, for example, lies beyond the limit of 90 while its longitude, token
    // and picture are fine.
    const cases: Array<[string, Parameters<typeof upload>[1], RegExp]> = [
      ['not a JPEG', { token: anna.idToken, ...BEGIJNHOF, picture: png }, /could not be read/],
      ['truncated JPEG', { token: anna.idToken, ...BEGIJNHOF, picture: good.subarray(0, Math.floor(good.length / 2)) }, /could not be read/],
      ['too many pixels', { token: anna.idToken, ...BEGIJNHOF, picture: huge }, /too large/],
      ['oversized body', { token: anna.idToken, ...BEGIJNHOF, picture: oversized }, /too large/],
      ['no picture', { token: anna.idToken, ...BEGIJNHOF }, /No picture/],
      ['position out of range', { token: anna.idToken, lat: 95, lng: 4, picture: good }, /not a valid number/],
      ['garbage token', { token: 'garbage', ...BEGIJNHOF, picture: good }, /sign in again/],
      ['no token', { token: '', ...BEGIJNHOF, picture: good }, /sign in again/],
      ['wrong API key', { token: anna.idToken, ...BEGIJNHOF, picture: good, apikey: 'nope' }, /API key/],
    ];
    // Earlier tests have already stored photos, so the check compares before and after instead of
    // expecting an empty store. The file list includes temporary files, so a half-written upload
    // left behind would show as well.
    const rowsBefore = await photoRows(server);
    const filesBefore = await storedFiles(server);
    for (const [name, options, message] of cases) {
      // The language is fixed because the patterns match English texts. A request that fails
      // outright rejects without saying which case it was, so the case's name is put in front of
      // the error.
      const { http, answer } = await upload(server.url, { ...options, lang: 'en' }).catch((error: Error) => {
        throw new Error(`${name}: ${error.message}`);
      });
      // A refusal still travels with HTTP status 200; only the code in the answer tells it from a
      // success.
      assert.equal(http, 200, name);
      assert.equal(answer.code, 5, name);
      assert.match((answer.data as { message: string }).message, message, name);
    }
    assert.equal(await photoRows(server), rowsBefore);
    assert.deepEqual(await storedFiles(server), filesBefore);
  });

  test('a suggested name is taken with the upload\'s token, once stored, and only from its owner', async () => {
    const { answer } = await upload(server.url, { token: bruno.idToken, ...BEGIJNHOF, picture: await unknownPlace() });
    // The token from the upload's answer is what ties a suggested name to that photo.
    const token = (answer.data as LandmarkRecord[])[0]!.token!;
    const suggest = (user: TestUser, t: string, name: string) => server.call('setname', user.idToken, { ...BEGIJNHOF, token: t, name }, { lang: 'en' });

    const accepted = await suggest(bruno, token, 'Fontana & Co');
    assert.equal(accepted.status, 200);
    const second = await suggest(bruno, token, 'Another name');
    assert.deepEqual([second.code, second.status, second.data], [0, 409, 'You have already suggested a name for this photo.']);
    // Another user's token gets the same 404 as the made-up one below, although its owner has just
    // used it.
    const foreign = await suggest(anna, token, 'Mine');
    assert.equal(foreign.status, 404);
    assert.match(String(foreign.data), /expired or is unknown/);
    assert.equal((await suggest(bruno, 'made-up-token', 'x')).status, 404);

    // The whole table is read, so this also proves that the three refused attempts left no row. It
    // has to run before the burst below, which stores one more name.
    const rows = await server.app.services.db.selectFrom('suggestions').select(['name', 'status']).execute();
    assert.deepEqual(rows, [{ name: 'Fontana & Co', status: 'pending' }]);

    // Sent at once with a fresh token: one is kept, the others are told so.
    const fresh = ((await upload(server.url, { token: bruno.idToken, ...BEGIJNHOF, picture: await unknownPlace() })).answer.data as LandmarkRecord[])[0]!.token!;
    const burst = await Promise.all(['a', 'b', 'c', 'd'].map((name) => suggest(bruno, fresh, name)));
    // Which of the four wins is not fixed, so the statuses are sorted before they are compared.
    assert.deepEqual(burst.map((r) => r.status).sort(), [200, 409, 409, 409]);
  });

  test('the landmarks near a position come nearest first, with their position as decimal texts', async () => {
    const near = (await server.call('getneartoyou', anna.idToken, BEGIJNHOF)).data as MarkerRecord[];
    // The first landmark stands exactly at the position asked for, so its distance is zero and it
    // must lead. The texts carry no padding: 50.8762 stays four decimals long.
    assert.deepEqual(near.map((m) => [m.name, m.lat, m.lng]), [['Groot Begijnhof', '50.87135', '4.69845'], ['Palazzo moderno', '50.8762', '4.7041']]);
    assert.equal(near[0]!.w_url_it, 'https://it.wikipedia.org/wiki/Grande_beghinaggio_di_Lovanio');
    assert.deepEqual((await server.call('getneartoyou', anna.idToken, FAR_AWAY)).data, []);
  });

  test('landmark pictures are served under the image base', async () => {
    const near = (await server.call('getneartoyou', anna.idToken, BEGIJNHOF)).data as MarkerRecord[];
    // The references are paths relative to the server's address, so they can be appended to it as
    // they are.
    for (const ref of [near[0]!.img_ref, near[0]!.caa_en]) {
      const response = await fetch(`${server.url}/${ref}`);
      assert.equal(response.status, 200, ref);
      assert.match(response.headers.get('content-type') ?? '', /^image\//);
    }
    assert.equal((await fetch(`${server.url}/images/../../demo/landmarks.json`)).status, 404);
  });
});
