/*
 * Checks that control and direction characters in text from users can't reach the operator's
 * terminal. The first test sends such texts through the API and expects refusals; the second
 * writes them straight into the database, then reads the listings and accepts a suggestion. The
 * last one covers how a suggestion id is parsed. The tests share one server and one user, and the
 * second builds on the state the first leaves behind.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { LandmarkRecord, UserInfo } from '@trovix/contract';
import { createUser, type TestUser, upload } from '@trovix/testkit';
import type { TestServer } from '../support/server.js';
import { admin } from '../support/admin.js';
import { BEGIJNHOF, demoServer, unknownPlace } from '../support/demo.js';

/** Texts that would steer a terminal or a text's direction: a title, a clear screen, colours, a forged row, "evil" shown as "live". */
const HOSTILE = ['\u001b]0;owned\u0007Anna', '\u001b[2J\u001b[31mRed', 'Bob\n1000\tforged\trow', '\u202Elive', 'a\u2066b\u2069', 'c\u0085d'];
/** Nothing a terminal would act on, once printed, within a line (the columns are tabs). */
// eslint-disable-next-line no-control-regex
const STEERING = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

describe('text the users write, and the operator\'s terminal', () => {
  let server: TestServer;
  let user: TestUser;
  before(async () => {
    server = await demoServer();
    user = await createUser({ verified: true });
  });
  after(() => server.close());

  test('names, comments and suggestions with control or direction characters are refused in the caller\'s language', async () => {
    const picture = await unknownPlace();
    const { answer } = await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture });
    const token = (answer.data as LandmarkRecord[])[0]!.token!;
    const [photo] = (await server.call('userphoto', user.idToken, {})).data as Array<{ id: number }>;
    for (const text of HOSTILE) {
      // The comment is cut to 20 characters to stay under its limit of 25, so that the refusal is
      // about the characters and not the length. The longest text here has 19, so nothing is lost.
      const answers = [
        await server.call('edituserinfo', user.idToken, { firstname: text, lastname: 'X' }, { lang: 'en' }),
        await server.call('setphotocomment', user.idToken, { id: photo!.id, comment: text.slice(0, 20) }, { lang: 'en' }),
        await server.call('setname', user.idToken, { ...BEGIJNHOF, token, name: text }, { lang: 'en' }),
      ];
      for (const reply of answers) {
        assert.equal(reply.code, 0, JSON.stringify(text));
        assert.match(String(reply.data), /contains characters that are not allowed/, JSON.stringify(text));
      }
    }
    // A refused name must not leave a suggestion behind, and the next test also counts on this
    // table being empty.
    const suggestions = await server.app.services.db.selectFrom('suggestions').select('id').execute();
    assert.equal(suggestions.length, 0);
  });

  test('a provider\'s display name loses them, every listing prints them escaped, and an accepted name never carries them', async () => {
    const named = await createUser({ verified: true, displayName: '\u001b[2JMallory \u202Elive' });
    const info = (await server.call('userinfo', named.idToken, {})).data as UserInfo;
    // Only the escape and the direction override are dropped. The printable rest of the sequence,
    // "[2J", stays in the first name, and the space splits off "live" as the last name.
    assert.deepEqual([info.firstname, info.lastname], ['[2JMallory', 'live']);

    // Rows written before the service refused them, or by hand.
    const { db } = server.app.services;
    // The user's row exists because the test above already called the service with this token.
    // Without it the update would match nothing.
    await db.updateTable('users').set({ firstname: HOSTILE[0]!, lastname: HOSTILE[2]! }).where('uid', '=', user.uid).execute();
    const { answer } = await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture: await unknownPlace() });
    const token = (answer.data as LandmarkRecord[])[0]!.token!;
    assert.equal((await server.call('setname', user.idToken, { ...BEGIJNHOF, token, name: 'Torre' })).status, 200);
    // There is no where clause, so this renames every suggestion. That is fine while the one made
    // just above is the only row.
    await db.updateTable('suggestions').set({ name: '\u202ETorre\u001b[31m dei Venti' }).execute();

    const users = await admin(server, 'users');
    const json = await admin(server, 'users', '--json');
    // STEERING includes the line feed, so the JSON must come out as a single line. The tables
    // below are split first and checked line by line.
    assert.doesNotMatch(json.out, STEERING);
    assert.ok((JSON.parse(json.out) as Array<{ firstname: string }>).some((u) => u.firstname === HOSTILE[0]), 'the JSON still reads back as what is stored');
    const suggestions = await admin(server, 'suggestions');
    for (const line of [...users.out.split('\n'), ...suggestions.out.split('\n')]) assert.doesNotMatch(line, STEERING);
    // The header plus the two users. A raw line feed in "Bob\n1000" would add a fourth line that
    // looks like a row of its own.
    assert.equal(users.out.split('\n').length, 1 + 2, 'one line per user');
    assert.match(users.out, /\\u001b\]0;owned\\u0007Anna Bob\\u000a1000\\u0009forged\\u0009row/);
    assert.match(suggestions.out, /\\u202eTorre\\u001b\[31m dei Venti/);

    const id = suggestions.out.split('\n')[1]!.split('\t')[0]!;
    assert.equal((await admin(server, 'suggestions', 'accept', id)).code, 0);
    const landmark = await db.selectFrom('landmarks').select('name').where('name', 'like', '%Venti%').executeTakeFirstOrThrow();
    // Accepting strips the override and the escape character but keeps "[31m", which is harmless
    // text without the escape before it.
    assert.equal(landmark.name, 'Torre[31m dei Venti');
  });

  test('a suggestion is named by its digits alone', async () => {
    // 2147483648 is 2^31, one more than a signed 32-bit integer can hold. Both ids are well
    // formed, so the answer must be that no such suggestion exists, not a complaint about the
    // format.
    for (const id of ['2147483648', '9999999999']) {
      const { code, out } = await admin(server, 'suggestions', 'reject', id);
      assert.deepEqual([code !== 0, out.includes(`no suggestion ${id}`)], [true, true], `${id}: ${out}`);
    }
    // Number() would read '1e0', '0x1', ' 1', '1.0' and '+1' all as 1, so a loose conversion could
    // act on a suggestion the operator didn't name.
    for (const id of ['1e0', '0x1', ' 1', '1.0', '+1', '']) {
      for (const action of ['accept', 'reject']) {
        const { code, out } = await admin(server, 'suggestions', action, id);
        assert.notEqual(code, 0, `${action} ${JSON.stringify(id)}`);
        assert.match(out, /needs a suggestion id \(a whole number\)/, `${action} ${JSON.stringify(id)}`);
      }
    }
  });
});
