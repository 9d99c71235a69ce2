import type { Config } from './config.js';
import type { Db, Dialect } from './db/database.js';
import type { IdentityVerifier } from './identity/identity.js';

/** What the routes work with; made once per server. */
export interface Services {
  readonly config: Config;
  readonly db: Db;
  readonly dialect: Dialect;
  readonly identity: IdentityVerifier;
}
