import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createUser, revokeSessions } from '@trovix/testkit';
import { startTestServer, type TestServer } from '../support/server.js';

/** Short, so the test waits little; the service's default is a minute. */
const CACHE_MS = 1500;

let instances: TestServer[];
before(async () => {
  instances = await Promise.all([startTestServer({ tokenCacheMs: CACHE_MS }), startTestServer({ tokenCacheMs: CACHE_MS })]);
});
after(() => Promise.all(instances.map((i) => i.close())));

test('a revocation is honoured by every instance once the token cache time has passed, though each had the token cached', async () => {
  const user = await createUser({ verified: true });
  for (const instance of instances) assert.equal((await instance.call('userinfo', user.idToken, {})).code, 1);
  await revokeSessions(user.uid);
  // Each instance trusts a verified token for at most CACHE_MS after it checked it, which was before the revocation.
  await new Promise((r) => setTimeout(r, CACHE_MS + 100));
  for (const instance of instances) {
    assert.deepEqual(await instance.call('userinfo', user.idToken, {}, { lang: 'en' }), { code: 0, status: 401, data: 'Please sign in again.' });
  }
});
