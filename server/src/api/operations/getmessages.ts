/*
 * Answers with what messagesFor finds for the caller's id in the request's language.
 */
import { ok } from '../envelope.js';
import type { OperationHandler } from '../operation.js';
import { messagesFor } from '../../messages/messages.js';

export const getmessages: OperationHandler<'getmessages'> = async ({ caller, lang, services }) => ok(await messagesFor(services.db, caller.id, lang));
