/*
 * Checks how the service decides who a client is and what it allows that client, first directly
 * and then behind a real nginx. Different loopback source addresses play different clients, and
 * unauthenticated console requests serve as the probe: 401 means the request was let through to
 * the token check, 429 that the client's limit was reached. Outside the nginx tests, each case
 * starts a server of its own so that counts begin at zero. The nginx tests share one pair of
 * servers and keep clients apart by giving each a new source address.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { CONSOLE_API_PATH, METRICS_PATH } from '@trovix/contract/console';
import { nginxBinary, startNginx, waitFor, type Nginx } from '@trovix/testkit';
import { startTestServer, type TestServer } from '../support/server.js';
import { clientKey } from '../../src/http/connections.js';

interface Answer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

/** A GET from the given local address (all of 127/8 is this machine), on a connection of its own. */
function get(url: string, path: string, options: { from?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a new connection instead of a pooled one, so the chosen
    // source address really applies.
    const request = http.get({ host: hostname, port, path, localAddress: options.from ?? '127.0.0.1', headers: options.headers ?? {}, agent: false }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    request.on('error', reject);
  });
}

const LIMIT = 5;
const consoleMe = `${CONSOLE_API_PATH}/me`;

/** Statuses of `count` console requests without a token, each naming a new client in X-Forwarded-For unless `forwarded` names one. */
async function consoleStatuses(url: string, count: number, options: { from?: string; forwarded?: string } = {}): Promise<number[]> {
  const statuses: number[] = [];
  // One at a time, so the statuses stand in the order in which the server counted the requests.
  for (let i = 0; i < count; i++) {
    // By default the last number of the address is i + 1, so no two requests of one call name the
    // same client.
    const forwarded = options.forwarded ?? `198.51.100.${i + 1}`;
    statuses.push((await get(url, consoleMe, { from: options.from, headers: { 'x-forwarded-for': forwarded } })).status);
  }
  return statuses;
}

