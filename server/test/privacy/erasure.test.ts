/*
 * Erases users who have photos, suggestions, messages and audit entries, then checks that nothing
 * left behind names them. One helper builds such a user and another checks every table listed in
 * ERASURE, the photo stores, the tokens and the Firebase account. The erasure is started by the
 * user, from the console and by the admin command, and is also killed between its steps and
 * finished by a new start. The tests for one store kind share a server, an operator and a second
 * user who must keep everything; the user to erase is made anew each time. The last tests cover a
 * failing store, the reasons for kept tables and the token caches of two instances.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { photoQuery, SHOWPHOTO_PATH } from '@trovix/contract';
import type { AuditEntry } from '@trovix/contract/console';
import { accountOf, callConsole, createOperator, createVerifiedUser, signedInAgo, waitFor, type TestUser } from '@trovix/testkit';
import { startTestServer, type TestServer } from '../support/server.js';
import { admin } from '../support/admin.js';
import { BEGIJNHOF, begijnhofQuery, DEMO_DIR, storedFiles } from '../support/demo.js';
import { keepPhoto } from '../../src/photos/photos.js';
import { importLandmarks } from '../../src/landmarks/import.js';
import type { Database } from '../../src/db/schema.js';
import { ERASED, ERASURE, resumeErasures, uidDigest, type ErasureStep } from '../../src/privacy/erasure.js';
import type { PhotoStoreKind } from '../../src/photos/store.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '../..');

/**
 * Collected before the erasure, because afterwards the ids, keys and names can no longer be read
 * from the database.
 */
interface Made {
  readonly user: TestUser;
  readonly userId: number;
  readonly photos: ReadonlyArray<{ key: string; bytes: Buffer }>;
  readonly acceptedSuggestion: number;
}

/** A user with three photos (one suggested and accepted, one suggested and pending), a message, and audit entries about them. */
async function userWithEverything(server: TestServer, operator: TestUser): Promise<Made> {
  // All users made here share the words Erina and Erasmus, and assertErased searches for each
  // word. A test must therefore erase one such user before making the next, or the rows of the
  // living one would fail the check.
  const user = await createVerifiedUser({ displayName: `Erina Erasmus ${randomUUID().slice(0, 6)}` });
  // The call comes before the lookup of the id, which throws if the user has no row.
  assert.equal((await server.call('userinfo', user.idToken, {})).code, 1);
  const { db } = server.app.services;
  const { id: userId } = await db.selectFrom('users').select('id').where('uid', '=', user.uid).executeTakeFirstOrThrow();
  const frame = await begijnhofQuery();
  const photos: Array<{ key: string; bytes: Buffer; token: string }> = [];
  for (const bytes of [frame, randomBytes(30_000), randomBytes(1000)]) {
    const token = randomUUID();
    // Photos are kept directly rather than uploaded, so any bytes will do and the token is known.
    // It stays valid for 3,600,000 ms, one hour, long enough for the naming below.
    const kept = await keepPhoto(db, server.app.services.photos, { userId, bytes, landmarkId: null, ...BEGIJNHOF, token, tokenExpiresAt: Date.now() + 3_600_000 });
    photos.push({ key: kept.key, bytes, token });
  }
  for (const [i, name] of ['Casa Rossa', 'Torre Verde'].entries()) {
    // The photo's token ties the name to the photo. Only the first two photos are named, so the
    // third has no suggestion.
    assert.equal((await server.call('setname', user.idToken, { ...BEGIJNHOF, token: photos[i]!.token, name })).code, 1);
  }
  const suggestions = await db.selectFrom('suggestions').select('id').where('user_id', '=', userId).orderBy('id').execute();
  // Sorted by id, the first suggestion is the one for Casa Rossa. It is accepted below, while
  // Torre Verde stays pending, so the erasure meets both states.
  const accepted = suggestions[0]!.id;
  const asOperator = (route: Parameters<typeof callConsole>[2], options: Parameters<typeof callConsole>[3]) => callConsole(server.url, operator.idToken, route, options);
  assert.equal((await asOperator('acceptSuggestion', { params: { id: accepted }, body: { as: 'landmark', landmark: { name: 'Casa Rossa', lat: BEGIJNHOF.lat, lng: BEGIJNHOF.lng, description: { it: '', en: '' }, url: { it: '', en: '' } } } })).status, 200);
  // This message and the edit after it each leave an audit entry with the user as target;
  // assertErased counts on at least these two.
  assert.equal((await asOperator('sendMessage', { body: { userId, title: { it: 'Ciao', en: 'Hi' }, body: { it: 'per te', en: 'for you' }, url: { it: '', en: '' } } })).status, 200);
  assert.equal((await asOperator('editUser', { params: { id: userId }, body: { uploadsDisabled: false } })).status, 200);
  return { user, userId, photos, acceptedSuggestion: accepted };
}

