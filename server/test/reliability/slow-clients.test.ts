import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { createUser, type TestUser } from '@trovix/testkit';
import { startTestServer, type TestServer } from '../support/server.js';

/** A raw connection; resolves `closed` when the server ends it, with what it sent first. */
function connect(url: string) {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  return { socket, closed };
}

/** Writes one byte every `everyMs` until the connection is gone. */
function drip(socket: net.Socket, everyMs: number) {
  const timer = setInterval(() => {
    if (socket.destroyed) clearInterval(timer);
    else socket.write('a');
  }, everyMs);
  return timer;
}

describe('slow clients', () => {
  let server: TestServer;
  let user: TestUser;
  before(async () => {
    server = await startTestServer({ headersTimeoutMs: 500, requestTimeoutMs: 1000, keepAliveTimeoutMs: 500, maxConnections: 40 });
    user = await createUser({ verified: true });
  });
  after(() => server.close());

  test('partial headers, a dripping body, a silent socket and an idle keep-alive are cut, while other clients are served', { timeout: 30_000 }, async () => {
    const partial = connect(server.url);
    partial.socket.write('POST /trovixtravel_api HTTP/1.1\r\nHost: x\r\n');
    const dripping = connect(server.url);
    dripping.socket.write('POST /trovixtravel_api HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\n');
    const timer = drip(dripping.socket, 100);
    const idle = connect(server.url);
    // Answered, then left open by the client: closed once the keep-alive time has passed.
    const kept = connect(server.url);
    kept.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    // Served all along, each on a new connection.
    let served = 0;
    const cut = Promise.all([partial.closed, dripping.closed, idle.closed, kept.closed]);
    let done = false;
    void cut.then(() => (done = true));
    while (!done) {
      const answer = await server.call('userinfo', user.idToken, {});
      assert.equal(answer.code, 1);
      served++;
    }
    clearInterval(timer);
    const [partialSaw, drippingSaw, , keptSaw] = await cut;
    assert.match(partialSaw, /^(HTTP\/1\.1 408|$)/);
    assert.match(drippingSaw, /^(HTTP\/1\.1 408|$)/);
    assert.match(keptSaw, /^HTTP\/1\.1 200/);
    assert.ok(served > 0);
  });

  test('connections beyond the limit are refused at once, and the service serves again once they are gone', async () => {
    // Time-outs far away: only the limit can close a connection here.
    const limited = await startTestServer({ maxConnections: 10, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 });
    try {
      const held = Array.from({ length: 20 }, () => connect(limited.url));
      let closed = 0;
      await new Promise<void>((resolve) => held.forEach((c) => void c.closed.then(() => ++closed === 10 && resolve())));
      await new Promise((r) => setImmediate(r));
      assert.equal(closed, 10);
      for (const c of held) c.socket.destroy();
      await Promise.all(held.map((c) => c.closed));
      const open = () => new Promise<number>((resolve) => limited.app.server.getConnections((_e, n) => resolve(n)));
      while ((await open()) > 0) await new Promise((r) => setTimeout(r, 20));
      assert.equal((await limited.call('userinfo', user.idToken, {})).code, 1);
    } finally {
      await limited.close();
    }
  });
});
