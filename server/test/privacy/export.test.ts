/*
 * Exercises the personal data export through HTTP, against servers started for the purpose. The
 * first test plants photos, a comment, a suggested name and messages for one user, downloads the
 * zip and compares each entry with what was planted. The second sends bad credentials to the same
 * endpoint. The third needs a server of its own, because it runs with a limit on how long photo
 * positions are kept; it drives the retention step by hand, then reads the result from the
 * database, the export and the privacy page. The shared server and user are made once before the
 * tests, and later tests reuse them.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { ACCOUNT_EXPORT_PATH, encodeAccountExport, legalPagePath } from '@trovix/contract';
import { createVerifiedUser, zipEntries, type TestUser } from '@trovix/testkit';
import { DEVELOPMENT_API_KEY } from '../../src/config.js';
import { startTestServer, type TestServer } from '../support/server.js';
import { keepPhoto } from '../../src/photos/photos.js';
import { postMessage } from '../../src/messages/messages.js';
import { PHOTO_PART_BYTES } from '../../src/photos/databaseStore.js';
import { forgetOldPositions } from '../../src/privacy/retention.js';

/**
 * Shared by the tests below. The last test starts a second server but still reads this one's
 * privacy page, as the case with no position limit configured.
 */
let server: TestServer;
let user: TestUser;
before(async () => {
  server = await startTestServer({ photoStore: 'database' });
  user = await createVerifiedUser({ displayName: 'Esa Export' });
});
after(() => server.close());

/**
 * Reads server.url when called, not when defined, so it works although the server exists only
 * after the before hook. The key defaults to the accepted one, which lets a test vary the token or
 * the key alone.
 */
const exportOf = (token: string, apikey = DEVELOPMENT_API_KEY) =>
  fetch(server.url + ACCOUNT_EXPORT_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: encodeAccountExport({ apikey, socialtoken: token, logintype: 'email', lang: 'en' }),
  });

test('"Download my data" is one zip: every photo byte for byte, a JSON of what the user made and received, and a README', async () => {
  // Must come before the lookup by uid: executeTakeFirstOrThrow rejects when the users table holds
  // no row for this user.
  assert.equal((await server.call('userinfo', user.idToken, {})).code, 1);
  const { db, photos: store } = server.app.services;
  const { id: userId } = await db.selectFrom('users').select('id').where('uid', '=', user.uid).executeTakeFirstOrThrow();
  // One photo larger than a part of the database store, so it streams in several.
  const kept = [];
  // Two full parts and 17 bytes over, so a lost or padded last part would show in the byte
  // comparison.
  for (const bytes of [randomBytes(2 * PHOTO_PART_BYTES + 17), randomBytes(5000)]) {
    const token = randomUUID();
    // The spread adds the stored photo's id to its bytes and token. Later steps need all three:
    // the id names the zip entry, and the second photo's token authorises the name suggestion for
    // an hour.
    kept.push({ bytes, token, ...(await keepPhoto(db, store, { userId, bytes, landmarkId: null, lat: 45.5, lng: 9.25, token, tokenExpiresAt: Date.now() + 3_600_000 })) });
  }
  assert.equal((await server.call('setphotocomment', user.idToken, { id: kept[0]!.id, comment: 'al tramonto' })).code, 1);
  assert.equal((await server.call('setname', user.idToken, { lat: 45.5, lng: 9.25, token: kept[1]!.token, name: 'Torre Nuova' })).code, 1);
  await postMessage(db, { userId, title: { it: 'Per te', en: 'For you' }, body: { it: 'ciao', en: 'hello' } });
  // A null userId addresses everyone; the export must report this one with toEveryone true.
  await postMessage(db, { userId: null, title: { it: 'A tutti', en: 'To all' }, body: { it: 'ciao', en: 'hello' } });

  const response = await exportOf(user.idToken);
  assert.equal(response.status, 200);
  assert.equal(response.headers.get('content-type'), 'application/zip');
  assert.match(response.headers.get('content-disposition') ?? '', /attachment; filename="trovix-data\.zip"/);
  const entries = await zipEntries(Buffer.from(await response.arrayBuffer()));
  // Both lists are sorted, so the order of entries in the zip is free, but a missing or an extra
  // entry fails.
  assert.deepEqual([...entries.keys()].sort(), ['trovix-data/README.txt', 'trovix-data/data.json', ...kept.map((k) => `trovix-data/photos/${k.id}.jpg`)].sort());
  for (const photo of kept) assert.ok(entries.get(`trovix-data/photos/${photo.id}.jpg`)!.equals(photo.bytes), `photo ${photo.id} byte for byte`);
  assert.match(entries.get('trovix-data/README.txt')!.toString(), /data\.json/);
  const data = JSON.parse(entries.get('trovix-data/data.json')!.toString());
  // createdAt is compared with itself: its value is left open, yet strict deepEqual still fails if
  // the key is absent or another key appears.
  assert.deepEqual(data.account, { firstname: 'Esa', lastname: 'Export', email: user.email, provider: 'password', createdAt: data.account.createdAt });
  assert.equal(data.points, 0);
  assert.equal(data.rank >= 1, true);
  // The photos must come in the order they were kept. Only the first was given a comment, so the
  // second has an empty string, not null.
  assert.deepEqual(
    data.photos.map((p: Record<string, unknown>) => [p.id, p.file, p.lat, p.lng, p.comment, p.points, p.landmark]),
    kept.map((k, i) => [k.id, `photos/${k.id}.jpg`, 45.5, 9.25, i === 0 ? 'al tramonto' : '', 0, null]),
  );
  assert.ok(data.photos.every((p: { takenAt: string }) => !Number.isNaN(Date.parse(p.takenAt))));
  assert.deepEqual(
    data.suggestions.map((s: Record<string, unknown>) => [s.photo, s.name, s.outcome]),
    [[kept[1]!.id, 'Torre Nuova', 'pending']],
  );
  assert.deepEqual(
    data.messages.map((m: { toEveryone: boolean; title: { en: string } }) => [m.toEveryone, m.title.en]),
    [[false, 'For you'], [true, 'To all']],
  );
});

