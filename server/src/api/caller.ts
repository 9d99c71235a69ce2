import { createHash, timingSafeEqual } from 'node:crypto';
import type { Services } from '../services.js';
import type { Identity } from '../identity/identity.js';
import { Refusal } from './envelope.js';

/** The sign-in providers the app offers: e-mail accounts (served once their address is confirmed) and Facebook. */
const EMAIL_PROVIDER = 'password';
const FACEBOOK_PROVIDER = 'facebook.com';

/**
 * Refuses an identity the app could not have signed in: an account of another provider (an
 * anonymous one costs nothing to make, so each would be a fresh quota), or an e-mail account whose
 * address is not confirmed (the app signs such an account out at once; a client that does not is
 * refused the same). `inHttp` for the image addresses, which answer in HTTP.
 */
export function checkProvider(identity: Identity, inHttp = false): void {
  if (identity.provider === FACEBOOK_PROVIDER) return;
  if (identity.provider !== EMAIL_PROVIDER) throw new Refusal(403, 'providerNotOffered', {}, inHttp);
  if (!identity.emailVerified) throw new Refusal(403, 'emailNotConfirmed', {}, inHttp);
}

const digest = (value: string) => createHash('sha256').update(value).digest();

/** True when the key is one of the configured ones; compared by digest in constant time, so the time taken tells nothing of a key. */
export function isApiKey(keys: readonly string[], candidate: string): boolean {
  const given = digest(candidate);
  let found = false;
  for (const key of keys) found = timingSafeEqual(digest(key), given) || found;
  return found;
}

/** Checks the API key, then verifies the token: who the caller is, before anything is read or written. */
export async function verifyCaller(services: Services, apikey: string | undefined, socialtoken: string | undefined): Promise<Identity> {
  if (apikey === undefined || !isApiKey(services.config.apiKeys, apikey)) throw new Refusal(403, 'badApiKey');
  return verifyToken(services, socialtoken);
}

/** Who the token says the caller is; the service's own pages, which hold no API key, need only this. */
export async function verifyToken(services: Services, socialtoken: string | undefined): Promise<Identity> {
  const identity = await services.identity.verify(socialtoken ?? '');
  if (!identity) throw new Refusal(401, 'signIn');
  checkProvider(identity);
  return identity;
}
