/*
 * Puts a demo server under parallel load from verified users and then checks its books. Until a
 * shared deadline each user repeats one round: an upload, four reads in parallel, and a comment on
 * the first photo listed. The loops tally into shared closures, and failures and photo lists are
 * judged only once every loop has ended.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Envelope, PhotoRecord } from '@trovix/contract';
import { createUser, type TestUser, upload } from '@trovix/testkit';
import type { TestServer } from '../support/server.js';
import { BEGIJNHOF, begijnhofQuery, demoServer, unknownPlace } from '../support/demo.js';

/** Bounded: this many users, each for this long. */
const USERS = 16;
const SECONDS = 6;

describe('load', () => {
  let server: TestServer;
  let users: TestUser[];
  before(async () => {
    server = await demoServer();
    users = await Promise.all(Array.from({ length: USERS }, () => createUser({ verified: true })));
  });
  after(() => server.close());

  test('many users uploading and calling the form operations at once: no error answer, nothing lost or doubled', async () => {
    const pictures = [await begijnhofQuery(), await unknownPlace()];
    const deadline = Date.now() + SECONDS * 1000;
    const failures: string[] = [];
    let requests = 0;
    const accepted = new Map<string, number>();
    // Collects a refusal as text cut to 200 characters, so the loops go on and the final deepEqual
    // shows the failures together.
    const ok = (name: string, answer: Envelope, good: boolean) => {
      requests++;
      if (!good) failures.push(`${name}: ${JSON.stringify(answer).slice(0, 200)}`);
    };
    await Promise.all(
      users.map(async (user, u) => {
        accepted.set(user.uid, 0);
        // The deadline is tested only between rounds, so a round begun just before it still runs
        // to its end and its upload is counted.
        for (let round = 0; Date.now() < deadline; round++) {
          // User and round together pick the picture: user 3 in round 2 gives 5 % 2 = 1, the
          // unknown place, while user 4 sends the other one.
          const { answer } = await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture: pictures[(u + round) % 2]! });
          ok('search', answer as Envelope, answer.code === 1);
          if (answer.code === 1) accepted.set(user.uid, accepted.get(user.uid)! + 1);
          const [info, near, messages, photos] = await Promise.all([
            server.call('userinfo', user.idToken, {}),
            server.call('getneartoyou', user.idToken, BEGIJNHOF),
            server.call('getmessages', user.idToken, {}),
            server.call('userphoto', user.idToken, {}),
          ]);
          ok('userinfo', info, info.code === 1);
          ok('getneartoyou', near, near.code === 1);
          ok('getmessages', messages, messages.code === 1);
          ok('userphoto', photos, photos.code === 1);
          const latest = (photos.data as PhotoRecord[])[0];
          if (latest) {
            const comment = await server.call('setphotocomment', user.idToken, { id: latest.id, comment: `round ${round}` });
            ok('setphotocomment', comment, comment.status === 200);
          }
        }
      }),
    );
    assert.deepEqual(failures, []);
    for (const user of users) {
      const photos = (await server.call('userphoto', user.idToken, {})).data as PhotoRecord[];
      assert.equal(photos.length, accepted.get(user.uid), 'every accepted upload is listed once');
      // Equal lengths alone would miss one photo lost and another listed twice; distinct ids rule
      // that out.
      assert.equal(new Set(photos.map((p) => p.id)).size, photos.length);
    }
    const uploads = [...accepted.values()].reduce((a, b) => a + b, 0);
    console.log(`load: ${USERS} users, ${SECONDS} s, ${requests} requests (${uploads} uploads), 0 errors, 0 photos lost (${server.app.services.dialect})`);
  });
});
