/*
 * Hands a trimmed name suggestion to `suggestName` and turns its `unknown` and `pending` outcomes
 * into refusals; another outcome counts as saved.
 */
import { ok, Refusal } from '../envelope.js';
import type { OperationHandler } from '../operation.js';
import { text } from '../texts.js';
import { suggestName } from '../../suggestions/suggestions.js';

export const setname: OperationHandler<'setname'> = async ({ input, caller, lang, services }) => {
  const name = input.name.trim();
  // Checked after trimming, so a name of three spaces is refused as missing.
  if (name === '') throw new Refusal(422, 'missingField', { field: 'name' });
  const { lat, lng, token } = input;
  const outcome = await suggestName(services.db, { userId: caller.id, token, name, lat, lng });
  if (outcome === 'unknown') throw new Refusal(404, 'tokenUnknown');
  if (outcome === 'pending') throw new Refusal(409, 'suggestionPending');
  return ok(text('nameSaved', lang));
};
