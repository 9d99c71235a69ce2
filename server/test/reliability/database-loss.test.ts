/*
 * Takes PostgreSQL away from running code and checks what its callers get. The first test uses the
 * database layer directly and kills the server in the middle of a transaction. The second starts
 * the service as a process and keeps client loops working against it while the database is paused
 * and then killed. The loops and the test body share the counters accepted and unavailable and the
 * list wrong, and the test waits on the counters to know when an outage is felt and when it is
 * over.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Envelope, PhotoRecord } from '@trovix/contract';
import { createUser, emulatorHost, PROJECT_ID, upload, startPostgres, startProcess, waitFor } from '@trovix/testkit';
import { callAt } from '../support/server.js';
import { BEGIJNHOF, begijnhofQuery } from '../support/demo.js';
import { openDatabase } from '../../src/db/database.js';
import { isDatabaseUnavailable } from '../../src/db/failure.js';

const CLIENTS = 20;
const UNAVAILABLE_EN = 'The service is unavailable for a moment, please try again.';

/**
 * With the variable set, skip is false and the test runs; without it, skip becomes the text given
 * as the reason.
 */
const onlyPostgres = { skip: !process.env.TROVIX_TEST_DATABASE_URL && 'runs in the PostgreSQL run' };

// The outage is PostgreSQL's; the SQLite run has nothing to lose.
test('a connection held by a transaction and dropped between two statements fails that transaction, not the process', onlyPostgres, async (t) => {
  const pg = await startPostgres();
  if (!pg) return t.skip('no PostgreSQL on this machine');
  const lost: string[] = [];
  const database = await openDatabase({ databaseUrl: pg.url, dataDir: os.tmpdir(), onConnectionError: (e) => lost.push(e.message) });
  try {
    // The two handlers at the end turn the outcome into a value: the error if the transaction
    // fails, undefined if it commits after all.
    const failure = await database.db
      .transaction()
      .execute(async (trx) => {
        await trx.selectFrom('users').select('id').execute();
        // The connection sits checked out and idle while the server goes: its client emits 'error'.
        await pg.kill();
        await waitFor(() => lost.length > 0, 'the lost connection reported');
        await trx.selectFrom('users').select('id').execute();
      })
      .then(() => undefined, (e: unknown) => e);
    assert.ok(isDatabaseUnavailable(failure), `a retry-later failure: ${String(failure)}`);
    await pg.resume();
    // The same database object must work again on a new connection. The list is empty because
    // nothing was ever written.
    assert.deepEqual(await database.db.selectFrom('users').select('id').execute(), []);
  } finally {
    await database.close();
    await pg.stop();
  }
});

