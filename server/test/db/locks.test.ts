/*
 * Holds SQLite's write lock from a second connection and checks that a service write waits for it
 * while other requests are still answered. The order matters: take the lock, send the write
 * without awaiting it, see in the log that it is waiting, probe the server, then commit and
 * collect the write's answer.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { openSqliteFile } from '../../src/db/sqliteFile.js';
import { LEGAL_PAGES, legalPagePath } from '@trovix/contract';
import { createUser, type TestUser, waitFor } from '@trovix/testkit';
import { logLines, startTestServer, type TestServer } from '../support/server.js';

const WAITING = 'the database is locked by another connection';

describe('another connection holding SQLite\'s write lock', { skip: process.env.TROVIX_TEST_DATABASE_URL ? 'SQLite only' : false }, () => {
  let server: TestServer;
  let user: TestUser;
  before(async () => {
    server = await startTestServer();
    user = await createUser({ verified: true });
    assert.equal((await server.call('userinfo', user.idToken, {})).code, 1);
  });
  after(() => server.close());

  test('a write waits for it without holding up the process: the probe and the pages are answered meanwhile, the write once the lock is gone', { timeout: 60_000 }, async () => {
    const holder = openSqliteFile(path.join(server.config.dataDir, 'trovix.sqlite'));
    try {
      // As a long admin transaction does.
      holder.exec('begin immediate');
      // Marks the end of the log before the write is sent, so an older waiting message can't
      // satisfy the check below.
      const from = logLines.length;
      // Not awaited: it can't finish until the commit further down, so awaiting it here would
      // block the test for good.
      const write = server.call('edituserinfo', user.idToken, { firstname: 'Grace', lastname: 'Hopper' }, { lang: 'en' });
      // Without this the probes might be answered before the write had even met the lock, and
      // would prove nothing.
      await waitFor(() => logLines.slice(from).some((line) => line.includes(WAITING)), 'the write reported waiting for the lock');
      const health = await fetch(server.url + '/healthz');
      assert.equal(health.status, 200);
      const page = await fetch(server.url + legalPagePath(LEGAL_PAGES[0]!, 'en'));
      assert.equal(page.status, 200, 'a page is served while the write waits');
      holder.exec('commit');
      assert.equal((await write).code, 1, 'the write went through once the lock was released');
      assert.equal(((await server.call('userinfo', user.idToken, {})).data as { firstname: string }).firstname, 'Grace');
    } finally {
      // Reached with the transaction open if a check failed before the commit; rolling back frees
      // the lock for the write still waiting.
      if (holder.inTransaction) holder.exec('rollback');
      holder.close();
    }
  });
});
