import type { Services } from '../services.js';
import { ensureUser, type User } from '../users/users.js';
import { Refusal } from './envelope.js';

/** Checks the API key, then verifies the token and finds (or makes) the caller's row. */
export async function authenticate(services: Services, apikey: string | undefined, socialtoken: string | undefined): Promise<User> {
  if (apikey === undefined || !services.config.apiKeys.includes(apikey)) throw new Refusal(403, 'badApiKey');
  const identity = await services.identity.verify(socialtoken ?? '');
  if (!identity) throw new Refusal(401, 'signIn');
  return ensureUser(services.db, identity);
}
