/*
 * Answers from the caller's row alone, which CALLER_NEEDS has loaded with its rank.
 */
import { ok } from '../envelope.js';
import type { OperationHandler } from '../operation.js';

export const userinfo: OperationHandler<'userinfo'> = async ({ caller }) =>
  ok({ firstname: caller.firstname, lastname: caller.lastname, points: caller.points, rank: caller.rank });