test('the export is refused without a valid sign-in or API key, as the API is', async () => {
  // The expected status is read from the JSON body; the HTTP status is not asserted.
  for (const [token, apikey, status] of [['not-a-token', DEVELOPMENT_API_KEY, 401], [user.idToken, 'wrong-key', 403]] as const) {
    const response = await exportOf(token, apikey);
    assert.match(response.headers.get('content-type') ?? '', /json/);
    assert.equal(((await response.json()) as { status: number }).status, status);
  }
});

test('with TROVIX_PHOTO_POSITION_DAYS a photo older than that loses its position, a newer one keeps it, and the export says so', async () => {
  const positions = await startTestServer({ photoPositionDays: 30 });
  try {
    const someone = await createVerifiedUser();
    assert.equal((await positions.call('userinfo', someone.idToken, {})).code, 1);
    const { db, photos: store } = positions.app.services;
    const { id: userId } = await db.selectFrom('users').select('id').where('uid', '=', someone.uid).executeTakeFirstOrThrow();
    const day = 24 * 60 * 60 * 1000;
    // One day either side of the 30-day limit. The older photo is kept first, so ordering by id
    // later puts it first.
    for (const age of [31 * day, 29 * day]) {
      // The last argument backdates the photo to now minus its age.
      await keepPhoto(db, store, { userId, bytes: randomBytes(100), landmarkId: null, lat: 45.5, lng: 9.25, token: randomUUID(), tokenExpiresAt: 0 }, undefined, Date.now() - age);
    }
    assert.equal(await forgetOldPositions(db, positions.config.photoPositionDays), 1);
    const rows = await db.selectFrom('photos').select(['lat', 'lng', 'position_kept']).where('user_id', '=', userId).orderBy('id').execute();
    // A removed position is stored as 0, 0, which is also a real place, so position_kept is what
    // tells the two apart. The export turns the removed one into nulls.
    assert.deepEqual(rows, [{ lat: 0, lng: 0, position_kept: 0 }, { lat: 45.5, lng: 9.25, position_kept: 1 }]);
    // Written out because exportOf is bound to the shared server.
    const response = await fetch(positions.url + ACCOUNT_EXPORT_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: encodeAccountExport({ apikey: DEVELOPMENT_API_KEY, socialtoken: someone.idToken, logintype: 'email', lang: 'it' }),
    });
    const data = JSON.parse((await zipEntries(Buffer.from(await response.arrayBuffer()))).get('trovix-data/data.json')!.toString());
    assert.deepEqual(data.photos.map((p: { lat: unknown; lng: unknown }) => [p.lat, p.lng]), [[null, null], [45.5, 9.25]]);
    const privacy = await (await fetch(positions.url + legalPagePath('privacy', 'en'))).text();
    assert.match(privacy, /The position of each photo is kept for 30 days after it was taken, then removed\./);
    assert.match(await (await fetch(server.url + legalPagePath('privacy', 'it'))).text(), /La posizione di ogni foto viene conservata finché resta la foto\./);
  } finally {
    await positions.close();
  }
});
