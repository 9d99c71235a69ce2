/*
 * Checks that the rank and the point_counts table stay in step with the users table while points
 * change and a user is removed. Five users are made once, then a list of steps changes the table
 * one after the other. After each step the ranks given by userinfo and the stored counts are
 * compared with values worked out afresh from the users rows. Each step builds on the state left
 * by the one before, so their order matters.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import type { UserInfo } from '@trovix/contract';
import { createUser, type TestUser } from '@trovix/testkit';
import { startTestServer, type TestServer } from '../support/server.js';

describe('the rank', () => {
  let server: TestServer;
  let users: TestUser[];
  before(async () => {
    server = await startTestServer();
    users = await Promise.all(Array.from({ length: 5 }, () => createUser({ verified: true })));
    for (const user of users) assert.equal((await server.call('userinfo', user.idToken, {})).code, 1);
  });
  after(() => server.close());

  test('follows every change of points, ties and removed users included, and its counts stay those of the users', async () => {
    const { db } = server.app.services;
    // Writes to the users table only. Nothing here touches point_counts, so the counts have to
    // follow from this write alone.
    const setPoints = (i: number, points: number) => db.updateTable('users').set({ points }).where('uid', '=', users[i]!.uid).execute();
    // Points by user index after each step: 30, 10, 10, 0, 0; then 30, 10, 10, 40, 0; then 5, 10,
    // 10, 40, 0; then 5, 40, 0 and one 10; then 5, 11, 40, 0.
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['scores given', async () => Promise.all([30, 10, 10, 0, 0].map((p, i) => setPoints(i, p)))],
      ['one climbs past all', () => setPoints(3, 40)],
      ['one falls', () => setPoints(0, 5)],
      ['one is removed', () => db.deleteFrom('users').where('uid', '=', users[1]!.uid).execute()],
      ['a tie is broken', () => setPoints(2, 11)],
    ];
    for (const [name, step] of steps) {
      await step();
      const rows = await db.selectFrom('users').select(['uid', 'points']).execute();
      for (const row of rows) {
        const user = users.find((u) => u.uid === row.uid)!;
        const info = (await server.call('userinfo', user.idToken, {})).data as UserInfo;
        // Users with equal points share a rank: 30, 10, 10, 0, 0 gives 1, 2, 2, 4, 4.
        assert.equal(info.rank, 1 + rows.filter((r) => r.points > row.points).length, `${name}: ${row.points} points`);
      }
      // A row whose count has dropped to zero may stay in point_counts, so such rows are left out
      // before comparing.
      const counts = await db.selectFrom('point_counts').select(['points', 'users']).where('users', '>', 0).orderBy('points').execute();
      const expected = await db.selectFrom('users').select(['points', sql<number>`count(*)`.as('users')]).groupBy('points').orderBy('points').execute();
      // Number() on both sides, since a driver may return a count as a string.
      assert.deepEqual(counts.map((c) => [c.points, Number(c.users)]), expected.map((e) => [e.points, Number(e.users)]), name);
    }
  });
});
