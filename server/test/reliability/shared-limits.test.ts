/*
 * Checks that two server instances on one database apply a single limit of two uploads a minute to
 * a user. The uploads go one after the other, switching instance each time, and the answers are
 * compared in order.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createUser, upload } from '@trovix/testkit';
import { startTestServer, type TestServer } from '../support/server.js';
import { BEGIJNHOF, begijnhofQuery, demoServer } from '../support/demo.js';

let instances: TestServer[];
before(async () => {
  const first = await demoServer({ uploadsPerMinute: 2 });
  // The second instance on the same database (and, on SQLite, the same file).
  const second = await startTestServer({ uploadsPerMinute: 2, dataDir: first.config.dataDir, databaseUrl: first.config.databaseUrl });
  instances = [first, second];
});
after(async () => {
  await instances[1]!.close();
  await instances[0]!.close();
});

test("a user's upload limit holds across instances: their one count is in the database", async () => {
  const user = await createUser({ verified: true });
  const picture = await begijnhofQuery();
  const codes = [];
  // With a count of its own, each instance would see only two of the four uploads and let them all
  // pass.
  for (const instance of [instances[0]!, instances[1]!, instances[0]!, instances[1]!]) {
    const { answer } = await upload(instance.url, { token: user.idToken, ...BEGIJNHOF, picture, lang: 'en' });
    // A refusal is recorded by its text, so another one with code 5 cannot pass for the limit.
    codes.push(answer.code === 5 ? (answer.data as { message: string }).message : answer.code);
  }
  const tooFast = 'Too many requests, please try again in a minute.';
  assert.deepEqual(codes, [1, 1, tooFast, tooFast]);
});
