/*
 * Restarts two service processes in turn behind one nginx while clients keep uploading, and checks
 * that no request fails and each answered upload is stored once. Client loops and the roll run
 * side by side: the loops count which instance answered, the roll waits on those counts around
 * each stop and then sets the flag that ends the loops. Finally the photo bytes are read from the
 * shared database and matched by digest with what was sent and answered.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { createUser, nginxBinary, startNginx, startProcess, upload, waitFor, type Nginx, type ServiceProcess, type TestUser } from '@trovix/testkit';
import { sharedDatabaseEnvironment } from '../support/server.js';
import { BEGIJNHOF, begijnhofQuery, tagged, unknownPlace } from '../support/demo.js';
import { openDatabase } from '../../src/db/database.js';

/** The figure is 20 clients for 40 s; here the load lasts until both instances have been restarted and answer again. */
const CLIENTS = 20;
/** Uploads an instance must have answered through nginx before it is stopped, and after it is back. */
const SHARE = 60;
const MAX_ROUNDS = 5_000;

const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('a rolling restart of two instances behind nginx', { skip: !process.env.TROVIX_TEST_DATABASE_URL ? 'PostgreSQL only' : !nginxBinary() ? 'no nginx on this machine' : false }, () => {
  const dirs: string[] = [];
  const instances: ServiceProcess[] = [];
  const ports: number[] = [];
  let env: Record<string, string>;
  let nginx: Nginx;
  let users: TestUser[];

  // Serves the first start and the restart alike. At first ports[index] is undefined and the port
  // is read back from the process's URL; a restart passes the same port again, because nginx's
  // upstream list is written once. Each start gets an empty data directory, so a restarted
  // instance finds nothing of its former files there.
  const start = async (index: number, extra: Record<string, string> = {}) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `trovix-rolling-${index}-`));
    dirs.push(dataDir);
    instances[index] = await startProcess({ ...env, DATA_DIR: dataDir, ...extra }, { port: ports[index] });
    ports[index] = Number(new URL(instances[index]!.url).port);
  };

  before(async () => {
    env = { ...(await sharedDatabaseEnvironment()), TROVIX_TRUSTED_PROXIES: '127.0.0.1' };
    await start(0, { TROVIX_DEMO_IMPORT: '1' });
    await start(1);
    nginx = await startNginx({
      upstreams: ports.map((p) => `127.0.0.1:${p}`),
      // Every client sends from this machine's one address: the per-address bounds are raised, and
      // each answer names the instance that gave it.
      edit: (conf) =>
        conf
          .replace(/limit_conn trovix_connections \d+;/, 'limit_conn trovix_connections 1000;')
          .replace(/rate=\d+r\/s/, 'rate=100000r/s')
          .replace(/burst=\d+/, 'burst=100000')
          .replace('proxy_pass http://trovix;', 'proxy_pass http://trovix;\n      add_header X-Trovix-Upstream $upstream_addr always;'),
    });
    users = await Promise.all(Array.from({ length: CLIENTS }, () => createUser({ verified: true })));
  });
  after(async () => {
    // When before fails halfway, nginx may be unset and an instance missing, hence the optional
    // calls.
    await nginx?.stop();
    for (const instance of instances) instance?.child.kill('SIGKILL');
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('20 clients while A then B is stopped with SIGTERM and started again: no failed request, every answered upload kept once', { timeout: 600_000 }, async () => {
    const pictures = [await begijnhofQuery(), await unknownPlace()];
    // A digest enters sent before its request leaves and enters answered only after code 1. An
    // upload can be stored although its answer was lost, so sent bounds what may be in the
    // database and answered what must be there.
    const sent = new Map<string, Set<string>>(users.map((u) => [u.uid, new Set()]));
    const answered = new Map<string, string[]>(users.map((u) => [u.uid, []]));
    const failures: string[] = [];
    // Uploads answered by each instance (the last address nginx tried), counted from a mark.
    const answeredBy = [0, 0];
    let requests = 0;
    let finished = false;
    const exits: Array<number | null> = [];

    // Started here but awaited only after the client loops, which supply the counts it waits for.
    // The finally sets the flag even when a wait or a start throws; otherwise the clients would go
    // on to MAX_ROUNDS.
    const roll = (async () => {
      for (const index of [0, 1]) {
        await waitFor(() => answeredBy[index]! >= SHARE, `instance ${index} answering through nginx`, { limitMs: 300_000 });
        // The listener is attached before the signal is sent, so a quick exit cannot be missed.
        const exited = new Promise<number | null>((resolve) => instances[index]!.child.once('exit', (code) => resolve(code)));
        instances[index]!.child.kill('SIGTERM');
        exits.push(await exited);
        // Counting restarts from zero while the instance is down; the 60 answers from before the
        // stop would otherwise satisfy the next wait at once.
        answeredBy[index] = 0;
        await start(index);
        await waitFor(() => answeredBy[index]! >= SHARE, `instance ${index} answering again after its restart`, { limitMs: 300_000 });
      }
    })().finally(() => (finished = true));

    await Promise.all(
      users.map(async (user, u) => {
        for (let round = 0; !finished && round < MAX_ROUNDS; round++) {
          // The tag names user and round so that one digest stands for one upload. With the bare
          // pictures, a photo stored twice could not be told from two uploads of the same picture.
          const bytes = tagged(pictures[(u + round) % 2]!, `${user.uid} ${round}`);
          sent.get(user.uid)!.add(digest(bytes));
          requests++;
          try {
            const { http, headers, answer } = await upload(nginx.url, { token: user.idToken, ...BEGIJNHOF, picture: bytes });
            if (http !== 200 || answer.code !== 1) {
              failures.push(`${http} ${JSON.stringify(answer).slice(0, 160)}`);
              continue;
            }
            answered.get(user.uid)!.push(digest(bytes));
            const last = (headers.get('x-trovix-upstream') ?? '').split(',').at(-1)!.trim();
            const index = ports.findIndex((p) => last.endsWith(`:${p}`));
            if (index >= 0) answeredBy[index]!++;
          } catch (error) {
            failures.push(`no answer: ${(error as Error).message}`);
          }
        }
      }),
    );
    await roll;
    const uploads = [...answered.values()].reduce((sum, a) => sum + a.length, 0);
    console.log(`rolling restart: ${CLIENTS} clients, ${requests} requests through nginx, ${uploads} answered, ${failures.length} failed`);
    assert.deepEqual(failures.slice(0, 10), [], `${failures.length} failed requests; nginx: ${nginx.errors().slice(-2000)}`);
    assert.deepEqual(exits, [0, 0], 'each instance drained and exited 0');

    const database = await openDatabase({ databaseUrl: env['DATABASE_URL'], dataDir: dirs[0]! });
    try {
      const rows = await database.db
        .selectFrom('photos')
        .innerJoin('users', 'users.id', 'photos.user_id')
        .innerJoin('photo_parts', 'photo_parts.file', 'photos.file')
        .select(['users.uid', 'photos.file', 'photo_parts.part', 'photo_parts.bytes'])
        .orderBy('photos.file')
        .orderBy('photo_parts.part')
        .execute();
      // A photo of three parts comes back as three rows in part order, so appending in row order
      // rebuilds its bytes. The inner join drops a photo without parts, which then shows up as an
      // answered upload that was not kept.
      const photos = new Map<string, { uid: string; parts: Uint8Array[] }>();
      for (const row of rows) {
        const photo = photos.get(row.file) ?? { uid: row.uid, parts: [] };
        photo.parts.push(row.bytes);
        photos.set(row.file, photo);
      }
      const kept = new Map<string, string[]>(users.map((u) => [u.uid, []]));
      for (const photo of photos.values()) kept.get(photo.uid)?.push(digest(Buffer.concat(photo.parts)));
      for (const user of users) {
        const hashes = kept.get(user.uid)!;
        for (const hash of hashes) assert.ok(sent.get(user.uid)!.has(hash), 'each kept photo is one the user sent, whole');
        for (const hash of answered.get(user.uid)!) assert.equal(hashes.filter((h) => h === hash).length, 1, 'every answered upload kept once');
      }
    } finally {
      await database.close();
    }
  });
});
