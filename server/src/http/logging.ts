import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

/** Query keys and body fields whose values never reach a log line. */
const SECRET_KEYS = ['socialtoken', 'token', 'apikey', 'password', 'access_token', 'idToken'];
const SECRET_PATTERN = new RegExp(`([?&](?:${SECRET_KEYS.join('|')})=)[^&#]*`, 'gi');

/** The address with every secret query value replaced. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_PATTERN, '$1[redacted]');
}

/** One line per request, written when the answer has gone; no body and no secret is logged. */
export function registerRequestLog(app: FastifyInstance): void {
  // Below the level there is nothing to write, so no hook does work for it.
  if ((app.log as FastifyBaseLogger & { isLevelEnabled?(level: string): boolean }).isLevelEnabled?.('info') === false) return;
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        url: redactUrl(request.url),
        operation: request.operation,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
}

export const loggerSerializers = {
  // Fastify's own error lines carry the request; keep only its redacted address.
  req: (req: { method?: string; url?: string }) => ({ method: req.method, url: redactUrl(req.url ?? '') }),
};
