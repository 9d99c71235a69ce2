import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PATH, decodeFormRecord, FormEncodingError, isOperation, type Envelope, type Language } from '@trovix/contract';
import type { Services } from '../services.js';
import { Refusal } from './envelope.js';
import { authenticate } from './caller.js';
import { languageOf, text } from './texts.js';
import { formOperations } from './operations/index.js';

export const FORM_BODY_LIMIT = 64 * 1024;

/** Handlers of the multipart content type register here (the recognition upload). */
export type MultipartHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<Envelope>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The operation named by `method`, for the request's log line. */
    operation?: string;
  }
}

/** Maps anything a handler throws to an envelope; database outages get a retry-later answer. */
export function failureEnvelope(error: unknown, lang: Language, request: FastifyRequest): { http: number; body: Envelope } {
  if (error instanceof Refusal) return { http: 200, body: error.envelope(lang) };
  request.log.error({ err: error }, 'operation failed');
  return { http: 503, body: { code: 0, status: 503, data: text('unavailable', lang) } };
}

export function registerApi(app: FastifyInstance, services: Services, multipart?: MultipartHandler): void {
  // The body is decoded by the contract's own rules, so both sides agree on every character.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT }, (_req, body, done) => {
    try {
      done(null, decodeFormRecord(body as string));
    } catch (error) {
      done(error instanceof FormEncodingError ? Object.assign(error, { statusCode: 400 }) : (error as Error), undefined);
    }
  });

  app.post(API_PATH, async (request, reply) => {
    const type = request.headers['content-type']?.toLowerCase() ?? '';
    if (type.startsWith('multipart/form-data') && multipart) return multipart(request, reply);
    if (!type.startsWith('application/x-www-form-urlencoded')) throw new Refusal(415, 'badContentType');
    const fields = request.body as Record<string, string>;
    const lang = languageOf(fields['lang']);
    const method = fields['method'] ?? '';
    request.operation = method;
    const handler = isOperation(method) ? formOperations[method] : undefined;
    try {
      if (!handler) throw new Refusal(400, 'unknownMethod');
      const user = await authenticate(services, fields['apikey'], fields['socialtoken']);
      return await handler({ fields, lang, user, services });
    } catch (error) {
      const { http, body } = failureEnvelope(error, lang, request);
      return reply.code(http).send(body);
    }
  });
}
