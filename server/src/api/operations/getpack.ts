import { ok } from '../envelope.js';
import type { OperationHandler } from '../operation.js';

/** The offline pack of the caller's surroundings, described before its download (built now when this version is new). */
export const getpack: OperationHandler<'getpack'> = async ({ input, services }) => ok(await services.packs.describe(input.lat, input.lng, input.radius));
