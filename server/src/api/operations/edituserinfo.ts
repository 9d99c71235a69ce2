import { ok, Refusal } from '../envelope.js';
import { field, type OperationRequest, type OperationHandler } from '../operation.js';
import { NAME_MAX_LENGTH } from '@trovix/contract';
import { setNames } from '../../users/users.js';

/** A name as typed: trimmed, within the limit. */
function personName(request: OperationRequest, name: string): string {
  const value = field(request, name, 10 * NAME_MAX_LENGTH).trim();
  if (value.length > NAME_MAX_LENGTH) throw new Refusal(422, 'tooLong', { field: name, max: NAME_MAX_LENGTH });
  return value;
}

export const edituserinfo: OperationHandler = async (request) => {
  const firstname = personName(request, 'firstname');
  const lastname = personName(request, 'lastname');
  await setNames(request.services.db, request.user.id, firstname, lastname);
  return ok(null);
};
