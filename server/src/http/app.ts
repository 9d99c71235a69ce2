import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { Config } from '../config.js';
import { Refusal } from '../api/envelope.js';

/** The build names its scripts and styles after their content (`chunk-4F3ZRJOB.js`): such a file never changes. */
const CONTENT_NAMED = /[-.][A-Z0-9]{8}\.(?:js|css)$/;

/**
 * Browsers keep the build's content-named files for a year without asking again, so a second
 * opening fetches only index.html and what changed; everything else is checked on each use.
 */
export function cacheHeaders(response: SetHeadersResponse, file: string): void {
  response.setHeader('cache-control', CONTENT_NAMED.test(file) ? 'public, max-age=31536000, immutable' : 'public, max-age=0');
}

/** Serves the built app at `/` when there is one, with its routes falling back to index.html; anything else is not found. */
export function registerApp(app: FastifyInstance, config: Config): void {
  const root = config.appDir;
  const served = root !== undefined && fs.existsSync(root);
  // cacheControl off: the static plugin's own header would replace the one set here.
  if (served) app.register(fastifyStatic, { root, wildcard: false, index: 'index.html', cacheControl: false, setHeaders: cacheHeaders });
  app.setNotFoundHandler((request, reply) => {
    if (served && request.method === 'GET' && request.headers.accept?.includes('text/html')) return reply.sendFile('index.html');
    throw new Refusal(404, 'notFound', {}, true);
  });
}
