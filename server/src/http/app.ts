import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { Config } from '../config.js';
import { Refusal } from '../api/envelope.js';

/** The build names its scripts and styles after their content (`chunk-4F3ZRJOB.js`): such a file never changes. */
const CONTENT_NAMED = /[-.][A-Z0-9]{8}\.(?:js|css)$/;

/** The build's Web Workers: the offline recognition engine's (`worker-4F3ZRJOB.js`). */
const WORKER = /(^|\/)worker-[A-Z0-9]{8}\.js$/;
/**
 * A worker runs under its own script's policy. The engine's OpenCV.js makes its bindings' code
 * from text when it starts (Emscripten's embind), which the page's policy refuses; only the
 * worker, which has no document to inject into and reaches nothing but this origin, is allowed it.
 */
export const WORKER_POLICY = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval' 'unsafe-eval'; connect-src 'self'; object-src 'none'; base-uri 'self'";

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
  // In place of the policy every answer carries (set when the request came).
  if (served) app.addHook('onSend', async (request, reply) => void (WORKER.test(request.url.split('?')[0]!) && reply.header('content-security-policy', WORKER_POLICY)));
  app.setNotFoundHandler((request, reply) => {
    if (served && request.method === 'GET' && request.headers.accept?.includes('text/html')) return reply.sendFile('index.html');
    throw new Refusal(404, 'notFound', {}, true);
  });
}
