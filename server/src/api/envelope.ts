import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { RecognitionCode, type Envelope, type Language, type RecognitionAnswer } from '@trovix/contract';
import { isDatabaseUnavailable, isStorageFull } from '../db/failure.js';
import { IdentityUnavailable } from '../identity/identity.js';
import { AccountErased } from '../users/users.js';
import { languageOf, text, type TextKey } from './texts.js';

export function ok<T>(data: T): Envelope<T> {
  return { code: 1, status: 200, data };
}

/**
 * A request the service will not carry out. It is answered with the envelope's `status` and a
 * message in the caller's language; nothing has been changed. A well-formed request is refused
 * inside an HTTP 200 answer (the app reads the envelope); a malformed one, or a refused image
 * address, carries the status in HTTP too.
 */
export class Refusal extends Error {
  override readonly name = 'Refusal';
  constructor(
    readonly status: number,
    readonly key: TextKey,
    readonly values: Record<string, string | number> = {},
    readonly inHttp = false,
  ) {
    super(key);
  }
}

/** Form operations answer with the envelope; the recognition upload with code 5 and a message. */
export type AnswerKind = 'form' | 'upload';

export interface ErrorAnswer {
  /** What the answer says, for the refusal counts. */
  readonly key: TextKey;
  readonly http: number;
  readonly body: Envelope<string> | RecognitionAnswer;
}

/** Fastify's own refusals of a request it could not read, by their HTTP status. */
const CLIENT_ERROR_TEXTS: Readonly<Record<number, TextKey>> = { 408: 'tooSlow', 413: 'tooLarge', 415: 'badContentType', 406: 'badContentType' };

/**
 * The one answer for anything that stops a request: a refusal as its envelope, the database or
 * the Auth service out of reach as 503 "try again", a malformed request as its 4xx, and anything else as a 500 that is
 * logged with its stack. Always in the caller's language.
 */
export function errorAnswer(error: unknown, lang: Language, kind: AnswerKind, log: FastifyBaseLogger): ErrorAnswer {
  let status: number;
  let key: TextKey;
  let values: Record<string, string | number> = {};
  let inHttp = true;
  const clientStatus = (error as { statusCode?: unknown } | null)?.statusCode;
  if (error instanceof Refusal) {
    ({ status, key, values, inHttp } = error);
  } else if (error instanceof AccountErased) {
    // As the refusal of a token that does not verify.
    [status, key, inHttp] = [401, 'signIn', false];
  } else if (isStorageFull(error)) {
    // Not a moment's trouble: nothing more can be kept until the operator makes room.
    log.error({ err: { message: (error as Error).message, code: (error as { code?: unknown }).code } }, 'the store is full');
    [status, key] = [507, 'storeFull'];
  } else if (isDatabaseUnavailable(error)) {
    log.warn({ err: { message: (error as Error).message, code: (error as { code?: unknown }).code } }, 'database unavailable');
    [status, key] = [503, 'unavailable'];
  } else if (error instanceof IdentityUnavailable) {
    log.warn({ err: { message: error.message } }, 'Auth service unavailable');
    [status, key] = [503, 'unavailable'];
  } else if (typeof clientStatus === 'number' && clientStatus >= 400 && clientStatus < 500) {
    [status, key] = [clientStatus, CLIENT_ERROR_TEXTS[clientStatus] ?? 'badEncoding'];
  } else {
    log.error({ err: error }, 'request failed');
    [status, key] = [500, 'internal'];
  }
  const message = text(key, lang, values);
  // The app shows an upload's message whatever went wrong, so that answer stays a readable code 5.
  if (kind === 'upload') return { key, http: 200, body: { code: RecognitionCode.Refused, status, data: { message } } };
  return { key, http: inHttp ? status : 200, body: { code: 0, status, data: message } };
}

/**
 * The caller's language: the request's `lang` field when it has been read (or could be, in a body
 * that could not: the parser hands it on with its error), else its Accept-Language.
 */
export function requestLanguage(request: FastifyRequest, error?: unknown): Language {
  const found = (error as { lang?: unknown } | undefined)?.lang;
  if (typeof found === 'string') return languageOf(found);
  const body = request.body as { lang?: unknown } | undefined;
  if (body && typeof body === 'object' && typeof body.lang === 'string') return languageOf(body.lang);
  return languageOf(request.headers['accept-language']?.slice(0, 2).toLowerCase());
}
