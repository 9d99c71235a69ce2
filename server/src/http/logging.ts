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

/** The longest text one logged value keeps (a stack trace keeps more); a longer one is cut, saying how long it was. */
export const LOGGED_TEXT_MAX = 200;
const LOGGED_STACK_MAX = 4000;
/** Objects are followed this deep; what lies deeper is summed up. */
const LOGGED_DEPTH = 4;

function bounded(value: unknown, depth: number, max: number): unknown {
  if (typeof value === 'string') return value.length <= max ? value : `${value.slice(0, max)}… (${value.length} characters)`;
  if (value === null || typeof value !== 'object') return value;
  if (depth >= LOGGED_DEPTH) return '[…]';
  // An error's message and stack are its own, not enumerable: written out as the logger's error serializer would.
  if (value instanceof Error) {
    const { name, message, stack } = value;
    return bounded({ ...value, type: name, message, stack }, depth, max);
  }
  if (Array.isArray(value)) return value.slice(0, 20).map((item) => bounded(item, depth + 1, max));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = bounded(item, depth + 1, key === 'stack' ? LOGGED_STACK_MAX : max);
  return out;
}

/**
 * Every log line's values bounded where the logger writes them: whatever a client sent (an unknown
 * operation's name, an address) takes at most a few hundred characters of the log, however long it was.
 */
export const loggerFormatters = {
  log: (object: Record<string, unknown>) => bounded(object, 0, LOGGED_TEXT_MAX) as Record<string, unknown>,
};