/** Every row of every table, as text, with its table's name. */
async function everyRow(server: TestServer): Promise<Array<{ table: string; text: string }>> {
  const rows: Array<{ table: string; text: string }> = [];
  // The table names are the keys of ERASURE, so the search covers exactly the tables for which a
  // treatment is declared.
  for (const table of Object.keys(ERASURE) as Array<keyof Database>) {
    for (const row of await server.app.services.db.selectFrom(table).selectAll().execute()) {
      // JSON.stringify throws on a bigint, so one is turned into a number. A plain Uint8Array is
      // cut down to its length, for example <1000 bytes>, instead of being written out byte by
      // byte.
      const text = JSON.stringify(row, (_key, value: unknown) => (value instanceof Uint8Array ? `<${value.byteLength} bytes>` : typeof value === 'bigint' ? Number(value) : value));
      rows.push({ table, text });
    }
  }
  return rows;
}

/** What must be true once the user is erased. */
async function assertErased(server: TestServer, made: Made, other: TestUser): Promise<void> {
  const { db } = server.app.services;
  // Besides the uid, the e-mail and the full name, each word of the name is searched on its own.
  // Erina Erasmus 3fa2c1 adds Erina, Erasmus and 3fa2c1, so a text that keeps only the first name
  // is found too.
  const named = [made.user.uid, made.user.email, made.user.displayName, ...made.user.displayName.split(' ')];
  for (const { table, text } of await everyRow(server)) for (const name of named) assert.ok(!text.includes(name), `${table} names the user (${name}): ${text}`);
  for (const table of ['photos', 'suggestions', 'messages'] as const) {
    assert.equal((await db.selectFrom(table).select('id').where('user_id', '=', made.userId).execute()).length, 0, `${table} rows of the user`);
  }
  assert.equal((await db.selectFrom('users').select('id').where('id', '=', made.userId).execute()).length, 0);
  // No byte of a photo is left in either store, under its key or anywhere in the user's folder.
  const held = await storedFiles(server);
  // The slash is part of the prefix: without it, user 1 would also match the files of user 12.
  assert.deepEqual(held.filter((file) => file.startsWith(`${made.userId}/`)), []);
  for (const photo of made.photos) assert.equal(await server.app.services.photos.open(photo.key), undefined);
  // The address of a photo: the old token is refused, anyone else's finds nothing.
  for (const [token, status] of [[made.user.idToken, 401], [other.idToken, 404]] as const) {
    const response = await fetch(server.url + SHOWPHOTO_PATH + photoQuery(made.photos[1]!.key, 'email', token));
    assert.equal(response.status, status);
  }
  // The old token is refused, and brings no row back.
  assert.deepEqual(await server.call('userinfo', made.user.idToken, {}, { lang: 'en' }), { code: 0, status: 401, data: 'Please sign in again.' });
  // This lookup has to follow the refused call above, since it checks that the call created no row
  // for the uid.
  assert.equal((await db.selectFrom('users').select('id').where('uid', '=', made.user.uid).execute()).length, 0);
  assert.equal(await accountOf(made.user.uid), undefined, 'the Firebase account is deleted');
  // The accepted suggestion's photo stays a reference photo, linked to nothing of the user.
  assert.equal((await db.selectFrom('reference_photos').select('id').where('source', '=', `suggestion:${made.acceptedSuggestion}`).execute()).length, 1);
  // Audit entries about the user stay, without them.
  const about = (await db.selectFrom('audit_log').selectAll().execute()).filter((e) => e.target === `user ${made.userId}`);
  assert.ok(about.length >= 2, 'the message and the uploads entries stay');
  // The target of this entry is the suggestion, not the user, so cleaning only the entries about
  // the user would miss it. The entry's before text keeps its user field, with the ERASED mark as
  // the value.
  assert.ok((await db.selectFrom('audit_log').select('before').where('target', '=', `suggestion ${made.acceptedSuggestion}`).executeTakeFirstOrThrow()).before.includes(`"user":"${ERASED}"`));
  // The row can be found only by the digest, because a finished erasure has an empty uid. Its list
  // of photo keys is empty as well, so the record no longer points to the person or the files.
  const erasure = await db.selectFrom('erasures').select(['uid', 'state', 'photo_keys']).where('uid_digest', '=', uidDigest(made.user.uid)).execute();
  assert.deepEqual(erasure, [{ uid: '', state: 'done', photo_keys: '[]' }]);
}

