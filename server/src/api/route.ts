import type { FastifyInstance, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { API_PATH, decodeFormRecord, FormEncodingError, UPLOAD_METHOD, type Language } from '@trovix/contract';
import { FORM_REQUEST_SCHEMA, isNumericField, OPERATION_ANSWERS, OPERATION_SCHEMAS, RecordId, UPLOAD_SCHEMA } from '@trovix/contract/schemas';
import type { Services } from '../services.js';
import { isStorageFull } from '../db/failure.js';
import { ensureRankedUser, ensureUser } from '../users/users.js';
import { openUpload, UploadRefusal, type OpenedUpload } from './upload.js';
import { errorAnswer, Refusal, type AnswerKind } from './envelope.js';
import { verifyCaller } from './caller.js';
import { isMethod, OPERATION_RULES, type CallerOf, type InputOf, type Method, type OperationRequest, type Rule } from './operation.js';
import { languageOf } from './texts.js';
import { operations } from './operations/index.js';

export const FORM_BODY_LIMIT = 64 * 1024;
const FORM_TYPE = 'application/x-www-form-urlencoded';

declare module 'fastify' {
  interface FastifyRequest {
    /** The operation named by `method`, for the request's log line. */
    operation?: string;
  }
}

/** The body as it stands before its operation's schema has passed: texts, any of them possibly absent. */
type RawFields = Partial<Record<string, string>>;

/** The `lang` field of a form body that could not be read whole. */
function formLanguage(body: string): string | undefined {
  return /(?:^|&)lang=(it|en)(?:&|$)/.exec(body)?.[1];
}

/** A field the schema refused, as the refusal the caller reads. */
export function fieldRefusal(method: Method, error: Pick<FastifySchemaValidationError, 'keyword' | 'instancePath' | 'params'>): Refusal {
  const field = error.instancePath.split('/')[1] ?? String(error.params['missingProperty'] ?? '');
  if (error.keyword === 'required') return new Refusal(400, 'missingField', { field });
  if (error.keyword === 'maxLength') return new Refusal(422, 'tooLong', { field, max: Number(error.params['limit']) });
  const schema = ((method === UPLOAD_METHOD ? UPLOAD_SCHEMA : OPERATION_SCHEMAS[method]).properties as Record<string, Parameters<typeof isNumericField>[0]>)[field];
  // An id that is not one cannot name any of the caller's photos.
  if (schema === RecordId) return new Refusal(404, 'photoNotFound');
  if (isNumericField(schema)) return new Refusal(422, 'badNumber', { field });
  if (error.keyword === 'pattern') return new Refusal(422, 'badCharacters', { field });
  return new Refusal(400, 'badEncoding');
}

/** The operation's own fields as its handler reads them, or the refusal of the first bad one. */
function checkedInput<M extends Method>(request: FastifyRequest, method: M, fields: RawFields): InputOf<M> {
  if (method !== UPLOAD_METHOD) {
    // Fastify has checked the form post against its operation's schema already.
    if (request.validationError) throw fieldRefusal(method, request.validationError.validation[0]!);
    return request.body as InputOf<M>;
  }
  const validate = request.compileValidationSchema(UPLOAD_SCHEMA);
  // The validator writes the defaults and the numbers into what it checks.
  const input = { ...fields };
  if (!validate(input)) throw fieldRefusal(method, validate.errors![0]!);
  return input as InputOf<M>;
}

async function callerOf<M extends Method>(services: Services, method: M, fields: RawFields): Promise<CallerOf<M>> {
  const identity = await verifyCaller(services, fields['apikey'], fields['socialtoken']);
  const needs = OPERATION_RULES[method].caller;
  const caller = needs === 'identity' ? identity : needs === 'ranked' ? await ensureRankedUser(services.db, identity) : await ensureUser(services.db, identity);
  return caller as CallerOf<M>;
}

/**
 * The one endpoint: every operation, form post or upload, passes the same steps in the same order
 * (operation, caller, fields, limit, handler, answer), and every failure gets the one error answer.
 * An upload's picture is read only once its caller has passed them.
 */
export function registerApi(app: FastifyInstance, services: Services): void {
  // The body is read here, bounded, and decoded by the contract's own rules, so both sides agree on
  // every character; a refusal still speaks the caller's language when the `lang` field is readable
  // (it comes early in the envelope, so an oversized body has it in its first bytes).
  app.addContentTypeParser(FORM_TYPE, (request, payload, done) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    // The form names its caller; until it has come whole nobody is known, so it may not take long.
    const late = setTimeout(() => settle(Object.assign(new Error('the form body came too slowly'), { statusCode: 408, lang: formLanguage(Buffer.concat(chunks).toString('latin1')) })), services.config.unknownCallerTimeoutMs);
    const settle = (error: Error | null, body?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(late);
      done(error, body);
    };
    // A body announced larger than any form is refused at its first bytes (which carry `lang`), not after 64 KB of it.
    const announcedTooLarge = Number(request.headers['content-length'] ?? 0) > FORM_BODY_LIMIT;
    payload.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size <= FORM_BODY_LIMIT && !announcedTooLarge) {
        chunks.push(chunk);
        return;
      }
      // The rest is dropped as it comes, so the client receives the answer.
      payload.resume();
      chunks.push(chunk);
      settle(Object.assign(new Error('the form body is too large'), { statusCode: 413, lang: formLanguage(Buffer.concat(chunks).toString('latin1')) }));
    });
    payload.on('error', (error: Error) => settle(error));
    payload.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      try {
        settle(null, decodeFormRecord(body));
      } catch (error) {
        settle(error instanceof FormEncodingError ? Object.assign(error, { statusCode: 400, lang: formLanguage(body) }) : (error as Error));
      }
    });
  });

  app.post(
    API_PATH,
    // Fastify checks every form post against its operation's schema; the route decides what a failure means.
    { schema: { body: { content: { [FORM_TYPE]: { schema: FORM_REQUEST_SCHEMA } } } }, attachValidation: true },
    async (request, reply) => {
      const multipart = request.isMultipart();
      if (!multipart && request.mediaType !== FORM_TYPE) throw new Refusal(415, 'badContentType', {}, true);
      const kind: AnswerKind = multipart ? 'upload' : 'form';
      let lang: Language = languageOf(undefined);
      let upload: OpenedUpload | undefined;
      const observed = multipart ? services.uploads.begin() : undefined;
      try {
        upload = multipart ? await openUpload(request, { timeoutMs: services.config.unknownCallerTimeoutMs, budget: services.unknownCallerBytes }) : undefined;
        const fields: RawFields = upload ? upload.fields : (request.body as RawFields);
        lang = languageOf(fields['lang']);
        // The upload is the one multipart operation, whatever its `method` says.
        const method = multipart ? UPLOAD_METHOD : (fields['method'] ?? '');
        request.operation = method;
        if (!isMethod(method) || OPERATION_RULES[method].body !== (multipart ? 'multipart' : 'form')) throw new Refusal(400, 'unknownMethod');
        const caller = await callerOf(services, method, fields);
        upload?.identified();
        const input = checkedInput(request, method, fields);
        const rule: Rule = OPERATION_RULES[method];
        const counted: CallerOf<Method> = caller;
        if (rule.limit && 'id' in counted) await services.limits.take(rule.limit, counted.id);
        const handler = operations[method] as (request: OperationRequest<Method>) => Promise<object>;
        const answer = await handler({ input, lang, caller, services, log: request.log, observed, picture: async () => upload?.picture() });
        if (multipart) return reply.send(answer);
        return reply.type('application/json; charset=utf-8').send(reply.serializeInput(answer as Record<string, unknown>, OPERATION_ANSWERS[method as Exclude<Method, typeof UPLOAD_METHOD>]));
      } catch (error) {
        if (error instanceof UploadRefusal) lang = languageOf(error.fields['lang']);
        if (isStorageFull(error)) services.storage.markFull();
        const { key, http, body } = errorAnswer(error, lang, kind, request.log);
        observed?.refused(key);
        if (multipart) {
          // Nothing more of this body is wanted; a connection still bringing it goes with the answer.
          if (!request.raw.readableEnded) reply.header('connection', 'close');
          await upload?.discard();
        }
        return reply.code(http).send(body);
      }
    },
  );
}
