import { ok } from '../envelope.js';
import type { OperationHandler } from '../operation.js';
import { setNames } from '../../users/users.js';

export const edituserinfo: OperationHandler<'edituserinfo'> = async ({ input, user, services }) => {
  await setNames(services.db, user.id, input.firstname.trim(), input.lastname.trim());
  return ok(null);
};
