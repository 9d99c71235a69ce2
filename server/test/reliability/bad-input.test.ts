/*
 * Sends random values, NUL characters, broken multipart bodies and odd pictures to a running
 * server, and checks that the answers are refusals a client can understand and that nothing is
 * stored. Most of the checks rest on a snapshot from counts, taken after a test's own setup and
 * compared again at its end. The tests share one server and one verified user, so a snapshot is
 * only good within the test that took it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import sharp from 'sharp';
import { API_PATH, encodeForm, OPERATIONS, OPERATION_FIELDS, photoQuery, SHOWPHOTO_PATH, type Envelope, type PhotoRecord, type UserInfo } from '@trovix/contract';
import { createUser, type TestUser, upload } from '@trovix/testkit';
import type { TestServer } from '../support/server.js';
import { BEGIJNHOF, begijnhofQuery, demoServer, photoRows, storedFiles } from '../support/demo.js';
import { DEVELOPMENT_API_KEY } from '../../src/config.js';

/** What a malformed request may be answered with: a clear refusal, never a server error. */
const CLEAR = [200, 400, 404, 406, 413, 415];

/**
 * Gives four numbers to compare with deepEqual. Added or removed rows and files show up, but an
 * edit in place does not, so a test that cares about contents has to read them itself.
 */
async function counts(server: TestServer) {
  const db = server.app.services.db;
  const count = async (table: 'users' | 'photos' | 'suggestions' | 'messages') => (await db.selectFrom(table).select('id').execute()).length;
  return { users: await count('users'), photos: await photoRows(server), suggestions: await count('suggestions'), files: (await storedFiles(server)).length };
}

/** Text with NUL somewhere in it: PostgreSQL refuses it in text columns. */
const withNul = fc.tuple(fc.string(), fc.string()).map(([a, b]) => `${a}\u0000${b}`);

