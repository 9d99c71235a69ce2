import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { CONSOLE_PATH, METRICS_PATH } from '@trovix/contract/console';
import type { Config } from '../config.js';
import type { UploadMetrics } from '../metrics/uploads.js';
import { cacheHeaders } from './app.js';

/** The built console at `/console/` (its pages are addressed after `#`, so every path is a file). */
export function registerConsolePages(app: FastifyInstance, config: Config): void {
  const root = config.consoleDir;
  if (root === undefined || !fs.existsSync(root)) return;
  app.register(fastifyStatic, { root, prefix: `${CONSOLE_PATH}/`, decorateReply: false, index: 'index.html', redirect: true, cacheControl: false, setHeaders: cacheHeaders });
}

/** The uploads' figures in the Prometheus text format, for the operator's monitoring. */
export function registerMetrics(app: FastifyInstance, metrics: UploadMetrics): void {
  app.get(METRICS_PATH, async (request, reply) => {
    request.operation = 'metrics';
    return reply.type(metrics.registry.contentType).header('cache-control', 'no-store').send(await metrics.registry.metrics());
  });
}
