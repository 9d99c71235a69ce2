import type { Services } from '../services.js';
import type { Identity } from '../identity/identity.js';
import { ensureUser, type User } from '../users/users.js';
import { Refusal } from './envelope.js';

/** Checks the API key, then verifies the token: who the caller is, before anything is read or written. */
export async function verifyCaller(services: Services, apikey: string | undefined, socialtoken: string | undefined): Promise<Identity> {
  if (apikey === undefined || !services.config.apiKeys.includes(apikey)) throw new Refusal(403, 'badApiKey');
  const identity = await services.identity.verify(socialtoken ?? '');
  if (!identity) throw new Refusal(401, 'signIn');
  return identity;
}

/** The verified caller's row, made on their first request. */
export async function authenticate(services: Services, apikey: string | undefined, socialtoken: string | undefined): Promise<User> {
  return ensureUser(services.db, await verifyCaller(services, apikey, socialtoken));
}
