import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { OPERATOR_CLAIM } from '@trovix/contract/console';
import type { Config } from '../config.js';

/** Grants, revokes and lists the operator claim on Firebase accounts. */
export interface Operators {
  add(email: string): Promise<string>;
  remove(email: string): Promise<string>;
  list(): Promise<Array<{ uid: string; email: string }>>;
  close(): Promise<void>;
}

/** The operator claims of the Firebase project the service trusts (the emulator's outside production). */
export function openOperators(config: Pick<Config, 'mode' | 'firebaseProjectId' | 'firebaseAuthEmulatorHost'>): Operators {
  if (config.mode === 'production' && config.firebaseAuthEmulatorHost) throw new Error('FIREBASE_AUTH_EMULATOR_HOST is set: production never uses the emulator');
  if (config.mode !== 'production' && config.firebaseAuthEmulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = config.firebaseAuthEmulatorHost;
  // Outside production the project is the emulator's: without its address the admin SDK would go
  // to Google and fail with "Could not load the default credentials", which names nothing missing.
  const emulator = config.firebaseAuthEmulatorHost || process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (config.mode !== 'production' && !emulator && (!process.env.GOOGLE_APPLICATION_CREDENTIALS || config.firebaseProjectId?.startsWith('demo-'))) {
    throw new Error(
      `TROVIX_MODE=${config.mode} works with the local Auth emulator, and FIREBASE_AUTH_EMULATOR_HOST is not set: ` +
        'give its address in the same command, e.g. TROVIX_MODE=development FIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:9099 npm run admin -- operators add <e-mail> ' +
        "(npm start prints the command with its emulator's address); for a real Firebase project leave TROVIX_MODE out and set FIREBASE_PROJECT_ID with GOOGLE_APPLICATION_CREDENTIALS",
    );
  }
  if (!config.firebaseProjectId) {
    throw new Error(
      'FIREBASE_PROJECT_ID must name the Firebase project (with GOOGLE_APPLICATION_CREDENTIALS for its credentials); ' +
        "for the Auth emulator of `npm start`: TROVIX_MODE=development FIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:9099",
    );
  }
  const app = initializeApp({ projectId: config.firebaseProjectId }, `trovix-operators-${randomUUID()}`);
  const auth: Auth = getAuth(app);
  const setClaim = async (email: string, on: boolean) => {
    // Only the service's "no such account" means none; any other failure (out of reach) is told as it is.
    const user = await auth.getUserByEmail(email).catch((error: unknown) => {
      if ((error as { code?: unknown }).code === 'auth/user-not-found') return undefined;
      throw error;
    });
    if (!user) throw new Error(`no Firebase account with the e-mail address "${email}"`);
    // Until the owner of the address has confirmed it, the account may be anyone's who typed it first.
    if (on && !user.emailVerified) throw new Error(`the account "${email}" has not confirmed its e-mail address: its owner opens the confirmation mail's link first, then it can be made an operator`);
    const claims = { ...(user.customClaims ?? {}) };
    if (on) claims[OPERATOR_CLAIM] = true;
    else delete claims[OPERATOR_CLAIM];
    await auth.setCustomUserClaims(user.uid, claims);
    // Tokens issued before the change still carry the old claims: ended, so the change holds at once.
    if (!on) await auth.revokeRefreshTokens(user.uid);
    return user.uid;
  };
  return {
    add: (email) => setClaim(email, true),
    remove: (email) => setClaim(email, false),
    async list() {
      const found: Array<{ uid: string; email: string }> = [];
      let pageToken: string | undefined;
      do {
        const page = await auth.listUsers(1000, pageToken);
        for (const user of page.users) if (user.customClaims?.[OPERATOR_CLAIM] === true) found.push({ uid: user.uid, email: user.email ?? '' });
        pageToken = page.pageToken;
      } while (pageToken);
      return found;
    },
    close: () => deleteApp(app),
  };
}
