/*
 * Replaces the caller's first and last name with the trimmed input, then answers ok with null.
 */
import { ok } from '../envelope.js';
import type { OperationHandler } from '../operation.js';
import { setNames } from '../../users/users.js';

export const edituserinfo: OperationHandler<'edituserinfo'> = async ({ input, caller, services }) => {
  await setNames(services.db, caller.id, input.firstname.trim(), input.lastname.trim());
  return ok(null);
};