describe('bad input', () => {
  let server: TestServer;
  let user: TestUser;
  before(async () => {
    server = await demoServer();
    user = await createUser({ verified: true });
  });
  after(() => server.close());

  test('any values in any form operation, with a token that does not verify, get a clear answer and store nothing', async () => {
    // Hides the imported before hook inside this test. It is compared once, after all 150 runs, so
    // something stored by any one of them is noticed.
    const before = await counts(server);
    // Besides random text, the fixed values aim at number parsing ('1e309' overflows to Infinity),
    // at the form syntax itself ('%', '&', '=') and at length (5000 characters).
    const value = fc.oneof(fc.string(), fc.string({ unit: 'binary' }), withNul, fc.constantFrom('', '0', '-1', '1e309', 'NaN', '%', '&', '=', 'x'.repeat(5000)));
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...OPERATIONS, 'search', 'drop'), fc.array(value, { minLength: 8, maxLength: 8 }), value, async (method, values, token) => {
        // A method without an entry in the table is sent with no fields of its own.
        const own = OPERATION_FIELDS[method as keyof typeof OPERATION_FIELDS] ?? [];
        // The first two values go to logintype and lang, so field i takes values[i + 2]. Eight
        // values therefore cover six fields; an operation with more needs a longer array above.
        // The leading 'x' keeps the token from being empty when the generated one is.
        const body = encodeForm([['method', method], ['apikey', DEVELOPMENT_API_KEY], ['socialtoken', `x${token}`], ['logintype', values[0]!], ['lang', values[1]!], ...own.map((f, i) => [f, values[i + 2]!] as const)]);
        const response = await fetch(server.url + API_PATH, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
        assert.ok(CLEAR.includes(response.status), `HTTP ${response.status}`);
        const json = (await response.json()) as { code: number; status: number; data: unknown };
        // Whatever the HTTP status, 200 included, the envelope itself must say failure and carry a
        // text.
        assert.equal(json.code, 0);
        assert.equal(typeof json.data, 'string');
      }),
      { numRuns: 150 },
    );
    assert.deepEqual(await counts(server), before);
  });

  test('a signed-in user sending any values to the photo operations changes nothing that is not theirs', async () => {
    // Makes the user known to the server before the snapshot; a row added on the first signed-in
    // call would otherwise look like a change made by the random input.
    await server.call('userinfo', user.idToken, {});
    const before = await counts(server);
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('deletephoto', 'setphotocomment', 'setname', 'getneartoyou', 'edituserinfo'), fc.oneof(fc.string(), withNul), fc.oneof(fc.string(), withNul), async (method, a, b) => {
        // One body serves all five methods by carrying the fields of each. The value a goes to id,
        // lat, token and firstname, and b to comment, lng, name and lastname.
        const body = encodeForm([['method', method], ['apikey', DEVELOPMENT_API_KEY], ['socialtoken', user.idToken], ['logintype', 'email'], ['lang', 'en'], ['id', a], ['comment', b], ['lat', a], ['lng', b], ['token', a], ['name', b], ['firstname', a], ['lastname', b]]);
        const response = await fetch(server.url + API_PATH, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
        // The envelope's code is not checked here, because some calls may rightly succeed:
        // edituserinfo with ordinary text changes the user's own name, which the counts do not
        // see.
        assert.ok(CLEAR.includes(response.status), `HTTP ${response.status}`);
      }),
      { numRuns: 100 },
    );
    assert.deepEqual(await counts(server), before);
  });

  test('NUL in a name, a comment, a suggestion or a photo key gets a clear refusal in the caller\'s language and stores nothing', async () => {
    const { answer } = await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture: await begijnhofQuery() });
    const token = (answer.data as Array<{ token?: string }>)[0]!.token!;
    const [photo] = (await server.call('userphoto', user.idToken, {})).data as PhotoRecord[];
    // Taken after the upload, so the photo and the recognition token the cases need are already
    // part of the baseline.
    const before = await counts(server);
    const refused = 'contains characters that are not allowed';
    // The first entry is the label and also the field name expected in the message, so it must
    // match the field that holds the NUL in the call beside it.
    const cases: Array<[string, () => Promise<Envelope>]> = [
      ['comment', () => server.call('setphotocomment', user.idToken, { id: photo!.id, comment: 'a\u0000b' }, { lang: 'en' })],
      ['firstname', () => server.call('edituserinfo', user.idToken, { firstname: 'Ann\u0000a', lastname: 'Rossi' }, { lang: 'en' })],
      ['name', () => server.call('setname', user.idToken, { ...BEGIJNHOF, token, name: 'Na\u0000me' }, { lang: 'en' })],
    ];
    for (const [field, call] of cases) {
      const envelope = await call();
      assert.deepEqual([envelope.code, envelope.status], [0, 422], field);
      assert.equal(envelope.data, `The field "${field}" ${refused}.`);
    }
    // Without the lang option the call helper gets the Italian text, which shows that the message
    // follows the language and is not fixed.
    const italian = await server.call('setphotocomment', user.idToken, { id: photo!.id, comment: '\u0000' });
    assert.equal(italian.data, 'Il campo "comment" contiene caratteri non ammessi.');
    // The key is right except for the NUL at its end, and it must be answered like a photo that
    // does not exist.
    const shown = await fetch(server.url + SHOWPHOTO_PATH + photoQuery(`${photo!.url}\u0000`, 'email', user.idToken));
    assert.equal(shown.status, 404);
    // As bytes on the wire: NUL, an overlong NUL, a lone surrogate in CESU-8.
    for (const raw of ['%00', '%C0%80', '%ED%A0%80']) {
      // The comment is appended by hand because form encoding would turn the percent sign itself
      // into %25. The last two sequences are not valid UTF-8 either, so no JavaScript string could
      // be encoded into them.
      const body = `${encodeForm([['method', 'setphotocomment'], ['apikey', DEVELOPMENT_API_KEY], ['socialtoken', user.idToken], ['logintype', 'email'], ['lang', 'en'], ['id', photo!.id]])}&comment=a${raw}b`;
      const response = await fetch(server.url + API_PATH, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
      assert.ok(CLEAR.includes(response.status), `${raw}: HTTP ${response.status}`);
      assert.equal(((await response.json()) as Envelope).code, 0, raw);
    }
    assert.deepEqual(await counts(server), before);
    // The counts would miss a comment overwritten in place, so the photo is read again.
    assert.equal(((await server.call('userphoto', user.idToken, {})).data as PhotoRecord[])[0]!.comment, '');
  });

  test('a display name from the identity provider with NUL or a lone surrogate is cleaned, not a lock-out', async () => {
    // Each case gives the provider's name, then the first and last name expected. The long ones
    // fit a limit of 50 UTF-16 units: a castle takes two, so 25 of them fill it exactly. After 49
    // letters a castle would need units 50 and 51, so it is dropped whole instead of leaving half
    // a surrogate pair.
    const cases: Array<[string, string, string]> = [
      ['Ann\u0000a Rossi', 'Anna', 'Rossi'],
      ['Bea \uD83DVerdi', 'Bea', 'Verdi'],
      ['🏰'.repeat(30) + ' X', '🏰'.repeat(25), 'X'],
      ['a'.repeat(49) + '🏰 Y', 'a'.repeat(49), 'Y'],
    ];
    for (const [displayName, firstname, lastname] of cases) {
      const named = await createUser({ displayName, verified: true });
      const info = await server.call('userinfo', named.idToken, {});
      assert.equal(info.code, 1, displayName);
      assert.deepEqual([(info.data as UserInfo).firstname, (info.data as UserInfo).lastname], [firstname, lastname], displayName);
    }
  });

  test('malformed multipart bodies and hostile pictures get a clear answer and store nothing', async () => {
    const good = await begijnhofQuery();
    // A small JPEG whose frame header claims 30000 × 30000 pixels.
    const bomb = Buffer.from(await sharp({ create: { width: 64, height: 64, channels: 3, background: '#888' } }).jpeg().toBuffer());
    // Finds the frame header marker, FF C0 for baseline or FF C2 for progressive. Two length bytes
    // and one precision byte follow the two marker bytes, which puts the height at offset 5 and
    // the width at offset 7. The file stays tiny while it claims 900 million pixels.
    const sof = bomb.findIndex((b, i) => b === 0xff && (bomb[i + 1] === 0xc0 || bomb[i + 1] === 0xc2));
    bomb.writeUInt16BE(30000, sof + 5);
    bomb.writeUInt16BE(30000, sof + 7);
    // The extra text lands in the value of the last field. That value names the part holding the
    // picture, so it has to match the name used by the file helper for a well-formed body.
    const fields = (extra = '') =>
      [['method', 'search'], ['apikey', DEVELOPMENT_API_KEY], ['socialtoken', user.idToken], ['loginType', 'email'], ['lang', 'en'], ['lat', String(BEGIJNHOF.lat)], ['lng', String(BEGIJNHOF.lng)], ['file', 'scatto.jpg' + extra]]
        .map(([n, v]) => `--B\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`)
        .join('');
    // Ends with the closing boundary, so it has to be the last piece of a body; cases without a
    // file part add that boundary themselves.
    const file = (bytes: Buffer, name = 'scatto.jpg') => Buffer.concat([Buffer.from(`--B\r\nContent-Disposition: form-data; name="${name}"; filename="scatto.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`), bytes, Buffer.from('\r\n--B--\r\n')]);
    // Each case is a label, a content type and a body. The parts are always written with boundary
    // B, so declaring C makes them unfindable. Cutting the file part to 500 bytes removes its
    // closing boundary, and repeating the eight fields ten times gives 80 parts before the file.
    const cases: Array<[string, string, Buffer]> = [
      ['no parts', 'multipart/form-data; boundary=B', Buffer.from('--B--\r\n')],
      ['missing file part', 'multipart/form-data; boundary=B', Buffer.from(fields() + '--B--\r\n')],
      ['wrong boundary', 'multipart/form-data; boundary=C', Buffer.concat([Buffer.from(fields()), file(good)])],
      ['no boundary', 'multipart/form-data', Buffer.concat([Buffer.from(fields()), file(good)])],
      ['unterminated', 'multipart/form-data; boundary=B', Buffer.concat([Buffer.from(fields()), file(good).subarray(0, 500)])],
      ['huge field', 'multipart/form-data; boundary=B', Buffer.concat([Buffer.from(fields('x'.repeat(100_000))), file(good)])],
      ['many parts', 'multipart/form-data; boundary=B', Buffer.concat([Buffer.from(fields().repeat(10)), file(good)])],
      ['non-JPEG', 'multipart/form-data; boundary=B', Buffer.concat([Buffer.from(fields()), file(Buffer.from('GIF89a not a jpeg'))])],
      ['truncated JPEG', 'multipart/form-data; boundary=B', Buffer.concat([Buffer.from(fields()), file(good.subarray(0, 2000))])],
      ['decompression bomb', 'multipart/form-data; boundary=B', Buffer.concat([Buffer.from(fields()), file(bomb)])],
      ['file under another name', 'multipart/form-data; boundary=B', Buffer.concat([Buffer.from(fields()), file(good, 'picture')])],
    ];
    const before = await counts(server);
    for (const [name, type, body] of cases) {
      const response = await fetch(server.url + API_PATH, { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(body) });
      assert.ok(CLEAR.includes(response.status), `${name}: HTTP ${response.status}`);
      const json = (await response.json()) as { code: number; data: unknown };
      // Search reports its failures as code 5 and the general envelope uses 0. Either will do,
      // depending on how far the body got, but a success code fails the test.
      assert.ok(json.code === 5 || json.code === 0, `${name}: code ${json.code}`);
    }
    assert.deepEqual(await counts(server), before);
  });
});
