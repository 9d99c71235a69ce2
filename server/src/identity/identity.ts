import { randomUUID } from 'node:crypto';
import { initializeApp, deleteApp, type App } from 'firebase-admin/app';
import { getAuth, type DecodedIdToken } from 'firebase-admin/auth';

/** Who the verified token says the caller is. */
export interface Identity {
  readonly uid: string;
  readonly email: string;
  readonly provider: string;
  readonly firstname: string;
  readonly lastname: string;
}

export interface IdentityVerifier {
  /** The caller, or null when the token does not verify for any reason. Never throws. */
  verify(token: string): Promise<Identity | null>;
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

function identityOf(token: DecodedIdToken): Identity {
  return {
    uid: token.uid,
    email: token.email ?? '',
    provider: token.firebase.sign_in_provider ?? '',
    ...splitName(token['name']),
  };
}

/**
 * Verifies Firebase ID tokens with firebase-admin: signature (in production), audience,
 * issuer, expiry, and revocation. Talks to the Auth emulator only when told its address.
 */
export function createIdentityVerifier(options: { projectId: string; emulatorHost: string | undefined }): IdentityVerifier {
  if (options.emulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = options.emulatorHost;
  const app: App = initializeApp({ projectId: options.projectId }, `trovix-${randomUUID()}`);
  const auth = getAuth(app);
  return {
    async verify(token) {
      if (token === '' || token.length > 8192) return null;
      try {
        return identityOf(await auth.verifyIdToken(token, true));
      } catch {
        return null;
      }
    },
    close: () => deleteApp(app),
  };
}
