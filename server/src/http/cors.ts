import { PACK_KEY_HEADER } from '@trovix/contract/pack';
import type { FastifyInstance } from 'fastify';

/** The origins of the app's own web views: Capacitor on iOS and Android. */
export const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** Lets the phone app's web view call the service; any other origin gets no CORS headers. */
export function registerCors(app: FastifyInstance, extraOrigins: readonly string[]): void {
  const allowed = new Set([...APP_ORIGINS, ...extraOrigins]);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    // A pack's download reads its size and resumes by these headers.
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin').header('access-control-expose-headers', 'content-length, content-range, accept-ranges, etag');
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, HEAD, POST')
        .header('access-control-allow-headers', `content-type, accept, authorization, range, if-range, ${PACK_KEY_HEADER}`)
        .header('access-control-max-age', '86400')
        .send();
    }
  });
}
