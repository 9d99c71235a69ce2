/*
 * Runs two service processes on one PostgreSQL database, with the photos stored there too, and
 * checks that both show the same state. Twenty users upload through a small round-robin balancer
 * while instance 1 is killed and restarted, and each answered photo is read back through the other
 * instance when that one is up. The upload loops and the kill run side by side and share counters
 * and flags, which decide when the kill happens and when the load may stop. Afterwards the photos
 * kept are compared with those sent and those answered. The last test accepts a suggestion from a
 * third data folder and expects both instances to recognise it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { photoQuery, SHOWPHOTO_PATH, type LandmarkRecord, type PhotoRecord } from '@trovix/contract';
import { createUser, type TestUser, upload, startProcess, type ServiceProcess, waitFor } from '@trovix/testkit';
import { callAt, sharedDatabaseEnvironment } from '../support/server.js';
import { admin } from '../support/admin.js';
import { BEGIJNHOF, begijnhofQuery, tagged, unknownPlace } from '../support/demo.js';
import { openDatabase } from '../../src/db/database.js';

/** Bounded: this many users, each for this long (and a few seconds after the killed instance is back). */
const USERS = 20;
const SECONDS = 10;

/**
 * Lets pictures be compared, kept in sets and printed as short strings instead of buffers.
 */
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * A small load balancer: each request to the next instance in turn, and to the one after when an
 * instance refuses the connection (it is down; nothing was sent). It names the instance that answered.
 */
async function roundRobin(backends: string[]): Promise<{ url: string; close(): Promise<void> }> {
  let next = 0;
  const server = http.createServer(async (request, response) => {
    // Read completely before forwarding, because a request stream can be consumed once and a
    // refused request is sent again to the next instance.
    const body = Buffer.concat(await request.toArray());
    // Taken once per request, so later requests start elsewhere whatever the retries do. With two
    // instances, a request that gets 5 tries instance 1 and then instance 0.
    const first = next++;
    for (let attempt = 0; attempt < backends.length; attempt++) {
      const index = (first + attempt) % backends.length;
      try {
        // The address is looked up at each attempt, so an instance that comes back on another port
        // is found through the same array.
        const answer = await fetch(backends[index] + request.url, {
          method: request.method,
          headers: { 'content-type': request.headers['content-type'] ?? 'application/octet-stream', accept: request.headers.accept ?? '*/*' },
          body: request.method === 'GET' ? undefined : body,
        });
        const bytes = Buffer.from(await answer.arrayBuffer());
        response.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/octet-stream', 'x-instance': String(index) });
        response.end(bytes);
        return;
      } catch (error) {
        // Node's fetch puts the network error in `cause`. A refused connection means nothing was
        // sent, so trying elsewhere cannot store a photo twice. After other errors the instance
        // may already have kept the upload, so the client gets a 502 and no second attempt is
        // made.
        if ((error as { cause?: { code?: string } }).cause?.code === 'ECONNREFUSED') continue;
        response.writeHead(502, { 'content-type': 'application/json', 'x-instance': String(index) });
        response.end(JSON.stringify({ code: 0, status: 502, data: 'the instance went away' }));
        return;
      }
    }
    // Reached when every instance refused the connection.
    response.writeHead(503, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 0, status: 503, data: 'no instance' }));
  });
  // Port 0 lets the system pick a free port, which is read back for the URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