describe('the client address behind a proxy', () => {
  test('X-Forwarded-For is believed only from the proxies the configuration names', async () => {
    const cases: Array<{ name: string; trustedProxies: string[]; sameClient: boolean; limited: boolean }> = [
      // Nobody named: a new header value per request is still the one peer, limited.
      { name: 'no proxy trusted, a new client named each time', trustedProxies: [], sameClient: false, limited: true },
      { name: 'another address trusted, a new client named each time', trustedProxies: ['10.9.9.9', '192.0.2.0/24'], sameClient: false, limited: true },
      // The peer named: each forwarded client has its own count.
      { name: 'the peer trusted, a new client named each time', trustedProxies: ['127.0.0.0/8'], sameClient: false, limited: false },
      { name: 'the peer trusted, one client named', trustedProxies: ['127.0.0.1'], sameClient: true, limited: true },
    ];
    for (const c of cases) {
      const server = await startTestServer({ consoleRequestsPerMinute: LIMIT, trustedProxies: c.trustedProxies });
      try {
        // Eight requests against a limit of five: the first five get 401 in every case, and the
        // last three show whether they were counted as one client.
        const statuses = await consoleStatuses(server.url, LIMIT + 3, c.sameClient ? { forwarded: '198.51.100.7' } : {});
        assert.deepEqual(statuses.slice(0, LIMIT), Array(LIMIT).fill(401), c.name);
        assert.deepEqual(statuses.slice(LIMIT), Array(3).fill(c.limited ? 429 : 401), c.name);
      } finally {
        await server.close();
      }
    }
  });

  test('a malformed list of proxies stops the start, naming the variable', async () => {
    const { loadConfig } = await import('../../src/config.js');
    // In turn: a prefix beyond IPv4's 32 bits, a host name, two prefixes, and a prefix beyond
    // IPv6's 128 bits.
    for (const value of ['10.0.0.0/33', 'proxy.example', '10.0.0.1/8/2', '::1/129'])
      assert.throws(() => loadConfig({ TROVIX_TRUSTED_PROXIES: value }), /TROVIX_TRUSTED_PROXIES/, value);
    // Spaces around the commas are optional and must not end up in the entries.
    assert.deepEqual(loadConfig({ TROVIX_TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8,::1' }).trustedProxies, ['127.0.0.1', '10.0.0.0/8', '::1']);
  });
});

test('connections are counted per IPv4 address, and per /64 for IPv6 (one subscriber holds a whole /64)', () => {
  // An IPv4 address mapped into IPv6 counts as the IPv4 one. For the others, `::` is expanded
  // before the first four groups are taken, so `2001:db8::1` gives `2001:db8:0:0`; case and
  // leading zeros are evened out, or one client could have several keys.
  const cases: Array<[string, string]> = [
    ['10.0.0.1', '10.0.0.1'],
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [address, key] of cases) assert.equal(clientKey(address), key, address);
});

describe('/metrics', () => {
  test('open by default; limited to the addresses or the bearer token the configuration names', async () => {
    // The last row shows that the two settings are alternatives: a right token is enough from an
    // address that is not on the list.
    const cases: Array<{ name: string; metricsAllow?: string[]; metricsToken?: string; from: string; authorization?: string; status: number }> = [
      { name: 'open', from: '127.0.0.2', status: 200 },
      { name: 'an allowed address', metricsAllow: ['127.0.0.1'], from: '127.0.0.1', status: 200 },
      { name: 'another address', metricsAllow: ['127.0.0.1'], from: '127.0.0.2', status: 403 },
      { name: 'the token', metricsToken: 'scrape-secret-1', from: '127.0.0.2', authorization: 'Bearer scrape-secret-1', status: 200 },
      { name: 'no token', metricsToken: 'scrape-secret-1', from: '127.0.0.2', status: 403 },
      { name: 'a wrong token', metricsToken: 'scrape-secret-1', from: '127.0.0.2', authorization: 'Bearer scrape-secret-2', status: 403 },
      { name: 'the token from elsewhere than the allowed address', metricsAllow: ['10.0.0.0/8'], metricsToken: 'scrape-secret-1', from: '127.0.0.2', authorization: 'Bearer scrape-secret-1', status: 200 },
    ];
    for (const c of cases) {
      const server = await startTestServer({ metricsAllow: c.metricsAllow ?? [], metricsToken: c.metricsToken });
      try {
        const answer = await get(server.url, METRICS_PATH, { from: c.from, headers: c.authorization ? { authorization: c.authorization } : {} });
        assert.equal(answer.status, c.status, c.name);
        // Prometheus text has `# HELP` lines; the `m` flag lets one match at the start of any
        // line.
        if (c.status === 200) assert.match(answer.body, /^# HELP/m, c.name);
      } finally {
        await server.close();
      }
    }
  });
});

describe('nginx in front, with the project configuration', { skip: nginxBinary() ? false : 'nginx is not installed' }, () => {
  let server: TestServer;
  let nginx: Nginx;
  // The most connections nginx will allow one address here; the slow client opens exactly this
  // many, so its next one is refused.
  const HELD = 4;
  before(async () => {
    // Only nginx's own address is trusted, so the service takes the client from the header nginx
    // sends.
    server = await startTestServer({ consoleRequestsPerMinute: LIMIT, trustedProxies: ['127.0.0.1'] });
    // The test's own bounds, low enough to reach; everything else as the file has it.
    nginx = await startNginx({
      upstreams: [new URL(server.url).host],
      // The burst is raised because nginx's request rate limit could otherwise refuse the many
      // polling requests below, and the connection bound would not be what was tested.
      edit: (conf) => conf.replace(/limit_conn trovix_connections \d+;/, `limit_conn trovix_connections ${HELD};`).replace(/burst=\d+/, 'burst=1000'),
    });
  });
  after(async () => {
    // `before` may have failed halfway, leaving either one undefined.
    await nginx?.stop();
    await server?.close();
  });

  test('requests are forwarded, and the service counts each client by the address nginx saw, whatever the client claims', async () => {
    const health = await get(nginx.url, '/healthz');
    assert.equal(health.status, 200);
    assert.equal(JSON.parse(health.body).status, 'ok');
    // One client naming a new address each time is still one client.
    const statuses = await consoleStatuses(nginx.url, LIMIT + 2, { from: '127.0.0.2' });
    // Seven requests, five within the limit and two over it. Had nginx passed on the claimed
    // addresses as the client, all seven would be 401.
    assert.deepEqual(statuses, [...Array(LIMIT).fill(401), 429, 429]);
    // Another client has its own count.
    assert.deepEqual(await consoleStatuses(nginx.url, 1, { from: '127.0.0.3' }), [401]);
  });

  test("nginx's connection bound per address answers 429 to a client holding slow requests, and others are served", async () => {
    // Requests whose bodies never come: nginx holds them (it takes a body whole before passing it on).
    const held = Array.from({ length: HELD }, () => {
      const socket = net.connect({ port: nginx.port, host: '127.0.0.1', localAddress: '127.0.0.4' });
      // A socket error without a listener would be thrown and end the test process.
      socket.on('error', () => {});
      // Promises 100000 bytes and sends two, so the request stays unfinished for as long as the
      // socket is open.
      socket.write(`POST ${CONSOLE_API_PATH}/imports HTTP/1.1\r\nHost: x\r\nContent-Type: application/zip\r\nContent-Length: 100000\r\n\r\nPK`);
      return socket;
    });
    try {
      // Once nginx has read their headers they count, and the same client's next request is refused.
      await waitFor(async () => (await get(nginx.url, '/healthz', { from: '127.0.0.4' })).status === 429, 'a request of the holding client refused by nginx');
      assert.equal((await get(nginx.url, '/healthz', { from: '127.0.0.5' })).status, 200);
    } finally {
      // Closing the sockets gives the connections back; nginx takes a moment to notice, so the
      // check after this polls as well.
      for (const socket of held) socket.destroy();
    }
    await waitFor(async () => (await get(nginx.url, '/healthz', { from: '127.0.0.4' })).status === 200, 'the client served again once its requests are gone');
  });
});