// The list keeps its literal types, while satisfies makes the compiler reject a name that is not a
// store kind.
for (const kind of ['folder', 'database'] as const satisfies readonly PhotoStoreKind[]) {
  describe(`erasure with the ${kind} photo store`, () => {
    let server: TestServer;
    let operator: TestUser;
    let other: TestUser;
    before(async () => {
      server = await startTestServer({ photoStore: kind });
      // The landmarks are imported before any user is made, so the suggestions are handled on a
      // server that already has data.
      await importLandmarks(server.app.services.db, server.app.services.engine, server.config.dataDir, DEMO_DIR);
      [operator, other] = await Promise.all([createOperator(), createVerifiedUser()]);
      assert.equal((await server.call('userinfo', other.idToken, {})).code, 1);
      // An entry about someone else, whose text the erasures must leave as it is.
      const { id: otherId } = await server.app.services.db.selectFrom('users').select('id').where('uid', '=', other.uid).executeTakeFirstOrThrow();
      // Erasmo shares its first five letters with Erasmus but does not contain it. A replacement
      // that matched too loosely would change this text, while the search in assertErased rightly
      // passes over it.
      const sent = await callConsole(server.url, operator.idToken, 'sendMessage', { body: { userId: otherId, title: { it: 'A', en: 'A' }, body: { it: 'Erasmo è qui', en: 'E' }, url: { it: '', en: '' } } });
      assert.equal(sent.status, 200);
    });
    // A function rather than a stored result, so the same query can run before and after an
    // erasure and whole rows can be compared.
    const othersEntries = () => server.app.services.db.selectFrom('audit_log').selectAll().where('action', '=', 'message.send').where('after', 'like', '%Erasmo%').execute();
    after(() => server.close());

    test('"Delete account" asks for a recent sign-in, then leaves no row naming the user and no byte of their photos', async () => {
      const made = await userWithEverything(server, operator);
      const untouched = await othersEntries();
      // Exactly one entry must exist beforehand; two empty lists would also compare as equal
      // later.
      assert.equal(untouched.length, 1);
      const signedInLongAgo = await signedInAgo(made.user, 3600);
      // The token is valid but its sign-in is too old, so the answer is 428 and not 401. The
      // userinfo call after it shows that the refusal came before anything was removed.
      assert.deepEqual(await server.call('deleteaccount', signedInLongAgo, {}, { lang: 'en' }), { code: 0, status: 428, data: 'To delete your account, please sign in again.' });
      assert.equal((await server.call('userinfo', made.user.idToken, {})).code, 1, 'nothing was erased');
      assert.deepEqual(await server.call('deleteaccount', made.user.idToken, {}, { lang: 'en' }), { code: 1, status: 200, data: 'Your account has been deleted, with all your data.' });
      // The token that asked for the deletion is itself refused from here on, which is part of
      // what this checks.
      await assertErased(server, made, other);
      assert.deepEqual(await othersEntries(), untouched);
      // The other user keeps everything.
      assert.equal((await server.call('userinfo', other.idToken, {})).code, 1);
    });

    test("the console's erase names the user, and its audit entry keeps no e-mail; trovix-admin users erase does the same", async () => {
      const made = await userWithEverything(server, operator);
      // The console takes the user's id, while the command further down takes the e-mail.
      const answer = await callConsole(server.url, operator.idToken, 'eraseUser', { params: { id: made.userId } });
      assert.equal(answer.status, 200);
      await assertErased(server, made, other);
      const audit = await callConsole<AuditEntry[]>(server.url, operator.idToken, 'audit');
      const entry = audit.body.find((e) => e.action === 'user.erase');
      assert.equal(entry?.target, `user ${made.userId}`);
      // The whole answer is searched, not just the new entry, so an e-mail left in an older entry
      // fails as well.
      assert.ok(!JSON.stringify(audit.body).includes(made.user.email));

      // Made only after the first user is gone, because the two share parts of their name.
      const byCommand = await userWithEverything(server, operator);
      const erased = await admin(server, 'users', 'erase', byCommand.user.email);
      assert.equal(erased.code, 0, erased.out);
      // The command's process has no cache to forget: this service checks every token afresh (tokenCacheMs 0).
      await assertErased(server, byCommand, other);
      // Both note the same figures of what went, for two users who had the same.
      const [cli, console] = (await callConsole<AuditEntry[]>(server.url, operator.idToken, 'audit')).body.filter((e) => e.action === 'user.erase');
      // The comparison gives the same result whichever entry comes first. The check that follows
      // rules out two entries that agree only because both counted no photos.
      assert.deepEqual(cli!.before, console!.before);
      assert.ok((console!.before as { photos: number }).photos > 0);
      // A second run finds nobody under this e-mail and must end with an error code.
      assert.notEqual((await admin(server, 'users', 'erase', byCommand.user.email)).code, 0, 'no such user any more');
    });

    // A real kill (SIGKILL) of a process erasing, held before each step; a service started after it finishes the erasure.
    for (const step of ['account', 'rows', 'photos'] as const satisfies readonly ErasureStep[]) {
      test(`an erasure killed before its step "${step}" is finished by the next start`, async () => {
        const made = await userWithEverything(server, operator);
        // The child erases this uid on the same database and photos, and stops before the given
        // step. Its standard output is piped because the test waits for a line there; its errors
        // go straight to the test's own output.
        const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/erase-child.ts', made.user.uid, step], {
          cwd: SERVER_DIR,
          stdio: ['ignore', 'pipe', 'inherit'],
          env: { ...process.env, DATA_DIR: server.config.dataDir, DATABASE_URL: server.config.databaseUrl ?? '', TROVIX_PHOTO_STORE: kind, TROVIX_MODE: 'test' },
        });
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
        // Attached before the kill, so the exit event cannot be missed.
        const exited = new Promise((resolve) => child.on('exit', resolve));
        // Waiting for this line makes the kill land between two steps, not at a random moment.
        await waitFor(() => out.includes(`held before ${step}`), `the erasure held before ${step}`);
        child.kill('SIGKILL');
        await exited;
        const [marker] = await server.app.services.db.selectFrom('erasures').select(['state']).where('uid_digest', '=', uidDigest(made.user.uid)).execute();
        // The steps run in the order account, rows, photos. Held before either of the first two,
        // the erasure is still pending; held before photos, the rows are already gone and the
        // state says so.
        assert.equal(marker?.state, step === 'photos' ? 'rows-gone' : 'pending');
        // The database store's parts go with the rows; the folder's files wait for the retry.
        if (step === 'photos' && kind === 'folder') for (const photo of made.photos) assert.ok((await server.app.services.photos.open(photo.key)) !== undefined, 'the files wait for the retry');
        if (step !== 'photos') assert.equal((await server.app.services.db.selectFrom('users').select('id').where('id', '=', made.userId).execute()).length, 1, 'the rows wait for the retry');

        // The next start finishes it, on the same database and photos.
        const next = await startTestServer({ dataDir: server.config.dataDir, databaseUrl: server.config.databaseUrl, photoStore: kind });
        // The check follows directly on the start, so the start must finish the erasure before the
        // new server is handed over.
        try {
          await assertErased(next, made, other);
        } finally {
          // Only the second server's app is closed, because the shared server still works on the
          // same directory and database.
          await next.app.close();
        }
        });
    }
  });
}

