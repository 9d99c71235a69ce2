/*
 * Does the same work several times in parallel on one database and checks that the outcome equals
 * that of doing it in sequence. The first suite sends identical uploads of one user and reads the
 * points back; the second imports one folder side by side and compares rows and reports with the
 * folder's own list. Both repeat in rounds with a fresh user or server, since a race need not show
 * at the first try.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { LandmarkRecord, UserInfo } from '@trovix/contract';
import { createUser, upload } from '@trovix/testkit';
import { importLandmarks } from '../../src/landmarks/import.js';
import { startTestServer, type TestServer } from '../support/server.js';
import { BEGIJNHOF, begijnhofQuery, DEMO_DIR, demoServer } from '../support/demo.js';

describe('uploads of one user at the same time', () => {
  let server: TestServer;
  before(async () => {
    server = await demoServer();
  });
  after(() => server.close());

  test('ten recognised photos of one landmark sent at once earn 10 for the first and 1 for each other, every time', async () => {
    const picture = await begijnhofQuery();
    const REPETITIONS = 10;
    const AT_ONCE = 10;
    for (let round = 0; round < REPETITIONS; round++) {
      const user = await createUser({ verified: true });
      // The row exists first, so the uploads race on the photos, not on the user's first request.
      assert.equal((await server.call('userinfo', user.idToken, {})).code, 1);
      const answers = await Promise.all(Array.from({ length: AT_ONCE }, () => upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture })));
      for (const { answer } of answers) assert.equal((answer.data as LandmarkRecord[])[0]?.match, 'yes', `round ${round}`);
      const points = ((await server.call('userinfo', user.idToken, {})).data as UserInfo).points;
      // 10 + 9 = 19. Had two uploads both counted as the first, the sum would be 10 + 10 + 8 = 28.
      assert.equal(points, 10 + (AT_ONCE - 1), `round ${round}`);
    }
  });
});

describe('imports of one folder at the same time', () => {
  // Counted from the folder's own list, so the expected number follows it when references are
  // added.
  const listed = (JSON.parse(fs.readFileSync(path.join(DEMO_DIR, 'landmarks.json'), 'utf8')) as Array<{ references: unknown[] }>).reduce((n, l) => n + l.references.length, 0);

  test('three at once add each reference photo once, and say so', async () => {
    for (let round = 0; round < 3; round++) {
      const server: TestServer = await startTestServer();
      try {
        const { db, engine } = server.app.services;
        const reports = await Promise.all(Array.from({ length: 3 }, () => importLandmarks(db, engine, server.config.dataDir, DEMO_DIR)));
        const rows = await db.selectFrom('reference_photos').select(['landmark_id', 'source']).execute();
        assert.equal(rows.length, listed, `round ${round}`);
        assert.equal(new Set(rows.map((r) => `${r.landmark_id}/${r.source}`)).size, listed);
        // An import that also counted rows another one had added would push this sum above listed,
        // even with the table itself correct.
        assert.equal(reports.reduce((n, r) => n + r.references, 0), listed, 'the reports count what was added');
      } finally {
        await server.close();
      }
    }
  });
});
