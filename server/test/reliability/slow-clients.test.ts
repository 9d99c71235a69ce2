/*
 * Talks to the server over raw sockets, since an ordinary HTTP client does not leave a request
 * half sent, and checks that unfinished requests are cut, bounded or refused while others are
 * served. The tests wait on the promises that connect returns for the server's end and for the
 * close. The first test uses the suite's server with its short time-outs; the others start their
 * own, set so that one mechanism alone can explain how a connection ends.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { CONSOLE_API_PATH } from '@trovix/contract/console';
import { createOperator, createUser, waitFor, type TestUser } from '@trovix/testkit';
import { startTestServer, type TestServer } from '../support/server.js';

/** A raw connection (from `from`, any address of 127/8); resolves `ended` when the server ends its side and `closed` when the connection is gone, each with what the server sent. */
function connect(url: string, from = '127.0.0.1') {
  const { hostname, port } = new URL(url);
  const socket = net.connect({ port: Number(port), host: hostname, localAddress: from });
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  // An error event without a listener would be thrown. The close event follows it and settles both
  // promises.
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  // A connection that is reset closes without an end event, so close resolves this one too; after
  // an end the second resolve has no effect.
  const ended = new Promise<string>((resolve) => {
    socket.on('end', () => resolve(received));
    socket.on('close', () => resolve(received));
  });
  return { socket, closed, ended };
}

/** One GET /healthz on a connection of its own from `from`: its status, or 0 when the connection was refused or cut. */
function probeHealth(url: string, from: string): Promise<number> {
  const probe = connect(url, from);
  // Connection: close makes the server end the socket after its answer; with keep-alive, closed
  // would have to wait for a time-out.
  probe.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  return probe.closed.then((answer) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0));
}

