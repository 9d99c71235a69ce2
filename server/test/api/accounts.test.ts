/*
 * Checks user accounts through the API: how names are set and edited, how rank is computed, and
 * which credentials are refused. A user's row appears in the database on their first accepted
 * call, not when createUser makes the account. The refusal tests use this: an unchanged row count
 * shows that a refused call got no further. The tests share one server, so rows of earlier tests
 * stay in the table.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createUser, forgeToken, revokeSessions, tamper } from '@trovix/testkit';
import { startTestServer, type TestServer } from '../support/server.js';

describe('accounts', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const userCount = async () => (await server.app.services.db.selectFrom('users').select('id').execute()).length;

  test('a new user gets names from the token, then edits them', async () => {
    const user = await createUser({ displayName: 'Maria Rossi', verified: true });
    assert.deepEqual(await server.call('userinfo', user.idToken, {}), {
      code: 1,
      status: 200,
      data: { firstname: 'Maria', lastname: 'Rossi', points: 0, rank: 1 },
    });
    // The surrounding spaces are trimmed before storing, while the space inside "Anna Maria" is
    // kept.
    const edit = await server.call('edituserinfo', user.idToken, { firstname: '  Anna Maria ', lastname: 'De Luca' });
    assert.equal(edit.code, 1);
    const info = await server.call('userinfo', user.idToken, {});
    assert.deepEqual(info.data, { firstname: 'Anna Maria', lastname: 'De Luca', points: 0, rank: 1 });
  });

  test('rank is one more than the users with more points', async () => {
    const [a, b, c] = await Promise.all([createUser({ verified: true }), createUser({ verified: true }), createUser({ verified: true })]);
    // These calls create the rows, since the updates below would otherwise match nothing.
    for (const u of [a!, b!, c!]) await server.call('userinfo', u.idToken, {});
    const db = server.app.services.db;
    await db.updateTable('users').set({ points: 50 }).where('uid', '=', a!.uid).execute();
    await db.updateTable('users').set({ points: 20 }).where('uid', 'in', [b!.uid, c!.uid]).execute();
    const ranks = await Promise.all([a!, b!, c!].map(async (u) => ((await server.call('userinfo', u.idToken, {})).data as { rank: number }).rank));
    // Nobody has more than 50 points, so a is first. Only a is above 20, so b and c tie at 1 + 1 =
    // 2.
    assert.deepEqual(ranks, [1, 2, 2]);
  });

  test('names past the limit are refused with a message, and nothing changes', async () => {
    const user = await createUser({ displayName: 'Luca Bianchi', verified: true });
    // 51 characters is one past the limit. The last name is valid, yet it must not be stored on
    // its own.
    const refused = await server.call('edituserinfo', user.idToken, { firstname: 'x'.repeat(51), lastname: 'ok' }, { lang: 'en' });
    assert.equal(refused.code, 0);
    assert.equal(refused.status, 422);
    assert.match(String(refused.data), /longer than 50/);
    const { firstname, lastname } = (await server.call('userinfo', user.idToken, {})).data as { firstname: string; lastname: string };
    assert.deepEqual([firstname, lastname], ['Luca', 'Bianchi']);
  });

  test('tokens that do not verify are refused and write nothing', async () => {
    const user = await createUser({ verified: true });
    const revoked = await createUser({ verified: true });
    // The row has to exist before the count is taken, so that the count compares like with like.
    await server.call('userinfo', revoked.idToken, {});
    await revokeSessions(revoked.uid);
    const before = await userCount();
    const now = Math.floor(Date.now() / 1000);
    // The user behind the tampered and expired tokens has no row yet, so accepting one would raise
    // the count. The revoked token is genuine and unexpired, and is refused only because its
    // sessions were ended.
    const cases: Array<[string, string]> = [
      ['empty', ''],
      ['garbage', 'not-a-token'],
      ['tampered uid', tamper(user.idToken, { sub: 'someone-else', user_id: 'someone-else' })],
      ['other project', tamper(user.idToken, { aud: 'another-project', iss: 'https://securetoken.google.com/another-project' })],
      ['expired', forgeToken(user.uid, { iat: now - 7200, exp: now - 3600, auth_time: now - 7200 })],
      ['revoked', revoked.idToken],
    ];
    for (const [name, token] of cases) {
      for (const operation of ['userinfo', 'edituserinfo'] as const) {
        const answer = await server.call(operation, token, { firstname: 'Mallory', lastname: 'X' }, { lang: 'en' });
        // The answer is the same in every case, so a caller can't tell why a token failed.
        assert.deepEqual(answer, { code: 0, status: 401, data: 'Please sign in again.' }, `${name} / ${operation}`);
      }
    }
    assert.equal(await userCount(), before);
  });

  test('a wrong API key is refused before the token is looked at', async () => {
    const user = await createUser({ verified: true });
    // The token is valid and its user has no row, so a new row would show that it was processed
    // despite the wrong key.
    const before = await userCount();
    const answer = await server.call('userinfo', user.idToken, {}, { apikey: 'wrong-key', lang: 'en' });
    assert.deepEqual(answer, { code: 0, status: 403, data: 'Invalid API key.' });
    assert.equal(await userCount(), before);
  });
});
