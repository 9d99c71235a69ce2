import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config.js';

/** Serves the built app at `/` when there is one, with its routes falling back to index.html. */
export function registerApp(app: FastifyInstance, config: Config): void {
  const root = config.appDir;
  if (!root || !fs.existsSync(root)) return;
  app.register(fastifyStatic, { root, wildcard: false, index: 'index.html' });
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && request.headers.accept?.includes('text/html')) return reply.sendFile('index.html');
    return reply.code(404).send({ code: 0, status: 404, data: 'Not found' });
  });
}
