/*
 * Starts its own server, asks /healthz once and checks the status, the body and no-store, which
 * keeps a cache from answering for a service that has gone down.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer } from '../support/server.js';

test('the health route answers 200 while the service and its database answer, never cached', async () => {
  const server = await startTestServer();
  try {
    const response = await fetch(`${server.url}/healthz`);
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), { status: 'ok' });
    assert.equal(response.headers.get('cache-control'), 'no-store');
  } finally {
    await server.close();
  }
});