const multipartField = (name: string, value: string) => `--B\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

/**
 * Stops short of the blank line that ends the headers, so that a request can add more of them
 * before its body.
 */
const IMPORT_HEAD = `POST ${CONSOLE_API_PATH}/imports HTTP/1.1\r\nHost: x\r\nContent-Type: application/zip\r\nContent-Length: 100000000\r\n`;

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
    // At one byte per 100 ms the announced 5000 bytes would take 500 s, far past the request
    // time-out of 1 s. The steady bytes keep the socket active, so a limit on silence alone would
    // not cut it.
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
    // Ends only when all four connections are gone; if one stayed open, the test's own time-out of
    // 30 s would fail it.
    while (!done) {
      const answer = await server.call('userinfo', user.idToken, {});
      assert.equal(answer.code, 1);
      served++;
    }
    clearInterval(timer);
    const [partialSaw, drippingSaw, , keptSaw] = await cut;
    // The server may answer 408 or cut the connection without a word, so an empty text passes as
    // well.
    assert.match(partialSaw, /^(HTTP\/1\.1 408|$)/);
    assert.match(drippingSaw, /^(HTTP\/1\.1 408|$)/);
    assert.match(keptSaw, /^HTTP\/1\.1 200/);
    assert.ok(served > 0);
  });

  test('slow sockets from one address, trickling headers or a body, do not starve /healthz from another', async () => {
    // Time-outs far away: only the bounds can help here. The process takes 40 connections at most.
    const bounded = await startTestServer({ maxConnections: 40, connectionsPerAddress: 8, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 });
    // More than the 40 connections the process takes, all from 127.0.0.1. Without the bound of 8
    // per address they could fill every place and leave none for 127.0.0.2.
    const SLOW = 60;
    const slow = Array.from({ length: SLOW }, (_, i) => {
      const c = connect(bounded.url);
      // Half trickle their headers, half a console import's body (a caller the console does not know yet).
      c.socket.write(i % 2 === 0 ? 'POST /trovixtravel_api HTTP/1.1\r\nHost: x\r\n' : `${IMPORT_HEAD}\r\nPK`);
      return c;
    });
    try {
      let closed = 0;
      for (const c of slow) void c.closed.then(() => closed++);
      const open = () => new Promise<number>((resolve) => bounded.app.server.getConnections((_e, n) => resolve(n)));
      // Every slow socket is held by the service or was closed by it: the attack is in place.
      await waitFor(async () => (await open()) + closed === SLOW, 'each slow socket held or closed');
      const statuses: number[] = [];
      // One probe at a time, each on a new connection; a refused or cut one appears in the list as
      // 0.
      for (let i = 0; i < 20; i++) statuses.push(await probeHealth(bounded.url, '127.0.0.2'));
      assert.deepEqual(statuses, Array(20).fill(200), `/healthz answers while ${SLOW - closed} slow sockets are held`);
      // Without a slow socket still open, the probes would have met an idle server and their 200s
      // would prove nothing.
      assert.ok(slow.some((c) => !c.socket.destroyed && c.socket.readyState === 'open'), 'slow sockets are still held');
    } finally {
      for (const c of slow) c.socket.destroy();
      await bounded.close();
    }
  });

  test('a request refused before its body has come is answered and its connection closed, the body never read', async () => {
    const operator = await createOperator();
    // Name, raw request and expected start of the answer. Each request announces at least 50 MB
    // and sends a few bytes, so an answer shows that the server did not wait for the body. The
    // second case carries an operator's token to get past the 401 of the first and reach the size
    // limit.
    const cases: Array<[string, string, RegExp]> = [
      ['a console import from no operator', `${IMPORT_HEAD}\r\nPK`, /^HTTP\/1\.1 401/],
      ["a console import over the route's limit", `${IMPORT_HEAD.replace('100000000', '300000000')}Authorization: Bearer ${operator.idToken}\r\n\r\nPK`, /^HTTP\/1\.1 413/],
      ['a form body over its limit', 'POST /trovixtravel_api HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 50000000\r\n\r\nmethod=userinfo', /^HTTP\/1\.1 413/],
      ['an unknown route with a body', 'POST /nowhere HTTP/1.1\r\nHost: x\r\nContent-Type: application/octet-stream\r\nContent-Length: 50000000\r\n\r\nxx', /^HTTP\/1\.1 404/],
    ];
    // Time-outs far away: only the refusal may end these connections.
    const patient = await startTestServer({ headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 });
    try {
      for (const [what, request, status] of cases) {
        const c = connect(patient.url);
        c.socket.write(request);
        const answer = await c.ended;
        assert.match(answer, status, what);
        assert.match(answer, /\r\nconnection: close\r\n/i, what);
        c.socket.destroy();
      }
    } finally {
      await patient.close();
    }
  });

  test('an upload that has not named its caller in time is answered and its connection closed', async () => {
    const hurried = await startTestServer({ unknownCallerTimeoutMs: 300, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 });
    try {
      const c = connect(hurried.url);
      // Language and method arrive but neither key nor token, and then nothing more of the
      // announced 100000 bytes. The caller stays unknown, and at 300 ms against 60 s only the
      // unknown-caller time-out can answer.
      c.socket.write(`POST /trovixtravel_api HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=B\r\nContent-Length: 100000\r\n\r\n${multipartField('lang', 'en')}${multipartField('method', 'search')}`);
      const answer = await c.ended;
      // The refusal is an HTTP 200 with code 5 in its body, worded in the language of the lang
      // field already received.
      assert.match(answer, /^HTTP\/1\.1 200/);
      assert.match(answer, /\r\nconnection: close\r\n/i);
      assert.match(answer, /"code":5.*The request came too slowly/);
    } finally {
      await hurried.close();
    }
  });

  test('pictures sent before the fields are held within one budget for all unknown callers; past it an upload is refused and closed', async () => {
    // One picture fits into the budget of 150000 bytes; two would need 200000.
    const HELD = 100_000;
    const budgeted = await startTestServer({ unknownCallerBytes: 150_000, unknownCallerTimeoutMs: 600_000, headersTimeoutMs: 60_000, requestTimeoutMs: 600_000 });
    const budget = budgeted.app.services.unknownCallerBytes;
    // Sends the file part first and leaves it unfinished, so no field can name the caller and the
    // bytes have to stay held.
    const pictureFirst = () => {
      const c = connect(budgeted.url);
      c.socket.write(`POST /trovixtravel_api HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=B\r\nContent-Length: 10000000\r\n\r\n`);
      c.socket.write('--B\r\nContent-Disposition: form-data; name="file"; filename="scatto.jpg"\r\nContent-Type: image/jpeg\r\n\r\n');
      c.socket.write(Buffer.alloc(HELD, 0xff));
      return c;
    };
    try {
      const first = pictureFirst();
      // The second upload must not start earlier, or either of the two could be the one refused.
      await waitFor(() => budget.inUse >= HELD, 'the first picture held');
      const second = pictureFirst();
      const refused = await second.ended;
      assert.match(refused, /\r\nconnection: close\r\n/i);
      // No lang field has arrived by then, and the message comes in Italian.
      assert.match(refused, /"code":5.*"message":"Il servizio è occupato/);
      // Exactly one picture: the first keeps its share while whatever the second had taken has
      // been given back.
      assert.equal(budget.inUse, HELD, 'the refused upload holds nothing');
      first.socket.destroy();
      await waitFor(() => budget.inUse === 0, 'the first picture let go with its connection');
    } finally {
      await budgeted.close();
    }
  });

  test('connections beyond the limit are refused at once, and the service serves again once they are gone', async () => {
    // Time-outs far away: only the limit can close a connection here.
    const limited = await startTestServer({ maxConnections: 10, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 });
    try {
      const held = Array.from({ length: 20 }, () => connect(limited.url));
      let closed = 0;
      // Resolves at the tenth close, half of the 20 connections opened against a limit of 10.
      await new Promise<void>((resolve) => held.forEach((c) => void c.closed.then(() => ++closed === 10 && resolve())));
      // Gives an eleventh close that is already pending the chance to be counted, so the check
      // below means exactly ten and not at least ten.
      await new Promise((r) => setImmediate(r));
      assert.equal(closed, 10);
      for (const c of held) c.socket.destroy();
      await Promise.all(held.map((c) => c.closed));
      const open = () => new Promise<number>((resolve) => limited.app.server.getConnections((_e, n) => resolve(n)));
      // The client sees its sockets closed before the server has necessarily noticed. A call made
      // while the server still counts ten could itself be refused.
      while ((await open()) > 0) await new Promise((r) => setTimeout(r, 20));
      assert.equal((await limited.call('userinfo', user.idToken, {})).code, 1);
    } finally {
      await limited.close();
    }
  });
});
