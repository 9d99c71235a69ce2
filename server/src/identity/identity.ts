import { randomUUID } from 'node:crypto';
import { initializeApp, deleteApp, type App } from 'firebase-admin/app';
import { getAuth, type DecodedIdToken } from 'firebase-admin/auth';
import { userText } from '@trovix/contract';
import { OPERATOR_CLAIM } from '@trovix/contract/console';

/** Who the verified token says the caller is. */
export interface Identity {
  readonly uid: string;
  readonly email: string;
  readonly provider: string;
  readonly firstname: string;
  readonly lastname: string;
  /** False for an e-mail account whose address has not been confirmed yet. */
  readonly emailVerified: boolean;
  /** When the user last signed in (the token's `auth_time`), in milliseconds; renewed tokens keep it. */
  readonly signedInAt: number;
}

/** An operator of the console. */
export interface OperatorIdentity {
  readonly uid: string;
  readonly email: string;
}

/**
 * The Auth service could not be asked (out of reach, failing): the token may well be good, so the
 * caller is asked to try again rather than to sign in again.
 */
export class IdentityUnavailable extends Error {
  override readonly name = 'IdentityUnavailable';
  constructor(readonly reason: string) {
    super(`the Auth service is unavailable: ${reason}`);
  }
}

/** firebase-admin's answers about the token or its account itself; any other failure is the service's. */
const TOKEN_FAULTS = new Set(['auth/argument-error', 'auth/invalid-id-token', 'auth/id-token-expired', 'auth/id-token-revoked', 'auth/user-disabled', 'auth/user-not-found']);

/** Null for a token that is refused; throws IdentityUnavailable when the service could not say. */
function refused(error: unknown): null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && TOKEN_FAULTS.has(code)) return null;
  throw new IdentityUnavailable(typeof code === 'string' ? code : error instanceof Error ? error.message : String(error));
}

export interface IdentityVerifier {
  /** The caller, or null when the token does not verify. Throws IdentityUnavailable when the Auth service could not be asked. */
  verify(token: string): Promise<Identity | null>;
  /**
   * The operator the token names, or null: a token that verifies and carries the operator claim,
   * of an account that carries it too and has confirmed its e-mail address. The account is asked because the emulator's tokens are
   * unsigned (a claim written into one would otherwise pass) and so that a revoked operator is
   * refused within the token cache's time rather than when the token expires. Throws
   * IdentityUnavailable as verify does.
   */
  operator(token: string): Promise<OperatorIdentity | null>;
  /** Deletes the Firebase account (an erasure); one that is not there is no error. */
  deleteAccount(uid: string): Promise<void>;
  /** Forgets every remembered token of the account, so the next request with one is checked afresh. */
  forget(uid: string): void;
  close(): Promise<void>;
}

/** Splits the provider's display name into first and last name at the last space. */
export function splitName(name: unknown): { firstname: string; lastname: string } {
  if (typeof name !== 'string') return { firstname: '', lastname: '' };
  const trimmed = name.trim();
  const cut = trimmed.lastIndexOf(' ');
  return cut < 0
    ? { firstname: trimmed, lastname: '' }
    : { firstname: trimmed.slice(0, cut).trim(), lastname: trimmed.slice(cut + 1) };
}

/** The provider's values cannot be refused, so what the databases cannot store, and what steers a terminal or a text's direction, is dropped from them. */
function identityOf(token: DecodedIdToken): Identity {
  const name = typeof token['name'] === 'string' ? userText(token['name']) : undefined;
  return {
    uid: token.uid,
    email: userText(token.email ?? ''),
    provider: token.firebase.sign_in_provider ?? '',
    emailVerified: token.email_verified === true,
    signedInAt: (token.auth_time ?? 0) * 1000,
    ...splitName(name),
  };
}

/** How many verified tokens are remembered at most. */
const CACHE_SIZE = 10_000;
/** Longer than any ID token; a longer one is refused without asking anyone. */
const TOKEN_MAX_LENGTH = 8192;

/**
 * A check of tokens whose answers are remembered for `cacheMs`, never past the token's expiry;
 * keyed by the token itself. `check` gives the answer and the token's expiry, or null to refuse.
 */
function rememberedCheck<T extends { readonly uid: string }>(cacheMs: number, check: (token: string) => Promise<{ value: T; expiresAtSeconds: number } | null>) {
  const entries = new Map<string, { value: T; until: number }>();
  const remembered = async (token: string): Promise<T | null> => {
    if (token === '' || token.length > TOKEN_MAX_LENGTH) return null;
    const now = Date.now();
    const known = entries.get(token);
    if (known && known.until > now) return known.value;
    entries.delete(token);
    let found;
    try {
      found = await check(token);
    } catch (error) {
      return refused(error);
    }
    if (!found) return null;
    if (cacheMs > 0) {
      if (entries.size >= CACHE_SIZE) entries.delete(entries.keys().next().value!);
      entries.set(token, { value: found.value, until: Math.min(now + cacheMs, found.expiresAtSeconds * 1000) });
    }
    return found.value;
  };
  /** A walk over the cache, as rare as erasures are. */
  const forget = (uid: string) => {
    for (const [token, entry] of entries) if (entry.value.uid === uid) entries.delete(token);
  };
  return Object.assign(remembered, { forget });
}

/**
 * Verifies Firebase ID tokens with firebase-admin: signature (in production), audience,
 * issuer, expiry, and revocation. Talks to the Auth emulator only when told its address.
 * A verified token is remembered for `cacheMs` (never past its expiry), so the revocation
 * look-up, a round trip to Firebase, happens at most once in that time per token. The cache is
 * keyed by the token itself (it lives only in this process's memory, like the token in the
 * request): hashing it on every request cost more than the rest of the check. An operator's
 * token is remembered the same way (a console page asks for many photos); a refusal is not, so a
 * new operator gets in at once.
 */
export function createIdentityVerifier(options: { projectId: string; emulatorHost: string | undefined; cacheMs?: number }): IdentityVerifier {
  if (options.emulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = options.emulatorHost;
  const app: App = initializeApp({ projectId: options.projectId }, `trovix-${randomUUID()}`);
  const auth = getAuth(app);
  const cacheMs = options.cacheMs ?? 60_000;
  const verify = rememberedCheck<Identity>(cacheMs, async (token) => {
      const decoded = await auth.verifyIdToken(token, true);
      return { value: identityOf(decoded), expiresAtSeconds: decoded.exp };
  });
  const operator = rememberedCheck<OperatorIdentity>(cacheMs, async (token) => {
      const decoded = await auth.verifyIdToken(token, true);
      if (decoded[OPERATOR_CLAIM] !== true) return null;
      const account = await auth.getUser(decoded.uid);
      // An unconfirmed address proves nothing: whoever signed up first with an operator's address would hold it.
      if (account.disabled || account.customClaims?.[OPERATOR_CLAIM] !== true || account.emailVerified !== true) return null;
      return { value: { uid: decoded.uid, email: userText(account.email ?? '') }, expiresAtSeconds: decoded.exp };
  });
  return {
    verify,
    operator,
    async deleteAccount(uid) {
      await auth.deleteUser(uid).catch((error: unknown) => {
        if ((error as { code?: unknown } | null)?.code !== 'auth/user-not-found') throw error;
      });
    },
    forget(uid) {
      verify.forget(uid);
      operator.forget(uid);
    },
    close: () => deleteApp(app),
  };
}
