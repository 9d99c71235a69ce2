// The prepared look-ups: compiled once, the call's values bound in the builder's order, and a query
// whose parameters are not exactly its placeholders refused before it runs.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type DatabaseHandle } from '../../src/db/database.js';
import { preparedQuery } from '../../src/db/prepared.js';
import { freshDatabaseUrl } from '../support/server.js';

describe('preparedQuery', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-prepared-'));
  let database: DatabaseHandle;
  before(async () => {
    database = await openDatabase({ databaseUrl: await freshDatabaseUrl(), dataDir });
    const user = (uid: string, points: number) => ({ uid, points, email: `${uid}@example.test`, provider: 'email', firstname: '', lastname: '', created_at: Date.now() });
    await database.db.insertInto('users').values([user('anna', 30), user('bruno', 10), user('carla', 20)]).execute();
  });
  after(async () => {
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('each call binds its own values, in the order the builder placed them', async () => {
    const between = preparedQuery(
      (db, low: number, high: number) => db.selectFrom('users').select('uid').where('points', '>=', low).where('points', '<=', high).orderBy('uid'),
      [0, 0],
    );
    assert.deepEqual((await between(database.db, 15, 30)).map((r) => r.uid), ['anna', 'carla']);
    assert.deepEqual((await between(database.db, 0, 15)).map((r) => r.uid), ['bruno']);
  });

  const refused = [
    {
      name: 'a constant that becomes a parameter',
      query: preparedQuery((db, uid: string) => db.selectFrom('users').select('uid').where('uid', '=', uid).limit(1), ['']),
      args: ['anna'],
    },
    {
      name: 'a placeholder the builder never uses',
      query: preparedQuery((db, uid: string, _points: number) => db.selectFrom('users').select('uid').where('uid', '=', uid), ['', 0]),
      args: ['anna', 1],
    },
    {
      name: 'placeholders used in another order than given',
      query: preparedQuery((db, uid: string, points: number) => db.selectFrom('users').select('uid').where('points', '>', points).where('uid', '=', uid), ['', 0]),
      args: ['anna', 1],
    },
  ];
  for (const c of refused) {
    test(`refused: ${c.name}`, async () => {
      await assert.rejects((c.query as (db: unknown, ...a: unknown[]) => Promise<unknown>)(database.db, ...c.args), /parameters where \d+ placeholders were given/);
    });
  }
});
