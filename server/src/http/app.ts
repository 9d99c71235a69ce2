import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config.js';
import { Refusal } from '../api/envelope.js';

/** Serves the built app at `/` when there is one, with its routes falling back to index.html; anything else is not found. */
export function registerApp(app: FastifyInstance, config: Config): void {
  const root = config.appDir;
  const served = root !== undefined && fs.existsSync(root);
  if (served) app.register(fastifyStatic, { root, wildcard: false, index: 'index.html' });
  app.setNotFoundHandler((request, reply) => {
    if (served && request.method === 'GET' && request.headers.accept?.includes('text/html')) return reply.sendFile('index.html');
    throw new Refusal(404, 'notFound', {}, true);
  });
}