test('an erasure that fails again does not hold back the others cut short: they are finished, and it waits for the next time', async () => {
  const server = await startTestServer();
  try {
    const { db, photos, identity } = server.app.services;
    // Both cut short after their rows went; the older one's photo cannot be removed (its store fails).
    const stuck = { uid_digest: uidDigest(randomUUID()), uid: '', state: 'rows-gone', photo_keys: JSON.stringify(['9/stuck.jpg']), created_at: 1, done_at: 0 };
    // With created_at 2 this one is younger than the stuck one. It has no photo keys, so nothing
    // in the store can keep it from being finished.
    const other = { ...stuck, uid_digest: uidDigest(randomUUID()), photo_keys: '[]', created_at: 2 };
    await db.insertInto('erasures').values([stuck, other]).execute();
    // Only remove is replaced, and it fails for one key; other keys still go to the real store.
    // The spread copies own properties, so whatever the erasure calls on the store has to be among
    // them.
    const failing = { ...photos, remove: async (key: string) => (key === '9/stuck.jpg' ? Promise.reject(new Error('the store failed')) : photos.remove(key)) };
    // The failure still reaches the caller, yet the states read below show that the other erasure
    // was finished first.
    await assert.rejects(resumeErasures(db, failing, identity), /the store failed/);
    const states = Object.fromEntries((await db.selectFrom('erasures').select(['uid_digest', 'state']).execute()).map((r) => [r.uid_digest, r.state]));
    // The comparison covers the whole table, so it needs a server of its own with no other
    // erasures in it.
    assert.deepEqual(states, { [stuck.uid_digest]: 'rows-gone', [other.uid_digest]: 'done' });
  } finally {
    await server.close();
  }
});

