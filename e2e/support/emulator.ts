// The Auth emulator's REST API: accounts made and inspected the way the app's users make them.
import { randomUUID } from 'node:crypto';
import { PROJECT_ID, emulatorHost } from './env';

/** The emulator accepts this bearer as its administrator. */
const ADMIN = { authorization: 'Bearer owner', 'content-type': 'application/json' };

export interface TestUser {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly displayName: string;
  /** A fresh ID token of the user, for calling the service directly. */
  readonly idToken: string;
}

async function call<T>(path: string, init: RequestInit): Promise<T> {
  const response = await fetch(`http://${emulatorHost()}${path}`, init);
  const body = (await response.json()) as T & { error?: { message: string } };
  if (!response.ok) throw new Error(`Auth emulator ${path}: ${body.error?.message ?? response.status}`);
  return body;
}

const identityToolkit = <T>(operation: string, body: object, headers: Record<string, string> = { 'content-type': 'application/json' }) =>
  call<T>(`/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=e2e`, { method: 'POST', headers, body: JSON.stringify(body) });

/** A new e-mail account; `verified` marks its address as confirmed, as the verification link would. */
export async function createUser(options: { displayName?: string; verified?: boolean; password?: string } = {}): Promise<TestUser> {
  const email = `e2e-${randomUUID()}@example.test`;
  const password = options.password ?? 'secret-password-1';
  const displayName = options.displayName ?? 'Ada Lovelace';
  const { localId } = await identityToolkit<{ localId: string }>('signUp', { email, password, displayName, returnSecureToken: true });
  if (options.verified !== false) await identityToolkit('update', { localId, emailVerified: true }, ADMIN);
  return { uid: localId, email, password, displayName, idToken: await signInToken(email, password) };
}

export const createVerifiedUser = (options: { displayName?: string; password?: string } = {}) => createUser({ ...options, verified: true });

/** A fresh ID token (the claims include the verified state as it is now). */
export async function signInToken(email: string, password: string): Promise<string> {
  const { idToken } = await identityToolkit<{ idToken: string }>('signInWithPassword', { email, password, returnSecureToken: true });
  return idToken;
}

export interface OobCode {
  readonly email: string;
  readonly requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET' | string;
  readonly oobLink: string;
  readonly oobCode: string;
}

/** The mails the emulator "sent" (verification, password reset), newest last. */
export async function sentMails(email?: string): Promise<OobCode[]> {
  const { oobCodes } = await call<{ oobCodes: OobCode[] }>(`/emulator/v1/projects/${PROJECT_ID}/oobCodes`, { headers: ADMIN });
  return email ? oobCodes.filter((c) => c.email === email) : oobCodes;
}

export async function accountOf(uid: string): Promise<{ emailVerified?: boolean; email?: string } | undefined> {
  const { users } = await identityToolkit<{ users?: Array<{ emailVerified?: boolean; email?: string }> }>('lookup', { localId: [uid] }, ADMIN);
  return users?.[0];
}
