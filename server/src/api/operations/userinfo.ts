import type { UserInfo } from '@trovix/contract';
import { ok } from '../envelope.js';
import type { OperationHandler } from '../operation.js';
import { rankOf } from '../../users/users.js';

export const userinfo: OperationHandler = async ({ user, services }) => {
  const info: UserInfo = {
    firstname: user.firstname,
    lastname: user.lastname,
    points: user.points,
    rank: await rankOf(services.db, user.points),
  };
  return ok(info);
};
