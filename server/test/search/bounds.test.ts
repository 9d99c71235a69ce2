/*
 * Tests what an upload may contain, who may send it and how much one user may keep, with accepted
 * cases beside the refused ones. The first suite shares one server and sends hand-made multipart
 * bodies or testkit uploads, checking the message and that refusals leave nothing stored. The
 * second starts a server for each quota, fills it with two photos, and follows a third upload,
 * another user's upload and the room made by a deletion. In these answers code 5 is a refusal with
 * a message, and code 2 is what an accepted picture gets at FAR_AWAY.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import sharp from 'sharp';
import { API_PATH, OPERATIONS, SHOWPHOTO_PATH, type RecognitionAnswer } from '@trovix/contract';
import { createAnonymousUser, createFacebookUser, createUser, type TestUser, upload } from '@trovix/testkit';
import type { PhotoQuotas } from '../../src/config.js';
import { DEVELOPMENT_API_KEY } from '../../src/config.js';
import { startTestServer, type TestServer } from '../support/server.js';
import { begijnhofQuery, FAR_AWAY, photoRows, storedFiles } from '../support/demo.js';

/**
 * Data without a message reads as an empty text, so a failed match shows that instead of
 * undefined.
 */
const messageOf = (answer: RecognitionAnswer) => (answer.data as { message?: string }).message ?? '';

/** The upload's text fields as multipart parts, then the head of its file part. */
function uploadHead(apikey: string, token: string, extra: Array<[string, string]> = []): string {
  // The name file occurs twice: here as a text field holding the file name, and below as the file
  // part itself. The result stops after that part's headers, so the caller appends picture bytes
  // or the closing boundary.
  const fields: Array<[string, string]> = [['method', 'search'], ['apikey', apikey], ['socialtoken', token], ['loginType', 'email'], ['lang', 'en'], ['lat', String(FAR_AWAY.lat)], ['lng', String(FAR_AWAY.lng)], ...extra, ['file', 'scatto.jpg']];
  return (
    fields.map(([n, v]) => `--B\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`).join('') +
    '--B\r\nContent-Disposition: form-data; name="file"; filename="scatto.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'
  );
}

/** A frame with a comment segment after its start marker: the same picture, `extra` bytes more. */
function padded(frame: Buffer, extra: number): Buffer {
  const segments: Buffer[] = [];
  // A JPEG segment states its length in two bytes, which caps it at 65535, so the padding is
  // split. 300 * 1024 = 307200 bytes become four segments of 65000 and one of 47200.
  for (let left = extra; left > 0; left -= 65_000) {
    const size = Math.min(65_000, left);
    // The stated length includes its own two bytes: 47200 + 2 = 47202 is written as 0xb8 0x62,
    // high byte first.
    segments.push(Buffer.from([0xff, 0xfe, (size + 2) >> 8, (size + 2) & 0xff]), Buffer.alloc(size, 0x20));
  }
  // The start marker is the first two bytes and has to stay in front of the added segments.
  return Buffer.concat([frame.subarray(0, 2), ...segments, frame.subarray(2)]);
}

