/*
 * Starts one server and checks the whole answer of its health route, then its caching header.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CONFIGURATIONS, configurationId } from '../../src/recognition/parameters.js';
import { startTestServer } from '../support/server.js';

test('the health route answers 200 while the service and its database answer, never cached, and says which engine runs', async () => {
  const server = await startTestServer();
  try {
    const response = await fetch(`${server.url}/healthz`);
    assert.equal(response.status, 200);
    const engine = server.app.services.engine;
    // The expected engine is read from the running service, so the test holds with or without the
    // native addon.
    assert.deepEqual(await response.json(), {
      status: 'ok',
      engine: { backend: engine.backend, configuration: configurationId(CONFIGURATIONS.rootsift), why: engine.why },
    });
    // The reason has to fit the backend: built when native, otherwise not built or not loaded.
    assert.match(engine.why, engine.backend === 'native' ? /^the native addon was built/ : /^the native addon (was not built|did not load)/);
    assert.equal(response.headers.get('cache-control'), 'no-store');
  } finally {
    await server.close();
  }
});
