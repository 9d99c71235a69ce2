import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import { CONSOLE_ROUTES, type ConsoleRoute } from '@trovix/contract/console';
import { IdentityUnavailable, type OperatorIdentity } from '../identity/identity.js';
import type { Services } from '../services.js';
import { isDatabaseUnavailable } from '../db/failure.js';

/** A console request the service will not carry out: answered with its status and `{ error, message }`. */
export class ConsoleRefusal extends Error {
  override readonly name = 'ConsoleRefusal';
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new ConsoleRefusal(404, 'notFound', `${what} does not exist`);

type Definition<R extends ConsoleRoute> = (typeof CONSOLE_ROUTES)[R];
type Part<D, K extends string> = D extends { readonly [P in K]: infer S extends TSchema } ? Static<S> : undefined;

/** What a console handler receives: the operator and the request's parts as their schemas type them. */
export interface ConsoleCall<R extends ConsoleRoute> {
  readonly operator: OperatorIdentity;
  readonly params: Part<Definition<R>, 'params'>;
  readonly query: Part<Definition<R>, 'querystring'>;
  readonly body: Part<Definition<R>, 'body'>;
  readonly request: FastifyRequest;
  readonly reply: FastifyReply;
}

type Answer<R extends ConsoleRoute> = Definition<R> extends { readonly answer: infer S extends TSchema } ? Static<S> : unknown;

/** Registers one route of the console API by its contract entry: path, validation and answer serialisation. */
export function consoleRoute<R extends ConsoleRoute>(app: FastifyInstance, name: R, handler: (call: ConsoleCall<R>) => Promise<Answer<R> | FastifyReply>): void {
  const definition = CONSOLE_ROUTES[name] as { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; path: string; params?: TSchema; querystring?: TSchema; body?: TSchema; answer?: TSchema };
  app.route({
    method: definition.method,
    url: definition.path,
    schema: {
      ...(definition.params ? { params: definition.params } : {}),
      ...(definition.querystring ? { querystring: definition.querystring } : {}),
      ...(definition.body ? { body: definition.body } : {}),
      ...(definition.answer ? { response: { 200: definition.answer } } : {}),
    },
    handler: (request, reply) =>
      handler({
        operator: request.operator!,
        params: request.params as ConsoleCall<R>['params'],
        query: request.query as ConsoleCall<R>['query'],
        body: request.body as ConsoleCall<R>['body'],
        request,
        reply,
      }),
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator a console request was verified for. */
    operator?: OperatorIdentity;
  }
}

const WINDOW_MS = 60_000;

/**
 * Every console request: counted against the caller's address first (so floods of bad tokens
 * cost little), then its bearer token verified as an operator's. No cookie is read, so no
 * other site can make a browser act for an operator.
 */
export function guardConsole(app: FastifyInstance, services: Services): void {
  const limiter = app.createRateLimit({ max: services.config.consoleRequestsPerMinute, timeWindow: WINDOW_MS, keyGenerator: (request) => `console:${request.ip}` });
  app.addHook('onRequest', async (request, reply) => {
    request.operation = 'console';
    reply.header('cache-control', 'no-store');
    const counted = await limiter(request);
    if (!counted.isAllowed && counted.isExceeded) throw new ConsoleRefusal(429, 'tooFast', 'too many requests, try again in a minute');
    const header = request.headers.authorization ?? '';
    const match = /^Bearer ([A-Za-z0-9._-]+)$/.exec(header);
    if (!match) throw new ConsoleRefusal(401, 'signIn', 'sign in as an operator');
    const operator = await services.identity.operator(match[1]!);
    if (!operator) throw new ConsoleRefusal(403, 'notOperator', 'this account is not an operator, or its sign-in has expired');
    request.operator = operator;
  });
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ConsoleRefusal) return reply.code(error.status).send({ error: error.error, message: error.message });
    const status = (error as { statusCode?: unknown }).statusCode;
    if ((error as { validation?: unknown }).validation) return reply.code(400).send({ error: 'invalid', message: (error as Error).message });
    if (typeof status === 'number' && status >= 400 && status < 500) return reply.code(status).send({ error: 'refused', message: (error as Error).message });
    if (isDatabaseUnavailable(error)) return reply.code(503).send({ error: 'unavailable', message: 'the database is unavailable, try again' });
    if (error instanceof IdentityUnavailable) {
      request.log.warn({ err: { message: error.message } }, 'Auth service unavailable');
      return reply.code(503).send({ error: 'unavailable', message: 'the sign-in service is unavailable, try again' });
    }
    request.log.error({ err: error }, 'console request failed');
    return reply.code(500).send({ error: 'internal', message: 'internal error' });
  });
}
