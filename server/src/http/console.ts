import { createHash, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { CONSOLE_PATH, CONSOLE_SETTINGS_PATH, METRICS_PATH, type ConsoleSettings } from '@trovix/contract/console';
import type { Config } from '../config.js';
import type { UploadMetrics } from '../metrics/uploads.js';
import { cacheHeaders } from './app.js';
import { addressSet } from './addresses.js';

const digest = (value: string) => createHash('sha256').update(value).digest();

/** The built console at `/console/` (its pages are addressed after `#`, so every path is a file). */
export function registerConsolePages(app: FastifyInstance, config: Config): void {
  const root = config.consoleDir;
  if (root === undefined || !fs.existsSync(root)) return;
  // One build for every place: the project to sign in to comes from the service beside it.
  const settings: ConsoleSettings = {
    firebase: { apiKey: config.firebaseWebApiKey, authDomain: `${config.firebaseProjectId}.firebaseapp.com`, projectId: config.firebaseProjectId },
    authEmulator: config.mode !== 'production' && config.firebaseAuthEmulatorHost ? `http://${config.firebaseAuthEmulatorHost}` : null,
  };
  app.get(CONSOLE_SETTINGS_PATH, async (request, reply) => {
    request.operation = 'console';
    return reply.header('cache-control', 'no-store').send(settings);
  });
  app.register(fastifyStatic, { root, prefix: `${CONSOLE_PATH}/`, decorateReply: false, index: 'index.html', cacheControl: false, setHeaders: cacheHeaders });
  // The page's own addresses are relative to the folder.
  app.get(CONSOLE_PATH, async (_request, reply) => reply.redirect(`${CONSOLE_PATH}/`, 301));
}

/**
 * The uploads' figures in the Prometheus text format, for the operator's monitoring: open to all
 * (Prometheus' own convention) unless the configuration names the addresses or the bearer token
 * that may read it; anyone else gets 403.
 */
export function registerMetrics(app: FastifyInstance, metrics: UploadMetrics, config: Pick<Config, 'metricsAllow' | 'metricsToken'>): void {
  const allowed = addressSet(config.metricsAllow);
  const guarded = config.metricsAllow.length > 0 || config.metricsToken !== undefined;
  const tokenDigest = config.metricsToken === undefined ? undefined : digest(config.metricsToken);
  const tokenOk = (header: string | undefined) => {
    const given = /^Bearer (\S+)$/.exec(header ?? '')?.[1];
    return tokenDigest !== undefined && given !== undefined && timingSafeEqual(digest(given), tokenDigest);
  };
  app.get(METRICS_PATH, async (request, reply) => {
    request.operation = 'metrics';
    if (guarded && !allowed(request.ip) && !tokenOk(request.headers.authorization)) {
      return reply.code(403).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('forbidden\n');
    }
    return reply.type(metrics.registry.contentType).header('cache-control', 'no-store').send(await metrics.registry.metrics());
  });
}