describe('two instances on one database, photos in the database', { skip: process.env.TROVIX_TEST_DATABASE_URL ? false : 'PostgreSQL only' }, () => {
  const dirs: string[] = [];
  let env: Record<string, string>;
  const instances: ServiceProcess[] = [];
  // Indexed by instance number, like `instances`. The balancer holds this very array, so a restart
  // must replace the entry in place and not the array.
  const backends: string[] = [];
  let users: TestUser[];

  const start = async (index: number, extra: Record<string, string> = {}) => {
    // A restarted instance gets an empty folder as well, so the photos it serves afterwards cannot
    // come from files of its earlier life.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `trovix-instance-${index}-`));
    dirs.push(dataDir);
    instances[index] = await startProcess({ ...env, DATA_DIR: dataDir, ...extra });
    backends[index] = instances[index]!.url;
  };

  before(async () => {
    env = { ...(await sharedDatabaseEnvironment()) };
    // One imports the demo landmarks, then the other joins.
    await start(0, { TROVIX_DEMO_IMPORT: '1' });
    await start(1);
    users = await Promise.all(Array.from({ length: USERS }, () => createUser({ verified: true })));
  });
  after(async () => {
    for (const instance of instances) instance?.child.kill('SIGKILL');
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  const shown = async (url: string, user: TestUser, key: string) => {
    // Gives a digest or a text such as "HTTP 404". The latter can never equal a digest, so a
    // failed read appears in the test's message as a mismatch.
    const response = await fetch(url + SHOWPHOTO_PATH + photoQuery(key, 'email', user.idToken));
    return response.ok ? digest(Buffer.from(await response.arrayBuffer())) : `HTTP ${response.status}`;
  };
  const listed = async (url: string, user: TestUser) => (await callAt(url, 'userphoto', user.idToken, {})).json.data as PhotoRecord[];

  test('20 users through a round robin, one instance killed and restarted: each photo listed and served by both, none lost or doubled', async () => {
    const balancer = await roundRobin(backends);
    const pictures = [await begijnhofQuery(), await unknownPlace()];
    const up = [true, true];
    // `sent` gets each picture before its upload and `answered` gets it after a success. At the
    // end, everything answered must be kept, and everything kept must have been sent.
    const sent = new Map<string, Set<string>>(users.map((u) => [u.uid, new Set()]));
    const answered = new Map<string, string[]>(users.map((u) => [u.uid, []]));
    const failures: string[] = [];
    const lostInKill: string[] = [];
    let crossChecked = 0;
    const started = Date.now();
    let restarted = false;
    // Uploads answered by each instance, and by instance 1 since its restart.
    const answeredBy = [0, 0];
    let answeredSinceRestart = 0;

    // Killed once it has provably been taking load, and the load goes on until the restarted one
    // has answered its share too; SECONDS only sets how much load there is at least.
    const kill = (async () => {
      await waitFor(() => answeredBy[1]! >= USERS, 'instance 1 answering uploads');
      // Lowered before the kill, so that no new read-back is aimed at the dying instance.
      up[1] = false;
      instances[1]!.child.kill('SIGKILL');
      // No await lies between the kill and this listener, so the exit cannot slip by unseen.
      // Waiting for it keeps the old and the new process from running together.
      await new Promise((r) => instances[1]!.child.once('exit', r));
      // Stores the new address before the flag goes up again, so a reader that sees the instance
      // as up also finds its current URL.
      await start(1);
      up[1] = true;
      restarted = true;
    })();
    // Load goes on while one of the three conditions holds. If the restart is over after 14
    // seconds but instance 1 has answered 12 uploads since, 12 is below 20 and the users carry on.
    // The round limit in the loop is a backstop.
    const running = () => Date.now() < started + SECONDS * 1000 || !restarted || answeredSinceRestart < USERS;

    await Promise.all(
      users.map(async (user, u) => {
        for (let round = 0; running() && round < 10_000; round++) {
          // The tag makes the bytes of each upload unique, so a digest stands for one upload. The
          // picture alternates: user 3 in round 4 gets index 7 % 2 = 1, the unknown place.
          const bytes = tagged(pictures[(u + round) % 2]!, `${user.uid} ${round}`);
          const hash = digest(bytes);
          // Recorded before sending, because an upload may be stored although its answer is lost
          // in the kill.
          sent.get(user.uid)!.add(hash);
          const { http: status, headers, answer } = await upload(balancer.url, { token: user.idToken, ...BEGIJNHOF, picture: bytes });
          const instance = Number(headers.get('x-instance'));
          if (status !== 200 || answer.code !== 1) {
            // Only an upload the killed instance had in hand may go unanswered (the balancer's 502).
            if (status === 502 && instance === 1) lostInKill.push(hash);
            else failures.push(`upload through ${instance}: ${status} ${JSON.stringify(answer).slice(0, 160)}`);
            continue;
          }
          answered.get(user.uid)!.push(hash);
          answeredBy[instance]!++;
          if (instance === 1 && restarted) answeredSinceRestart++;
          // With two instances, 1 - 0 = 1 and 1 - 1 = 0.
          const other = 1 - instance;
          if (!up[other]) continue;
          // Each user uploads one at a time: the newest photo is the one just answered.
          const otherUrl = backends[other]!;
          try {
            const newest = (await listed(otherUrl, user))[0];
            const served = newest ? await shown(otherUrl, user, newest.url) : 'not listed';
            if (served !== hash) failures.push(`photo uploaded through ${instance}, by ${other}: ${served}`);
            else crossChecked++;
          } catch (error) {
            // The other instance may have been killed during the read. The error counts as a
            // failure if that instance is still marked up.
            if (up[other]) failures.push(`reading through ${other}: ${(error as Error).message}`);
          }
        }
      }),
    );
    await kill;
    await balancer.close();
    assert.deepEqual(failures, []);
    assert.ok(restarted && answeredSinceRestart >= USERS, 'the killed instance came back and took load');
    // A user has one upload under way at a time, so a single kill can interrupt at most 20.
    assert.ok(lostInKill.length <= USERS, 'at most the uploads in flight at the kill went unanswered');

    const database = await openDatabase({ databaseUrl: env['DATABASE_URL'], dataDir: dirs[0]! });
    try {
      // Finds photo rows with no stored part at all. A photo with some parts missing is caught
      // further down, where its digest would not match one that was sent.
      const withoutBytes = await database.db
        .selectFrom('photos')
        .select('file')
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('photo_parts').select('part').whereRef('photo_parts.file', '=', 'photos.file'))))
        .execute();
      assert.deepEqual(withoutBytes, [], 'no photo row without its bytes');
    } finally {
      await database.close();
    }

    let photos = 0;
    for (const user of users) {
      const [first, second] = [await listed(backends[0]!, user), await listed(backends[1]!, user)];
      assert.deepEqual(second, first, 'both instances list the same photos');
      const hashes = [];
      for (const photo of first) {
        const [a, b] = [await shown(backends[0]!, user, photo.url), await shown(backends[1]!, user, photo.url)];
        assert.equal(a, b, 'both instances serve the same bytes');
        // Checked against `sent`, not `answered`: an upload whose answer was lost may rightly be
        // kept, but not cut short or altered.
        assert.ok(sent.get(user.uid)!.has(a), `photo ${photo.url} is one this user uploaded, whole`);
        hashes.push(a);
      }
      // No two uploads have the same bytes, so an equal digest would mean one upload stored twice.
      assert.equal(new Set(hashes).size, hashes.length, 'no photo kept twice');
      for (const hash of answered.get(user.uid)!) assert.ok(hashes.includes(hash), 'every answered upload is kept');
      photos += hashes.length;
    }
    const uploads = [...answered.values()].reduce((sum, a) => sum + a.length, 0);
    console.log(
      `instances: ${USERS} users, ${((Date.now() - started) / 1000).toFixed(1)} s, ${uploads} answered uploads (${crossChecked} read back through the other instance), ` +
        `${lostInKill.length} unanswered at the kill, ${photos} photos kept`,
    );
  });

  test('a suggestion accepted with the operator command is recognised by both instances at their next query', async () => {
    const [user] = users;
    const picture = await unknownPlace();
    const first = await upload(backends[0]!, { token: user!.idToken, ...BEGIJNHOF, picture });
    const token = (first.answer.data as LandmarkRecord[])[0]!.token!;
    // The token was issued by instance 0 and is used at instance 1, so it has to be valid across
    // instances.
    assert.equal((await callAt(backends[1]!, 'setname', user!.idToken, { ...BEGIJNHOF, token, name: 'Torre dei Venti' })).status, 200);

    // The operator's machine has neither instance's folder: the photo comes from the database.
    const operator = { config: { dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-operator-')), databaseUrl: env['DATABASE_URL'], photoStore: 'database' as const } };
    dirs.push(operator.config.dataDir);
    const pending = await admin(operator, 'suggestions');
    // The listing has one suggestion per line with tab-separated columns. The tabs around the name
    // match the whole column, and the first column is the id passed to `accept`.
    const id = pending.out.split('\n').find((line) => line.includes('\tTorre dei Venti\t'))!.split('\t')[0]!;
    const accepted = await admin(operator, 'suggestions', 'accept', id);
    assert.equal(accepted.code, 0, accepted.out);

    for (const url of backends) {
      // The same picture again, sent to each instance directly. Neither ran the command, so both
      // have to pick up the new reference photo from the database.
      const again = await upload(url, { token: user!.idToken, ...BEGIJNHOF, picture });
      const [top] = again.answer.data as LandmarkRecord[];
      assert.deepEqual([top!.name, top!.match], ['Torre dei Venti', 'yes'], url);
    }
  });
});
