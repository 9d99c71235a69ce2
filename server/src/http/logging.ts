import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

/** Query keys and body fields whose values never reach a log line. */
const SECRET_KEYS = ['socialtoken', 'token', 'apikey', 'password', 'access_token', 'idToken'];
/** A secret's name after any separator a client may use (`?`, `&`, `;`, `&amp;`, a path's `/`), up to the next one. */
const SECRET_PATTERN = new RegExp(`((?:^|[?&;/]|&amp;)(?:${SECRET_KEYS.join('|')})=)[^&;#/?]*`, 'gi');
/** An ID token by its shape (a JWT: header and payload in base64url), wherever it stands, a path segment too. */
const JWT_PATTERN = /eyJ[\w-]*\.[\w-]+\.[\w-]*/g;

/** The address with every secret query value, and anything shaped like a token, replaced. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_PATTERN, '$1[redacted]').replace(JWT_PATTERN, '[redacted]');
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
