import { randomUUID } from 'node:crypto';

/** The Auth emulator's address, given by the test command. */
export function emulatorHost(): string {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host) throw new Error('FIREBASE_AUTH_EMULATOR_HOST is not set: run the tests with `npm test`, which starts the Auth emulator');
  return host;
}

export const PROJECT_ID = process.env.FIREBASE_PROJECT_ID || 'demo-trovix';

export interface TestUser {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly idToken: string;
}

async function identityToolkit<T>(operation: string, body: object): Promise<T> {
  const response = await fetch(`http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/${operation}?key=fake-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as T & { error?: { message: string } };
  if (!response.ok) throw new Error(`${operation}: ${json.error?.message ?? response.status}`);
  return json;
}

/** A real account in the emulator, signed in, with a real ID token. */
export async function createUser(options: { displayName?: string; email?: string } = {}): Promise<TestUser> {
  const email = options.email ?? `u-${randomUUID()}@example.com`;
  const password = 'secret-password-1';
  const signUp = await identityToolkit<{ localId: string; idToken: string }>('accounts:signUp', {
    email,
    password,
    returnSecureToken: true,
  });
  if (options.displayName === undefined) return { uid: signUp.localId, email, password, idToken: signUp.idToken };
  await identityToolkit('accounts:update', { idToken: signUp.idToken, displayName: options.displayName, returnSecureToken: true });
  // A fresh sign-in so the token carries the name claim.
  const signIn = await identityToolkit<{ idToken: string }>('accounts:signInWithPassword', { email, password, returnSecureToken: true });
  return { uid: signUp.localId, email, password, idToken: signIn.idToken };
}

function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** A token shaped like the emulator's own (unsigned), with the given claims changed. */
export function forgeToken(uid: string, claims: Record<string, unknown> = {}): string {
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: PROJECT_ID,
    auth_time: now - 60,
    user_id: uid,
    sub: uid,
    iat: now - 60,
    exp: now + 3600,
    firebase: { identities: {}, sign_in_provider: 'password' },
    ...claims,
  };
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(payload)}.`;
}

/** The token with its payload altered but its header and signature kept. */
export function tamper(token: string, claims: Record<string, unknown>): string {
  const [header, payload, signature] = token.split('.');
  const decoded = JSON.parse(Buffer.from(payload!, 'base64url').toString()) as Record<string, unknown>;
  return `${header}.${base64url({ ...decoded, ...claims })}.${signature}`;
}

/** Revokes the user's sessions, as signing out everywhere does; tokens issued before now stop verifying. */
export async function revokeSessions(uid: string): Promise<void> {
  // The emulator keeps revocation times in whole seconds.
  await new Promise((r) => setTimeout(r, 1100));
  const response = await fetch(`http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ localId: uid, validSince: String(Math.floor(Date.now() / 1000)) }),
  });
  if (!response.ok) throw new Error(`revoke: ${response.status} ${await response.text()}`);
}