test('PostgreSQL stopped, then killed, while 20 clients upload, list and comment', onlyPostgres, async (t) => {
  const pg = await startPostgres();
  if (!pg) return t.skip('no PostgreSQL on this machine');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-dbloss-'));
  const service = await startProcess({
    DATA_DIR: dataDir,
    DATABASE_URL: pg.url,
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
    FIREBASE_PROJECT_ID: PROJECT_ID,
    TROVIX_DEMO_IMPORT: '1',
  });
  // Outside the try: a failed wait must stop the clients too, or their loops outlive the test.
  let running = true;
  try {
    const users = await Promise.all(Array.from({ length: CLIENTS }, () => createUser({ verified: true })));
    const picture = await begijnhofQuery();
    // Starting each user at 0 is what makes the later get(...)! valid.
    const accepted = new Map(users.map((u) => [u.uid, 0]));
    const wrong: string[] = [];
    let unavailable = 0;
    // Every answer is a success or the clear retry-later answer; anything else is a fault.
    const clients = users.map(async (user) => {
      while (running) {
        // A request that fails outright becomes code -1 and so ends up in wrong: even during an
        // outage the service has to answer and may not drop the connection.
        const { answer } = await upload(service.url, { token: user.idToken, ...BEGIJNHOF, picture, lang: 'en' }).catch((e: Error) => ({ answer: { code: -1, data: e.message } }));
        if (answer.code === 1) accepted.set(user.uid, accepted.get(user.uid)! + 1);
        else if (answer.code === 5 && (answer.data as { message?: string }).message === UNAVAILABLE_EN) unavailable++;
        else wrong.push(`search: ${JSON.stringify(answer).slice(0, 200)}`);
        // Sorts form answers as the upload above is sorted, but asks for both status 503 and the
        // exact text. It returns the envelope so that the listing can supply a photo to comment
        // on.
        const form = async (operation: string, call: () => Promise<{ status: number; json: Envelope }>) => {
          const { status, json } = await call().catch((e: Error) => ({ status: -1, json: { code: -1, status: -1, data: e.message } }));
          if (json.code !== 1 && status === 503 && json.data === UNAVAILABLE_EN) unavailable++;
          else if (json.code !== 1) wrong.push(`${operation}: ${status} ${JSON.stringify(json).slice(0, 200)}`);
          return json;
        };
        await form('userinfo', () => callAt(service.url, 'userinfo', user.idToken, {}, { lang: 'en' }));
        const listed = await form('userphoto', () => callAt(service.url, 'userphoto', user.idToken, {}, { lang: 'en' }));
        // The listing may have met the outage or be empty, and then this pass makes no comment.
        const latest = listed.code === 1 ? (listed.data as PhotoRecord[])[0] : undefined;
        if (latest) await form('setphotocomment', () => callAt(service.url, 'setphotocomment', user.idToken, { id: latest.id, comment: 'seen' }, { lang: 'en' }));
      }
    });

    const figures: string[] = [];
    const acceptedSoFar = () => [...accepted.values()].reduce((a, b) => a + b, 0);
    /** Waits until the clients have had an upload accepted since now. */
    const served = async (what: string) => {
      const sofar = acceptedSoFar();
      await waitFor(() => acceptedSoFar() > sofar, what);
    };
    for (const [name, outage] of [['stopped', () => pg.pause()], ['killed', () => pg.kill()]] as const) {
      await served(`${name}: uploads accepted before the outage`);
      // Read again in each round, because in the second one the counter already holds the answers
      // of the first outage and a wait for more than zero would end at once.
      const before = unavailable;
      await outage();
      await waitFor(() => unavailable > before, `${name}: requests during the outage get the retry-later answer`);
      assert.equal((await fetch(`${service.url}/healthz`)).status, 503, `${name}: the health route tells the load balancer`);
      await pg.resume();
      // The clock starts when PostgreSQL is back, so the figure measures the service's recovery
      // and not the database's start.
      const back = Date.now();
      await waitFor(async () => (await fetch(`${service.url}/healthz`)).status === 200, `${name}: the service answers again without a restart`, { everyMs: 100 });
      figures.push(`${name}: ${unavailable - before} retry-later answers, healthy ${Date.now() - back} ms after PostgreSQL was back`);
    }
    await served('uploads accepted after the outages');
    // Each loop finishes the pass it is in. Only after all of them have ended are accepted and
    // wrong final and fit to be checked.
    running = false;
    await Promise.all(clients);

    assert.equal(service.child.exitCode, null, 'the process lives');
    assert.deepEqual(wrong, []);
    for (const user of users) {
      const { json } = await callAt(service.url, 'userphoto', user.idToken, {});
      // An upload answered with success is listed; one cut in its commit may be listed without having been answered.
      assert.ok((json.data as PhotoRecord[]).length >= accepted.get(user.uid)!, 'every accepted upload is listed');
    }
    const uploads = [...accepted.values()].reduce((a, b) => a + b, 0);
    console.log(`database loss under load (${CLIENTS} clients, ${uploads} accepted uploads): ${figures.join('; ')}`);
  } finally {
    // Reached with the loops still running if a wait or an assertion failed; they must be told to
    // stop before the service goes away.
    running = false;
    service.child.kill('SIGKILL');
    await pg.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
