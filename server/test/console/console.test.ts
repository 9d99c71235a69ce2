/*
 * Drives the operator console through its HTTP API, from access rights to suggestions, landmarks,
 * zip imports, messages, users, health and audit. The tests of the first group share one demo
 * server, one operator and one user, and run in order. Later tests rely on what earlier ones left
 * behind: the health figures and the audit list are checked against their uploads and actions. The
 * last two groups start servers of their own, for the static pages and for the request limit.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LandmarkRecord, MarkerRecord, MessageRecord } from '@trovix/contract';
import { CONSOLE_ROUTES, OPERATOR_CLAIM, type AuditEntry, type ConsoleRoute, type ConsoleSettings, type Health, type ImportJob, type LandmarkDetail, type LandmarkSummary, type SentMessage, type SuggestionDetail, type SuggestionSummary, type UserSummary, type UsersPage, USERS_PAGE_SIZE } from '@trovix/contract/console';
import { callConsole, createOperator, createUser, createVerifiedUser, forgeToken, setClaims, signInToken, tamper, upload, waitFor as waitUntil, zipOf, type TestUser } from '@trovix/testkit';
import { admin } from '../support/admin.js';
import { BEGIJNHOF, DEMO_DIR, demoServer, unknownPlace } from '../support/demo.js';
import { startTestServer, type TestServer } from '../support/server.js';

describe('operator console API', () => {
  let server: TestServer;
  let operator: TestUser;
  let user: TestUser;
  // Reads operator at each call, so it can be defined before the hook below has created the
  // account.
  const asOperator = <T>(route: ConsoleRoute, options: Parameters<typeof callConsole>[3] = {}) => callConsole<T>(server.url, operator.idToken, route, options);

  before(async () => {
    server = await demoServer();
    [operator, user] = await Promise.all([createOperator(), createVerifiedUser({ displayName: 'Ugo Utente' })]);
  });
  after(() => server.close());

  test('trovix-admin operators add, list and remove set the claim that opens the console', async () => {
    const someone = await createVerifiedUser();
    // The token is valid but has no claim yet, hence 403 and not 401.
    assert.equal((await callConsole(server.url, someone.idToken, 'me')).status, 403);
    const added = await admin(server, 'operators', 'add', someone.email);
    assert.equal(added.code, 0, added.out);
    // Claims are written into a token when it is issued, so a fresh sign-in is needed to get one
    // that carries the new claim.
    const token = await signInToken(someone.email, someone.password);
    const me = await callConsole<{ uid: string; email: string }>(server.url, token, 'me');
    assert.deepEqual([me.status, me.body.uid], [200, someone.uid]);
    assert.match((await admin(server, 'operators', 'list')).out, new RegExp(someone.uid));
    assert.equal((await admin(server, 'operators', 'remove', someone.email)).code, 0);
    // The token still carries the claim, but the account no longer does, and its sessions ended.
    assert.equal((await callConsole(server.url, token, 'me')).status, 403);
    assert.doesNotMatch((await admin(server, 'operators', 'list')).out, new RegExp(someone.uid));
    // An address with no account makes the command fail with a non-zero exit code.
    assert.notEqual((await admin(server, 'operators', 'add', 'nobody@example.test')).code, 0);
  });

  test('an account whose e-mail address is not confirmed is made no operator, and a claim it carries opens nothing', async () => {
    const unconfirmed = await createUser({ displayName: 'Ursula Unconfirmed' });
    const refused = await admin(server, 'operators', 'add', unconfirmed.email);
    assert.notEqual(refused.code, 0);
    assert.match(refused.out, /has not confirmed its e-mail address/);
    // The refusal left nothing behind: the account is not in the list of operators.
    assert.doesNotMatch((await admin(server, 'operators', 'list')).out, new RegExp(unconfirmed.uid));
    // The claim set some other way (by hand, before this check) is refused by the console.
    await setClaims(unconfirmed.uid, { [OPERATOR_CLAIM]: true });
    // The sign-in comes after the claim was set, so the token does carry it and the unconfirmed
    // address is the reason for the 403.
    assert.equal((await callConsole(server.url, await signInToken(unconfirmed.email, unconfirmed.password), 'me')).status, 403);
  });

  test('every route refuses a missing token, a non-operator, and a claim written into a token', async () => {
    // One set of values fills the placeholders of all the routes. The import routes get a UUID
    // instead of a number as their id.
    const params = { id: 1, referenceId: 1, kind: 'picture' };
    const importParams = { id: '00000000-0000-0000-0000-000000000000' };
    const unconfirmed = await createUser();
    await setClaims(unconfirmed.uid, { [OPERATOR_CLAIM]: true });
    // Each row holds a description, a token and the expected status. Only an absent token gives
    // 401; a token that is present but not good enough gives 403, even when it is not a token at
    // all.
    const refused: Array<[string, string, number]> = [
      ['no token', '', 401],
      ['an operator whose e-mail address is not confirmed', await signInToken(unconfirmed.email, unconfirmed.password), 403],
      ['not a token', 'not-a-token', 403],
      ['a user without the claim', user.idToken, 403],
      ['an unsigned token claiming it', forgeToken(user.uid, { [OPERATOR_CLAIM]: true, email: user.email }), 403],
      ["a user's token with the claim written in", tamper(user.idToken, { [OPERATOR_CLAIM]: true }), 403],
    ];
    // Walks the contract's own table of routes, so a route added there is covered here without a
    // change to this test.
    for (const route of Object.keys(CONSOLE_ROUTES) as ConsoleRoute[]) {
      for (const [who, token, status] of refused) {
        // fetch refuses a body on a GET request, so only the other methods get an empty object.
        const answer = await callConsole(server.url, token, route, { params: route.startsWith('import') ? importParams : params, body: CONSOLE_ROUTES[route].method === 'GET' ? undefined : {} });
        assert.equal(answer.status, status, `${route}: ${who}`);
      }
    }
    // A cookie is never a credential.
    const response = await fetch(`${server.url}/console/api/me`, { headers: { cookie: `token=${operator.idToken}` } });
    assert.equal(response.status, 401);
  });

  test('a suggestion is judged with its photo and the nearby references, and accepting it as a reference makes the index learn at once', async () => {
    const picture = await unknownPlace();
    const first = await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture });
    const [candidate] = first.answer.data as LandmarkRecord[];
    // The index does not know this picture yet. The same picture is sent again after the
    // acceptance below, where the answer must be a match.
    assert.notEqual(candidate!.match, 'yes');
    const saved = await server.call('setname', user.idToken, { ...BEGIJNHOF, token: candidate!.token!, name: 'Fruttivendolo' });
    assert.equal(saved.code, 1);

    const queue = await asOperator<SuggestionSummary[]>('suggestions');
    const mine = queue.body.find((s) => s.name === 'Fruttivendolo')!;
    assert.equal(mine.user.email, user.email);
    // The user has no judged suggestions at this point, so this test has to run before the others
    // that accept or reject one.
    assert.deepEqual([mine.user.accepted, mine.user.rejected], [0, 0]);
    const photo = await asOperator<Buffer>('suggestionPhoto', { params: { id: mine.id } });
    assert.equal(photo.status, 200);
    // FF D8 FF are the bytes a JPEG file starts with.
    assert.deepEqual(photo.body.subarray(0, 3), Buffer.from([0xff, 0xd8, 0xff]));

    const detail = await asOperator<SuggestionDetail>('suggestion', { params: { id: mine.id } });
    // No landmark was matched by the upload, so the operator has to choose one from the nearby
    // list.
    assert.equal(detail.body.matchId, null);
    const begijnhof = detail.body.nearby.find((n) => n.name === 'Groot Begijnhof')!;
    assert.ok(begijnhof.references.length > 0);
    assert.ok(detail.body.nearby.every((n) => typeof n.score === 'number' && n.distance >= 0));
    const reference = await asOperator<Buffer>('referencePhoto', { params: { id: begijnhof.references[0]! } });
    assert.equal(reference.status, 200);

    const accepted = await asOperator<{ landmarkId: number; created: boolean }>('acceptSuggestion', { params: { id: mine.id }, body: { as: 'reference', landmarkId: begijnhof.id } });
    // The photo joins an existing landmark, so the answer repeats its id and says that nothing was
    // created.
    assert.deepEqual(accepted.body, { landmarkId: begijnhof.id, created: false });
    const again = await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture });
    const [recognised] = again.answer.data as LandmarkRecord[];
    // Same picture and same position as the first upload. The accepted photo is the only thing
    // that changed, so the match comes from it.
    assert.deepEqual([recognised!.name, recognised!.match], ['Groot Begijnhof', 'yes']);
    // A suggestion can be judged once only. A second acceptance is a conflict, and the queue no
    // longer holds it.
    assert.equal((await asOperator('acceptSuggestion', { params: { id: mine.id }, body: { as: 'reference', landmarkId: begijnhof.id } })).status, 409);
    assert.ok(!(await asOperator<SuggestionSummary[]>('suggestions')).body.some((s) => s.id === mine.id));
  });

  test('a suggestion accepted as a new landmark takes the texts and position the operator gave; a rejected one leaves the queue', async () => {
    const names = ['Torre nuova', 'Non un monumento'];
    for (const name of names) {
      // Each name gets a picture of its own. The answer is read as one object with a token here,
      // while an upload at BEGIJNHOF gives a list of candidates.
      const sent = await upload(server.url, { token: user.idToken, lat: 45.4642, lng: 9.19, picture: await unknownPlace() });
      await server.call('setname', user.idToken, { lat: 45.4642, lng: 9.19, token: (sent.answer.data as { token: string }).token, name });
    }
    const queue = (await asOperator<SuggestionSummary[]>('suggestions')).body;
    // Looked up in the order of names, so tower is the first suggestion and other the second,
    // whatever the order of the queue.
    const [tower, other] = names.map((name) => queue.find((s) => s.name === name)!);
    const landmark = { name: 'Torre Nuova', lat: 45.465, lng: 9.191, description: { it: 'Una torre.\nAlta.', en: 'A tower.' }, url: { it: 'https://example.org/it', en: '' } };
    // Texts an operator writes are refused with anything that steers a terminal or the text's direction; descriptions keep their lines.
    for (const name of ['Torre\u202Eevil', 'Torre\nNuova', ' ']) {
      // Three names are refused in turn: one with a character that reverses the text direction,
      // one with a line break, one that is blank. The suggestion must stay open after them, since
      // it is accepted just below.
      assert.equal((await asOperator('acceptSuggestion', { params: { id: tower!.id }, body: { as: 'landmark', landmark: { ...landmark, name } } })).status, 400, JSON.stringify(name));
    }
    const accepted = await asOperator<{ landmarkId: number; created: boolean }>('acceptSuggestion', { params: { id: tower!.id }, body: { as: 'landmark', landmark } });
    assert.equal(accepted.body.created, true);
    const made = await asOperator<LandmarkDetail>('landmark', { params: { id: accepted.body.landmarkId } });
    // The one reference is the suggestion's own photo, which the new landmark starts with.
    assert.deepEqual([made.body.name, made.body.lat, made.body.description.en, made.body.url.it, made.body.references.length], ['Torre Nuova', 45.465, 'A tower.', 'https://example.org/it', 1]);
    assert.equal(made.body.description.it, 'Una torre.\nAlta.');
    assert.equal((await asOperator('rejectSuggestion', { params: { id: other!.id } })).status, 200);
    const users = await asOperator<UsersPage>('users', { query: { q: 'ugo' } });
    // Two acceptances at least: the reference in the test before this one and the tower here. The
    // one rejection is from this test. The search finds "Ugo" although it was asked for in lower
    // case.
    assert.deepEqual(users.body.users.map((u) => [u.email, u.suggestions.accepted >= 2, u.suggestions.rejected]), [[user.email, true, 1]]);
    // A bad link is refused by the schema, with nothing changed.
    assert.equal((await asOperator('acceptSuggestion', { params: { id: other!.id }, body: { as: 'landmark', landmark: { ...landmark, url: { it: 'javascript:alert(1)', en: '' } } } })).status, 400);
  });

  test('a landmark found by search is edited, and the app sees the new description and position at once', async () => {
    const found = await asOperator<LandmarkSummary[]>('landmarks', { query: { q: 'BEGIJN' } });
    // Part of the name in capitals is enough to find the landmark.
    assert.deepEqual(found.body.map((l) => l.slug), ['groot-begijnhof']);
    // In an SQL LIKE pattern a bare % matches everything. No result means that it is searched for
    // as a plain character.
    assert.equal((await asOperator<LandmarkSummary[]>('landmarks', { query: { q: '%' } })).body.length, 0);
    const id = found.body[0]!.id;
    const before = (await asOperator<LandmarkDetail>('landmark', { params: { id } })).body;
    // The edit sends the landmark's whole set of fields, so those that should not change are
    // copied from the record just read.
    const edit = { name: before.name, lat: before.lat, lng: before.lng, description: { it: 'Descrizione nuova.', en: 'A new description.' }, url: before.url };
    const edited = await asOperator<LandmarkDetail>('editLandmark', { params: { id }, body: edit });
    assert.equal(edited.body.description.en, 'A new description.');
    const near = await server.call('getneartoyou', user.idToken, BEGIJNHOF, { lang: 'en' });
    // Read through the app's own operation, not the console, to show that the edit reaches users
    // without a restart.
    assert.equal((near.data as MarkerRecord[]).find((m) => m.id === id)!.snippet_en, 'A new description.');
  });

  test('reference photos and pictures are added from the browser, checked, and removed', async () => {
    const id = (await asOperator<LandmarkSummary[]>('landmarks', { query: { q: 'palazzo' } })).body[0]!.id;
    const count = (await asOperator<LandmarkDetail>('landmark', { params: { id } })).body.references.length;
    const jpeg = await unknownPlace();
    const added = await asOperator<LandmarkDetail>('addReference', { params: { id }, body: jpeg, contentType: 'image/jpeg' });
    assert.equal(added.body.references.length, count + 1);
    // New references go to the end of the list, so the last one is the photo just added.
    const newest = added.body.references.at(-1)!;
    // The declared type is an image but the bytes are not, and the bytes decide.
    assert.equal((await asOperator('addReference', { params: { id }, body: Buffer.from('not a picture'), contentType: 'image/jpeg' })).status, 400);
    const removed = await asOperator<LandmarkDetail>('removeReference', { params: { id, referenceId: newest.id } });
    // Back to the first count, which also shows that the refused upload above added no reference.
    assert.equal(removed.body.references.length, count);
    const pictured = await asOperator<LandmarkDetail>('setPicture', { params: { id, kind: 'caa-en' }, body: jpeg, contentType: 'image/jpeg' });
    // The value is a path relative to the server's root. The fetch below asks for it with no
    // token, as it is a public file.
    assert.match(pictured.body.caa.en, /^images\/landmarks\/.+\/caa-en-.+\.jpg$/);
    const served = await fetch(`${server.url}/${pictured.body.caa.en}`);
    assert.equal(served.status, 200);
  });

  test('a zip import with one fault is refused whole and says why; a good one is imported with its progress', async () => {
    const listing = JSON.parse(fs.readFileSync(path.join(DEMO_DIR, 'landmarks.json'), 'utf8')) as Array<Record<string, unknown>>;
    const files: Record<string, Buffer | string> = {};
    for (const name of fs.readdirSync(DEMO_DIR, { recursive: true }) as string[]) {
      const full = path.join(DEMO_DIR, name);
      // Collects the demo's files under a demo/ folder. The listing is left out because each zip
      // below brings its own version of it.
      if (fs.statSync(full).isFile() && name !== 'landmarks.json') files[`demo/${name}`] = fs.readFileSync(full);
    }
    // New slugs and names keep the imported landmarks apart from the demo ones already on the
    // server, and let a search for "zip" find just them.
    const renamed = listing.map((l, i) => ({ ...l, slug: `zip-${i}`, name: `Zip ${i}` }));
    // Asked at testkit's pace, well within the console's per-address limit however long an import takes.
    const waitFor = async (job: ImportJob): Promise<ImportJob> => {
      let now = job;
      // The condition stores each answer in now as it checks it, so the last one, with the final
      // state, is what gets returned.
      await waitUntil(async () => (now = (await asOperator<ImportJob>('importJob', { params: { id: job.id } })).body).state !== 'running', 'the import ending');
      return now;
    };
    // The faulty entry comes last, after entries that are all good. The empty search further down
    // shows that none of those was kept.
    const faulty = [...renamed, { ...renamed[0], slug: 'zip-bad', references: ['missing.jpg'] }];
    const refused = await asOperator<ImportJob>('startImport', { body: await zipOf({ ...files, 'demo/landmarks.json': JSON.stringify(faulty) }), contentType: 'application/zip' });
    // 202 says only that the job was taken on. What is wrong with the zip is learned later, from
    // the state of the job.
    assert.equal(refused.status, 202);
    const done = await waitFor(refused.body);
    assert.equal(done.state, 'refused');
    assert.match(done.message, /missing\.jpg.*does not exist/);
    assert.equal((await asOperator<LandmarkSummary[]>('landmarks', { query: { q: 'zip' } })).body.length, 0);

    // The mode 0o120777 marks the entry as a symbolic link on Unix, and its content is the path
    // the link points to.
    const link = await asOperator<ImportJob>('startImport', { body: await zipOf({ 'landmarks.json': '[]', 'photo.jpg': '/etc/passwd' }, { 'photo.jpg': 0o120777 }), contentType: 'application/zip' });
    assert.deepEqual(await waitFor(link.body).then((j) => [j.state, j.message]), ['refused', 'photo.jpg is not a regular file or folder']);
    const notZip = await asOperator<ImportJob>('startImport', { body: Buffer.from('plain text'), contentType: 'application/zip' });
    // A body that is no zip at all is also reported through the job, not by the status of the
    // request.
    assert.match((await waitFor(notZip.body)).message, /not a readable zip/);

    const good = await asOperator<ImportJob>('startImport', { body: await zipOf({ ...files, 'demo/landmarks.json': JSON.stringify(renamed) }), contentType: 'application/zip' });
    const imported = await waitFor(good.body);
    // At the end done equals total, one step for each landmark in the listing.
    assert.deepEqual([imported.state, imported.done, imported.total], ['done', renamed.length, renamed.length]);
    // Its figures for the console to say in the operator's language, and the audit names what it wrote.
    assert.equal(imported.report?.landmarks, renamed.length);
    assert.equal(done.report, null);
    // The audit refers to an import as "import" followed by the id of its job.
    const entry = (await asOperator<AuditEntry[]>('audit')).body.find((e) => e.target === `import ${good.body.id}`)!;
    assert.deepEqual(entry.imported.map((l) => l.name), renamed.map((l) => l.name));
    assert.equal((await asOperator<LandmarkSummary[]>('landmarks', { query: { q: 'zip' } })).body.length, renamed.length);

    // Another instance on the same database answers for the job; one whose instance ended mid-way reads as refused.
    const other = await startTestServer({ dataDir: server.config.dataDir, databaseUrl: server.config.databaseUrl });
    try {
      // The second instance did not run this job, so it can know its state only from what the two
      // instances share.
      const seen = await callConsole<ImportJob>(other.url, operator.idToken, 'importJob', { params: { id: good.body.id } });
      assert.deepEqual([seen.body.state, seen.body.done], ['done', renamed.length]);
      // The row still says running, at one landmark of three, but was last updated 3,600,000 ms
      // ago, which is one hour.
      const stale = { id: '11111111-1111-1111-1111-111111111111', operator_uid: operator.uid, state: 'running', done: 1, total: 3, message: '', created_at: 0, updated_at: Date.now() - 3_600_000 };
      await server.app.services.db.insertInto('import_jobs').values(stale).execute();
      const stopped = await callConsole<ImportJob>(other.url, operator.idToken, 'importJob', { params: { id: stale.id } });
      assert.equal(stopped.body.state, 'refused');
      assert.match(stopped.body.message, /stopped with the instance/);
    } finally {
      // Only the app of the second instance is closed. The first server and the tests that follow
      // still need the database and data directory they share.
      await other.app.close();
    }
  });

  test('a message composed for one user reaches that user only; the list shows it', async () => {
    const other = await createUser({ verified: true });
    await server.call('userinfo', other.idToken, {});
    // The console addresses a user by the id of their row, not by uid, so the id is looked up by
    // e-mail first.
    const [target] = (await asOperator<UsersPage>('users', { query: { q: user.email } })).body.users;
    const message = { userId: target!.id, title: { it: 'Ciao', en: 'Hello' }, body: { it: 'Grazie', en: 'Thanks' }, url: { it: '', en: 'https://example.org/' } };
    const sent = await asOperator<SentMessage>('sendMessage', { body: message });
    assert.deepEqual([sent.status, sent.body.to], [200, user.email]);
    const got = await server.call('getmessages', user.idToken, {}, { lang: 'en' });
    assert.ok((got.data as MessageRecord[]).some((m) => m.title === 'Hello' && m.url === 'https://example.org/'));
    const theirs = await server.call('getmessages', other.idToken, {}, { lang: 'en' });
    // Compared by id, so a message with the same title from elsewhere could not confuse the check.
    assert.ok(!(theirs.data as MessageRecord[]).some((m) => m.id === sent.body.id));
    // The list starts with the newest message, so the one just sent is its first entry.
    assert.equal((await asOperator<SentMessage[]>('messages')).body[0]!.id, sent.body.id);
    assert.equal((await asOperator('sendMessage', { body: { ...message, userId: 999_999 } })).status, 404);
  });

  test('the user list comes in pages, most points first: every user once, in order, with the rank of their points', async () => {
    // A server of its own, so that the list holds just the users inserted here and the expected
    // order can be worked out from them.
    const listed = await startTestServer();
    try {
      const { db } = listed.app.services;
      // Two full pages and seven users more, so the list needs a third page. (i * 7) % 13 gives 0,
      // 7, 1, 8 and so on: points are out of order, and users 0 and 13 both have 0. The e-mails
      // alternate between even and odd for the search below.
      const made = Array.from({ length: 2 * USERS_PAGE_SIZE + 7 }, (_, i) => ({ uid: `paged-${i}`, email: `${i % 2 ? 'odd' : 'even'}-${i}@example.test`, provider: 'password', firstname: 'P', lastname: String(i), points: (i * 7) % 13, created_at: 0 }));
      await db.insertInto('users').values(made).execute();
      const operatorToken = operator.idToken;
      // Follows the cursor from page to page. The first request has no cursor, each later one
      // sends the next value of the page before it, and an empty next ends the walk.
      const walk = async (q?: string) => {
        const seen: UserSummary[] = [];
        let after: string | null | undefined;
        do {
          const page = await callConsole<UsersPage>(listed.url, operatorToken, 'users', { query: { ...(q ? { q } : {}), ...(after ? { after } : {}) } });
          assert.equal(page.status, 200);
          assert.ok(page.body.users.length <= USERS_PAGE_SIZE);
          seen.push(...page.body.users);
          after = page.body.next;
        } while (after);
        return seen;
      };
      const everyone = await walk();
      // Users with equal points are expected in the order they were inserted, which the last name
      // holds as a number: of users 0 and 13, both with 0 points, user 0 comes first.
      const expected = [...made].sort((a, b) => b.points - a.points || Number(a.lastname) - Number(b.lastname));
      assert.deepEqual(everyone.map((u) => u.email), expected.map((u) => u.email));
      // The rank counts users across all pages, so it does not start again at the top of a page.
      for (const u of everyone) assert.equal(u.rank, 1 + made.filter((m) => m.points > u.points).length, u.email);
      // The search must hold on every page, not just the first, and keep the same order.
      const odd = await walk('odd-');
      assert.deepEqual(odd.map((u) => u.email), expected.filter((u) => u.email.startsWith('odd')).map((u) => u.email));
      // The cursor comes back from the client, so a value that does not have its form is refused
      // with 400.
      assert.equal((await callConsole(listed.url, operatorToken, 'users', { query: { after: '1; drop table users' } })).status, 400);
    } finally {
      await listed.close();
    }
  });

  test("an account's uploads are disabled and enabled again", async () => {
    const someone = await createUser({ verified: true });
    // Called before the search, so that the user has a row for the console's list to find.
    await server.call('userinfo', someone.idToken, {});
    const [row] = (await asOperator<UsersPage>('users', { query: { q: someone.email } })).body.users;
    assert.equal((await asOperator<UserSummary>('editUser', { params: { id: row!.id }, body: { uploadsDisabled: true } })).body.uploadsDisabled, true);
    const refused = await upload(server.url, { token: someone.idToken, ...BEGIJNHOF, picture: await unknownPlace(), lang: 'en' });
    // The refusal is told by code 5 inside the answer, with a message in the language asked for.
    assert.equal(refused.answer.code, 5);
    assert.match((refused.answer.data as { message: string }).message, /can no longer send photos/);
    await asOperator('editUser', { params: { id: row!.id }, body: { uploadsDisabled: false } });
    // The token is the same as before, so enabling uploads takes effect without a new sign-in.
    assert.equal((await upload(server.url, { token: someone.idToken, ...BEGIJNHOF, picture: await unknownPlace() })).answer.code, 1);
  });

  test('health and /metrics count the uploads, their outcomes and refusals; the audit lists every action', async () => {
    // These figures come from the uploads and refusals of the tests above, so this test must run
    // after them and on the same server.
    const health = (await asOperator<Health>('health')).body;
    assert.ok(health.landmarks >= 2 && health.references >= 2);
    assert.ok(health.hour.uploads >= 5 && health.day.uploads >= health.hour.uploads);
    assert.ok(health.hour.matched >= 1 && health.hour.matchedShare > 0 && health.hour.matchedShare <= 1);
    assert.ok(health.hour.latencyMs.p50 > 0 && health.hour.latencyMs.p99 >= health.hour.latencyMs.p50);
    // Exactly one: the upload refused in the test that disables an account's uploads.
    assert.equal(health.hour.refusals['uploadsDisabled'], 1);
    // Another instance's minute, as it writes it: the health page sums every instance.
    const minute = Math.floor(Date.now() / 60_000);
    // The histogram's last slot holds all three uploads, to agree with the three answered in the
    // row below.
    const latency = new Array(61).fill(0);
    latency[60] = 3;
    await server.app.services.db
      .insertInto('upload_figures')
      .values({ instance: 'other', minute, uploads: 3, answered: 3, matched: 0, second_looks: 3, refusals: JSON.stringify({ busy: 2 }), latency: JSON.stringify(latency) })
      .execute();
    const both = (await asOperator<Health>('health')).body;
    // Compared with the figures read before the insert: three uploads and three second looks more,
    // no more matches, and the two busy refusals that only the other instance had.
    assert.deepEqual([both.hour.uploads, both.hour.matched, both.hour.secondLooks - health.hour.secondLooks, both.hour.refusals['busy']], [health.hour.uploads + 3, health.hour.matched, 3, 2]);
    // The same number of matches is now spread over three more uploads, so the share must go down.
    assert.ok(both.hour.matchedShare < health.hour.matchedShare);
    const metrics = await (await fetch(`${server.url}/metrics`)).text();
    assert.match(metrics, /^trovix_uploads_total\{outcome="matched"\} [1-9]/m);
    assert.match(metrics, /^trovix_upload_refusals_total\{reason="uploadsDisabled"\} 1$/m);
    // The expected number was read before the other instance's row went in, so /metrics counts
    // this instance alone while the health page adds them up.
    assert.match(metrics, new RegExp(`^trovix_upload_duration_seconds_count ${health.day.uploads}$`, 'm'));

    const actions = new Set((await asOperator<AuditEntry[]>('audit')).body.map((e) => e.action));
    // Each of these actions was carried out by an earlier test in this group. The check is for
    // presence only, not for order or number.
    for (const action of ['suggestion.acceptAsReference', 'suggestion.acceptAsLandmark', 'suggestion.reject', 'landmark.edit', 'landmark.addReference', 'landmark.removeReference', 'landmark.setPicture', 'landmarks.import', 'message.send', 'user.uploads']) {
      assert.ok(actions.has(action), action);
    }
    const edit = (await asOperator<AuditEntry[]>('audit')).body.find((e) => e.action === 'landmark.edit')!;
    assert.equal(edit.operator, operator.email);
    assert.equal((edit.after as { description: { en: string } }).description.en, 'A new description.');
    // The audit keeps the values from both sides of the edit, so the new text may appear only in
    // the one after it.
    assert.notEqual((edit.before as { description: { en: string } }).description.en, 'A new description.');
  });
});

describe('console pages', () => {
  test('the built console is served at /console/ with the sign-in settings of this service', async () => {
    // A folder with one small page stands in for the built console, so the test does not depend on
    // a build.
    const consoleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-console-'));
    fs.writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><title>console</title>');
    const server = await startTestServer({ consoleDir });
    try {
      // Without the manual setting fetch would follow the redirect, and the 301 and its location
      // could not be seen.
      const bare = await fetch(`${server.url}/console`, { redirect: 'manual' });
      assert.deepEqual([bare.status, bare.headers.get('location')], [301, '/console/']);
      assert.match(await (await fetch(`${server.url}/console/`)).text(), /<title>console<\/title>/);
      const settings = (await (await fetch(`${server.url}/console/settings.json`)).json()) as ConsoleSettings;
      assert.deepEqual(settings.firebase.projectId, server.config.firebaseProjectId);
      // The page gets its sign-in settings from the running server's configuration, not from
      // values fixed when it was built.
      assert.equal(settings.authEmulator, `http://${server.config.firebaseAuthEmulatorHost}`);
    } finally {
      await server.close();
      // Removed only after the server that serves from it has closed.
      fs.rmSync(consoleDir, { recursive: true, force: true });
    }
  });
});

describe('operator console API limits', () => {
  test('requests beyond the per-minute limit are refused, with or without a token', async () => {
    // A server of its own, because a limit this low would refuse the calls of the other tests.
    const server = await demoServer({ consoleRequestsPerMinute: 2 });
    try {
      const operator = await createOperator();
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await callConsole(server.url, operator.idToken, 'me')).status);
      // Without a token this route would answer 401. The 429 shows that the limit is checked
      // first, and that leaving out the token does not start a new count.
      statuses.push((await callConsole(server.url, '', 'me')).status);
      assert.deepEqual(statuses, [200, 200, 429, 429]);
    } finally {
      await server.close();
    }
  });
});