describe('the upload, before and after its caller is known', () => {
  let server: TestServer;
  let user: TestUser;
  before(async () => {
    // Long time-outs: an answer that comes must come from the refusal, not from a time-out.
    server = await startTestServer({ requestTimeoutMs: 600_000, headersTimeoutMs: 600_000 });
    user = await createUser({ verified: true });
  });
  after(() => server.close());

  test('a caller without a valid key or token is answered from the fields alone, while its picture is still arriving', { timeout: 120_000 }, async () => {
    const { hostname, port } = new URL(server.url);
    const cases: Array<[string, string, string, RegExp]> = [
      ['wrong API key', 'nope', user.idToken, /Invalid API key/],
      ['no token', DEVELOPMENT_API_KEY, '', /sign in again/],
      ['garbage token', DEVELOPMENT_API_KEY, 'garbage', /sign in again/],
    ];
    for (const [name, apikey, token, message] of cases) {
      const head = Buffer.from(uploadHead(apikey, token));
      // The body says 4 MB; only the fields and the first 64 KB of the picture are ever sent.
      const length = head.length + 4 * 1024 * 1024;
      const socket = net.connect(Number(port), hostname);
      socket.on('error', () => {});
      let received = '';
      // Resolves on the answer or on the close, whichever comes first, so a connection cut without
      // an answer fails the match below and does not hang the test.
      const answered = new Promise<string>((resolve) => {
        socket.on('data', (chunk) => {
          received += chunk.toString();
          // The answer may arrive in several chunks and the socket may stay open after it, so a
          // closing brace after the blank line is taken as the sign that the JSON is there.
          if (/\r\n\r\n[\s\S]*\}/.test(received)) resolve(received);
        });
        socket.on('close', () => resolve(received));
      });
      socket.write(`POST ${API_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=B\r\nContent-Length: ${length}\r\n\r\n`);
      socket.write(head);
      socket.write(Buffer.alloc(64 * 1024, 0xff));
      const response = await answered;
      socket.destroy();
      assert.match(response, /^HTTP\/1\.1 200/, name);
      // Cutting from the first brace to the last drops the headers and any chunk-size lines around
      // the JSON.
      const body = JSON.parse(response.slice(response.indexOf('{'), response.lastIndexOf('}') + 1)) as RecognitionAnswer;
      assert.equal(body.code, 5, name);
      assert.match(messageOf(body), message, name);
    }
    assert.equal(await photoRows(server), 0);
  });

  test('only the app\'s frame is taken: other sizes and bytes beyond the bound are refused in the caller\'s language, the parts and fields bounded', async () => {
    const frame = await begijnhofQuery();
    // Noise keeps the JPEG from shrinking to a few kilobytes, as the plain colours of the next two
    // pictures do.
    const camera = await sharp({ create: { width: 1400, height: 1000, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg({ quality: 60 }).toBuffer();
    const small = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#888' } }).jpeg().toBuffer();
    const square = await sharp({ create: { width: 640, height: 640, channels: 3, background: '#888' } }).jpeg().toBuffer();
    const cases: Array<[string, Buffer, string, RegExp]> = [
      ['a camera picture', camera, 'en', /too large: the app sends 640 × 480 pixels of at most 256 KB/],
      ['a small picture', small, 'en', /must be 640 × 480 pixels/],
      ['a square picture', square, 'en', /must be 640 × 480 pixels/],
      ['a frame of 300 KB', padded(frame, 300 * 1024), 'en', /too large/],
      ['in Italian', small, 'it', /deve essere di 640 × 480 pixel/],
    ];
    for (const [name, picture, lang, message] of cases) {
      const { answer } = await upload(server.url, { token: user.idToken, ...FAR_AWAY, picture, lang });
      assert.equal(answer.code, 5, name);
      assert.match(messageOf(answer), message, name);
    }
    // Closes the body straight after the file part's headers, so the picture is empty and the
    // bounds on fields and parts are what answers.
    const raw = async (body: string) => {
      const response = await fetch(server.url + API_PATH, { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=B' }, body: body + '\r\n--B--\r\n' });
      return (await response.json()) as RecognitionAnswer;
    };
    // 9 * 1024 = 9216 characters in one field, with the number of parts left ordinary; the next
    // request does the reverse, with 1000 extra parts of one character each.
    const longField = await raw(uploadHead(DEVELOPMENT_API_KEY, user.idToken, [['note', 'x'.repeat(9 * 1024)]]));
    assert.match(messageOf(longField), /A field of the request is too long/);
    const manyParts = await raw(uploadHead(DEVELOPMENT_API_KEY, user.idToken, Array.from({ length: 1000 }, (_, i) => [`p${i}`, 'x'] as [string, string])));
    assert.match(messageOf(manyParts), /too many parts/);
    // Counts the rows of the whole server, so it holds only while no earlier step of the suite has
    // stored a photo. The accepted frame therefore has to come after these two checks.
    assert.equal(await photoRows(server), 0);
    assert.deepEqual(await storedFiles(server), []);
    assert.equal((await upload(server.url, { token: user.idToken, ...FAR_AWAY, picture: frame })).answer.code, 2, 'the frame itself is taken');
    // A client that sends the picture first is still served, the picture read within the frame's bound.
    const fileFirst = Buffer.concat([
      Buffer.from('--B\r\nContent-Disposition: form-data; name="file"; filename="scatto.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'),
      frame,
      Buffer.from('\r\n' + uploadHead(DEVELOPMENT_API_KEY, user.idToken).replace(/--B\r\nContent-Disposition: form-data; name="file"; filename[^]*$/, '') + '--B--\r\n'),
    ]);
    // The pattern above removes the head's own file part but spares the text field named file,
    // which has no filename. The body is thus one picture followed by the fields that name its
    // caller.
    const response = await fetch(server.url + API_PATH, { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=B' }, body: new Uint8Array(fileFirst) });
    assert.equal(((await response.json()) as RecognitionAnswer).code, 2, 'the picture before the fields');
  });

  test('only the sign-ins the app offers are served: an unconfirmed e-mail account and an anonymous one are refused every operation that names a user', async () => {
    const picture = await begijnhofQuery();
    const unconfirmed = await createUser({ verified: false });
    const anonymous = await createAnonymousUser();
    const refused: Array<[string, { uid: string; idToken: string }, string]> = [
      ['an unconfirmed e-mail account', unconfirmed, 'Please confirm your e-mail address, then sign in again.'],
      ['an anonymous account', anonymous, 'Please sign in with Facebook or with your e-mail address.'],
    ];
    for (const [who, account, message] of refused) {
      const { answer } = await upload(server.url, { token: account.idToken, ...FAR_AWAY, picture, lang: 'en' });
      // The same refusal has two shapes: an upload gives code 5 with the text inside data.message,
      // while the operations below give code 0, status 403 and the text itself as data.
      assert.deepEqual([answer.code, messageOf(answer)], [5, message], `${who}: search`);
      // The arguments stay empty for every operation, because the sign-in has to be refused before
      // they matter.
      for (const operation of OPERATIONS) {
        const refusal = await server.call(operation, account.idToken, {} as never, { lang: 'en' });
        assert.deepEqual([refusal.code, refusal.status, refusal.data], [0, 403, message], `${who}: ${operation}`);
      }
      // This address takes its token from the query and its language from a header. No photo
      // called any.jpg is needed: a 403 is expected whatever the name.
      const photo = await fetch(`${server.url}${SHOWPHOTO_PATH}?${new URLSearchParams({ img: 'any.jpg', logintype: 'email', socialtoken: account.idToken })}`, { headers: { 'accept-language': 'en' } });
      assert.equal(photo.status, 403, `${who}: the photo address`);
      const rows = await server.app.services.db.selectFrom('users').select('id').where('uid', '=', account.uid).execute();
      assert.equal(rows.length, 0, `${who}: no row is made for it`);
    }
    // Facebook, the app's other sign-in, is served.
    const facebook = await createFacebookUser();
    assert.equal((await upload(server.url, { token: facebook.idToken, ...FAR_AWAY, picture })).answer.code, 2);
    assert.equal((await server.call('userinfo', facebook.idToken, {})).code, 1);
  });
});

describe('what one user may keep', () => {
  // Far above what a test uploads, so each case tightens a single quota and a refusal can come
  // from that one alone.
  const unbounded: PhotoQuotas = { photosPerDay: 1_000_000, bytesPerDay: 1e12, photosKept: 1_000_000, bytesKept: 1e12 };
  let frame: Buffer;
  before(async () => {
    frame = await begijnhofQuery();
  });

  // Functions, because the frame is not loaded yet when the cases are declared; its size is passed
  // in once the test runs. The byte quotas of 2 * size + 100 admit two frames and leave 100 bytes,
  // too few for a third.
  const cases: Array<[string, (frameBytes: number) => PhotoQuotas]> = [
    ['photos per day', () => ({ ...unbounded, photosPerDay: 2 })],
    ['bytes per day', (size) => ({ ...unbounded, bytesPerDay: 2 * size + 100 })],
    ['photos kept', () => ({ ...unbounded, photosKept: 2 })],
    ['bytes kept', (size) => ({ ...unbounded, bytesKept: 2 * size + 100 })],
  ];
  for (const [name, quotas] of cases) {
    test(`beyond the quota of ${name} nothing is kept and the user is told; a deleted photo makes room`, async () => {
      const server = await startTestServer({ quotas: quotas(frame.length) });
      try {
        const user = await createUser({ verified: true });
        for (let i = 0; i < 2; i++) assert.equal((await upload(server.url, { token: user.idToken, ...FAR_AWAY, picture: frame })).answer.code, 2);
        const over = await upload(server.url, { token: user.idToken, ...FAR_AWAY, picture: frame, lang: 'en' });
        assert.deepEqual([over.answer.code, messageOf(over.answer)], [5, 'You have reached the limit of kept photos: delete some or try again tomorrow.']);
        // Rows and files are counted separately, since a refused upload could leave either one
        // behind without the other.
        assert.equal(await photoRows(server), 2);
        assert.equal((await storedFiles(server)).length, 2);
        const other = await createUser({ verified: true });
        assert.equal((await upload(server.url, { token: other.idToken, ...FAR_AWAY, picture: frame })).answer.code, 2, 'another user is not held back');
        const [first] = (await server.call('userphoto', user.idToken, {})).data as Array<{ id: number }>;
        assert.equal((await server.call('deletephoto', user.idToken, { id: first!.id })).code, 1);
        // Expected under all four quotas, the daily ones included: deleting one of two photos
        // lowers the day's count to 1, so this upload is the second again.
        assert.equal((await upload(server.url, { token: user.idToken, ...FAR_AWAY, picture: frame })).answer.code, 2);
      } finally {
        await server.close();
      }
    });
  }
});
