import { ok } from '../envelope.js';
import type { OperationHandler } from '../operation.js';
import { messagesFor } from '../../messages/messages.js';

export const getmessages: OperationHandler<'getmessages'> = async ({ user, lang, services }) => ok(await messagesFor(services.db, user.id, lang));
