import type { Envelope, Language } from '@trovix/contract';
import type { Services } from '../../services.js';
import type { Identity } from '../../identity/identity.js';
import { eraseAccount } from '../../privacy/erasure.js';
import { ok, Refusal } from '../envelope.js';
import type { OperationHandler } from '../operation.js';
import { text } from '../texts.js';

/**
 * How recent the sign-in behind an erasure must be: Firebase's own rule for deleting an account, so
 * that a phone left signed in, or a token taken from one, cannot erase it.
 */
export const RECENT_SIGN_IN_MS = 5 * 60_000;

/** Erases the caller's account (the app's operation and the web page share it). */
export async function eraseCaller(services: Services, identity: Identity, lang: Language, now = Date.now()): Promise<Envelope<string>> {
  if (now - identity.signedInAt > RECENT_SIGN_IN_MS) throw new Refusal(428, 'signInAgainToDelete');
  await eraseAccount(services.db, services.photos, services.identity, identity.uid, { tombstoneMs: services.config.tokenCacheMs });
  return ok(text('accountDeleted', lang));
}

export const deleteaccount: OperationHandler<'deleteaccount'> = ({ caller, lang, services }) => eraseCaller(services, caller, lang);
