// Requests per second and latency of two API operations, against a bare Fastify route in the same run.
import Fastify from 'fastify';
import { API_PATH, encodeOperation } from '@trovix/contract';
import { DEVELOPMENT_API_KEY } from '../../server/src/config.js';
import { importLandmarks } from '../../server/src/landmarks/import.js';
import { load, table } from '../support/load.js';
import { startService, userToken } from '../support/services.js';

const CONCURRENCY = 32;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const FORM = 'application/x-www-form-urlencoded';

const service = await startService();
const bare = Fastify({ logger: false });
bare.addContentTypeParser(FORM, { parseAs: 'string' }, (_r, body, done) => done(null, body));
bare.post(API_PATH, async () => ({ code: 1, status: 200, data: { firstname: 'A', lastname: 'B', points: 0, rank: 1 } }));
await bare.listen({ host: '127.0.0.1', port: 0 });
const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}${API_PATH}`;

try {
  const { db, engine } = service.app.services;
  await importLandmarks(db, engine, service.app.services.config.dataDir, new URL('../../server/demo', import.meta.url).pathname);
  const token = await userToken();
  const credentials = { apikey: DEVELOPMENT_API_KEY, socialtoken: token, logintype: 'email', lang: 'it' };
  const userinfo = encodeOperation('userinfo', credentials, {});
  const near = encodeOperation('getneartoyou', credentials, { lat: 50.87135, lng: 4.69845 });

  const baseline = await load(bareUrl, userinfo, FORM, CONCURRENCY, SECONDS);
  const rows = [{ target: 'bare Fastify route', ...baseline, ratio: 1 }];
  for (const [name, body] of [['userinfo', userinfo], ['getneartoyou', near]] as const) {
    const result = await load(service.url + API_PATH, body, FORM, CONCURRENCY, SECONDS);
    rows.push({ target: name, ...result, ratio: result.rps / baseline.rps });
  }
  console.log(`${CONCURRENCY} concurrent keep-alive clients, ${SECONDS} s each, loopback; latencies in ms\n`);
  console.log(table(rows.map((r) => ({ target: r.target, requests: r.requests, errors: r.errors, 'req/s': Math.round(r.rps), p50: r.p50, p95: r.p95, p99: r.p99, 'ratio to bare': r.ratio.toFixed(2) }))));
} finally {
  await bare.close();
  await service.close();
}
