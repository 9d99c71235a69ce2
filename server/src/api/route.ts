import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { API_PATH, decodeFormRecord, FormEncodingError, isOperation, type Envelope, type Operation, type RecognitionAnswer } from '@trovix/contract';
import { FORM_REQUEST_SCHEMA, isNumericField, OPERATION_ANSWERS, OPERATION_SCHEMAS, RecordId } from '@trovix/contract/schemas';
import type { Services } from '../services.js';
import { ensureRankedUser, ensureUser } from '../users/users.js';
import { errorAnswer, Refusal } from './envelope.js';
import { verifyCaller } from './caller.js';
import { CALLER_NEEDS, type OperationRequest } from './operation.js';
import { languageOf } from './texts.js';
import { formOperations } from './operations/index.js';

export const FORM_BODY_LIMIT = 64 * 1024;
const FORM_TYPE = 'application/x-www-form-urlencoded';

/** Handlers of the multipart content type register here (the recognition upload). */
export type MultipartHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<RecognitionAnswer>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The operation named by `method`, for the request's log line. */
    operation?: string;
  }
}

/** The body as it stands when validation has failed: texts, any of them possibly absent. */
type RawFields = Partial<Record<string, string>>;

/** A field the schema refused, as the refusal the caller reads. */
export function fieldRefusal(operation: Operation, error: FastifySchemaValidationError): Refusal {
  const field = error.instancePath.split('/')[1] ?? String(error.params['missingProperty'] ?? '');
  if (error.keyword === 'required') return new Refusal(400, 'missingField', { field });
  if (error.keyword === 'maxLength') return new Refusal(422, 'tooLong', { field, max: Number(error.params['limit']) });
  const schema = (OPERATION_SCHEMAS[operation].properties as Record<string, Parameters<typeof isNumericField>[0]>)[field];
  // An id that is not one cannot name any of the caller's photos.
  if (schema === RecordId) return new Refusal(404, 'photoNotFound');
  if (isNumericField(schema)) return new Refusal(422, 'badNumber', { field });
  if (error.keyword === 'pattern') return new Refusal(422, 'badCharacters', { field });
  return new Refusal(400, 'badEncoding');
}

export function registerApi(app: FastifyInstance, services: Services, multipart: MultipartHandler): void {
  // The body is decoded by the contract's own rules, so both sides agree on every character.
  app.addContentTypeParser(FORM_TYPE, { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT }, (_req, body, done) => {
    try {
      done(null, decodeFormRecord(body as string));
    } catch (error) {
      // The refusal still speaks the caller's language when the `lang` field itself is readable.
      const lang = /(?:^|&)lang=(it|en)(?:&|$)/.exec(body as string)?.[1];
      done(error instanceof FormEncodingError ? Object.assign(error, { statusCode: 400, lang }) : (error as Error), undefined);
    }
  });

  app.post(
    API_PATH,
    // Fastify checks every form post against its operation's schema; the handler decides what a failure means.
    { schema: { body: { content: { [FORM_TYPE]: { schema: FORM_REQUEST_SCHEMA } } } }, attachValidation: true },
    async (request, reply) => {
      if (request.isMultipart()) return multipart(request, reply);
      if (request.mediaType !== FORM_TYPE) throw new Refusal(415, 'badContentType', {}, true);
      const fields = request.body as RawFields;
      const lang = languageOf(fields['lang']);
      const method = fields['method'] ?? '';
      request.operation = method;
      try {
        if (!isOperation(method)) throw new Refusal(400, 'unknownMethod');
        const identity = await verifyCaller(services, fields['apikey'], fields['socialtoken']);
        if (request.validationError) throw fieldRefusal(method, request.validationError.validation[0]!);
        const needs = CALLER_NEEDS[method];
        const caller = needs === 'identity' ? identity : needs === 'ranked' ? await ensureRankedUser(services.db, identity) : await ensureUser(services.db, identity);
        const handler = formOperations[method] as (request: OperationRequest<Operation>) => Promise<Envelope>;
        const answer = await handler({ input: request.body as OperationRequest<Operation>['input'], lang, caller, services });
        return reply.type('application/json; charset=utf-8').send(reply.serializeInput(answer as unknown as Record<string, unknown>, OPERATION_ANSWERS[method]));
      } catch (error) {
        const { http, body } = errorAnswer(error, lang, 'form', request.log);
        return reply.code(http).send(body);
      }
    },
  );
}
