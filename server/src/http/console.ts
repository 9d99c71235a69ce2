import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { CONSOLE_PATH, CONSOLE_SETTINGS_PATH, METRICS_PATH, type ConsoleSettings } from '@trovix/contract/console';
import type { Config } from '../config.js';
import type { UploadMetrics } from '../metrics/uploads.js';
import { cacheHeaders } from './app.js';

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

/** The uploads' figures in the Prometheus text format, for the operator's monitoring. */
export function registerMetrics(app: FastifyInstance, metrics: UploadMetrics): void {
  app.get(METRICS_PATH, async (request, reply) => {
    request.operation = 'metrics';
    return reply.type(metrics.registry.contentType).header('cache-control', 'no-store').send(await metrics.registry.metrics());
  });
}