test('every table the erasure keeps as it is says why', () => {
  // Only a table with the treatment keep has to give a reason, and an empty text does not count as
  // one.
  for (const [table, treatment] of Object.entries(ERASURE)) if (treatment.treatment === 'keep') assert.ok(treatment.because.length > 0, table);
});

test("the erasing instance's token cache forgets the user's tokens, and one still trusted by another instance brings no row back", async () => {
  // 600,000 ms is ten minutes, so a remembered token does not expire during the test. A refusal
  // therefore cannot come from the cache running out.
  const first = await startTestServer({ tokenCacheMs: 600_000 });
  // The second instance shares the data directory and the database with the first, but its token
  // cache is its own.
  const second = await startTestServer({ tokenCacheMs: 600_000, dataDir: first.config.dataDir, databaseUrl: first.config.databaseUrl });
  try {
    const user = await createVerifiedUser();
    // Both instances must see the token before the deletion, otherwise the second would have
    // nothing remembered to test.
    for (const instance of [first, second]) assert.equal((await instance.call('userinfo', user.idToken, {})).code, 1, 'the token is checked and remembered');
    assert.equal((await first.call('deleteaccount', user.idToken, {})).code, 1);
    // An operation that reads no row of the user's shows the cache itself: the erasing instance asks Firebase again.
    assert.equal((await first.callRaw('getneartoyou', user.idToken, { lat: 0, lng: 0 })).json.status, 401);
    for (const instance of [first, second]) {
      // The second instance was not told of the deletion and may still trust the token, so its
      // refusal has to come from the erased user.
      assert.deepEqual(await instance.call('userinfo', user.idToken, {}, { lang: 'en' }), { code: 0, status: 401, data: 'Please sign in again.' });
      // No such photo is needed: 401 instead of 404 shows that the token is refused before the
      // photo is looked for.
      assert.equal((await fetch(instance.url + SHOWPHOTO_PATH + photoQuery('1/a.jpg', 'email', user.idToken))).status, 401);
    }
    // Read after the calls to both instances, so a row created by either of them would be found.
    assert.equal((await first.app.services.db.selectFrom('users').select('id').where('uid', '=', user.uid).execute()).length, 0);
  } finally {
    // The second instance is closed first, as it runs on the data directory and database of the
    // first.
    await second.app.close();
    await first.close();
  }
});
