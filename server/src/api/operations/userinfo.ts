import { ok } from '../envelope.js';
import type { OperationHandler } from '../operation.js';

export const userinfo: OperationHandler<'userinfo'> = async ({ user }) =>
  ok({ firstname: user.firstname, lastname: user.lastname, points: user.points, rank: user.rank });
