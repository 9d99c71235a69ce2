/*
 * Runs one prepared query against a real database with three users and checks that the arguments
 * of each call land in their own places. The handle and its folder are opened once for the file,
 * and the query only reads, so the cases do not affect each other.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { openDatabase, type DatabaseHandle } from '../../src/db/database.js';
import { preparedQuery } from '../../src/db/prepared.js';
import { freshDatabaseUrl } from '../support/server.js';

let database: DatabaseHandle;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-prepared-'));
before(async () => {
  database = await openDatabase({ databaseUrl: await freshDatabaseUrl(), dataDir });
  // The users a, b and c get 0, 10 and 20 points.
  await database.db
    .insertInto('users')
    .values(['a', 'b', 'c'].map((uid, i) => ({ uid, email: `${uid}@example.com`, provider: 'password', firstname: uid, lastname: '', points: 10 * i, created_at: 0 })))
    .execute();
});
after(async () => {
  // Closed before the folder is removed, since an open database may still hold files in it.
  await database.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('values are bound where the builder placed them, in any order and any number of times; its constants stay', async () => {
  // The builder uses its second argument first, its first twice, and a constant limit.
  const span = preparedQuery((db, least: number, uid: string) =>
    db.selectFrom('users').select('uid').where('uid', '!=', uid).where((eb) => eb.or([eb('points', '=', least), eb('points', '>', least)])).orderBy('uid').limit(1),
  );
  // With 10 and b, the rest are a with 0 points and c with 20, so only c is left. With 0 and a,
  // both b and c match and the limit keeps b.
  const cases: Array<[number, string, string[]]> = [
    [0, 'a', ['b']],
    [10, 'b', ['c']],
    [30, 'a', []],
  ];
  for (const [least, uid, expected] of cases) {
    assert.deepEqual((await span(database.db, least, uid)).map((r) => r.uid), expected, `${least} ${uid}`);
    // Inside a transaction the same query sees the transaction's own state.
    const inside = await database.db.transaction().execute((trx) => span(trx, least, uid));
    assert.deepEqual(inside.map((r) => r.uid), expected, `${least} ${uid}, in a transaction`);
  }
});
