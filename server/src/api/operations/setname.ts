import { ok, Refusal } from '../envelope.js';
import { coordinate, field, type OperationHandler } from '../operation.js';
import { text } from '../texts.js';
import { SUGGESTION_MAX_LENGTH, suggestName } from '../../suggestions/suggestions.js';

export const setname: OperationHandler = async (request) => {
  const lat = coordinate(request, 'lat', 90);
  const lng = coordinate(request, 'lng', 180);
  const token = field(request, 'token', 200);
  const name = field(request, 'name', SUGGESTION_MAX_LENGTH).trim();
  if (name === '') throw new Refusal(422, 'missingField', { field: 'name' });
  const { db, limits } = request.services;
  await limits.take('suggestion', request.user.id);
  const outcome = await suggestName(db, { userId: request.user.id, token, name, lat, lng });
  if (outcome === 'unknown') throw new Refusal(404, 'tokenUnknown');
  if (outcome === 'pending') throw new Refusal(409, 'suggestionPending');
  return ok(text('nameSaved', request.lang));
};
