// The Auth emulator's REST API: real accounts with real ID tokens, made and inspected the way the
// app's users make them, for the server tests, the browser tests and the benchmarks.
import { randomUUID } from 'node:crypto';

/** The Auth emulator's address, given by the test command (or the browser tests' configuration). */
export function emulatorHost(): string {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host) throw new Error('FIREBASE_AUTH_EMULATOR_HOST is not set: run the tests with `npm test`, which starts the Auth emulator');
  return host;
}

export const PROJECT_ID = process.env.FIREBASE_PROJECT_ID || 'demo-trovix';

/** The emulator accepts this bearer as its administrator. */
const ADMIN = { authorization: 'Bearer owner', 'content-type': 'application/json' };
const JSON_BODY = { 'content-type': 'application/json' };

export interface TestUser {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  /** '' when the account has no name. */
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

const identityToolkit = <T>(operation: string, body: object, headers: Record<string, string> = JSON_BODY) =>
  call<T>(`/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=fake-api-key`, { method: 'POST', headers, body: JSON.stringify(body) });

export interface NewUser {
  readonly displayName?: string;
  readonly email?: string;
  readonly password?: string;
  /** Marks the address as confirmed, as the verification link would. */
  readonly verified?: boolean;
}

/** A new e-mail account, signed in: its token carries the name and the verified state given. */
export async function createUser(options: NewUser = {}): Promise<TestUser> {
  const email = options.email ?? `user-${randomUUID()}@example.test`;
  const password = options.password ?? 'secret-password-1';
  const displayName = options.displayName ?? '';
  const { localId } = await identityToolkit<{ localId: string }>('signUp', {
    email,
    password,
    ...(displayName ? { displayName } : {}),
    returnSecureToken: true,
  });
  if (options.verified) await identityToolkit('update', { localId, emailVerified: true }, ADMIN);
  return { uid: localId, email, password, displayName, idToken: await signInToken(email, password) };
}

/** An anonymous account (no provider the app offers), signed in: its token says `anonymous`. */
export async function createAnonymousUser(): Promise<{ uid: string; idToken: string }> {
  const { localId, idToken } = await identityToolkit<{ localId: string; idToken: string }>('signUp', { returnSecureToken: true });
  return { uid: localId, idToken };
}

/**
 * A Facebook account signed in as the app signs one in (a Facebook credential given to Firebase);
 * the emulator takes an unsigned token for the Facebook side, which cannot run here.
 */
export async function createFacebookUser(displayName = 'Fabio Libro'): Promise<{ uid: string; email: string; idToken: string }> {
  const email = `fb-${randomUUID()}@example.test`;
  const facebookToken = `${base64url({ alg: 'none' })}.${base64url({ sub: `fb-${randomUUID()}`, email, name: displayName })}.`;
  const { localId, idToken } = await identityToolkit<{ localId: string; idToken: string }>('signInWithIdp', {
    postBody: `id_token=${facebookToken}&providerId=facebook.com`,
    requestUri: 'http://localhost',
    returnSecureToken: true,
  });
  return { uid: localId, email, idToken };
}

/** Signs in with a Facebook access token as the app does (the emulator takes a JSON profile with `sub` as one). */
export async function signInWithFacebookToken(accessToken: string): Promise<{ uid: string; idToken: string }> {
  const { localId, idToken } = await identityToolkit<{ localId: string; idToken: string }>('signInWithIdp', {
    postBody: new URLSearchParams({ access_token: accessToken, providerId: 'facebook.com' }).toString(),
    requestUri: 'http://localhost',
    returnSecureToken: true,
  });
  return { uid: localId, idToken };
}

/** A confirmed account with a name, as most of the app's users have. */
export const createVerifiedUser = (options: Omit<NewUser, 'verified'> = {}) => createUser({ displayName: 'Ada Lovelace', ...options, verified: true });

/** A fresh ID token (the claims carry the account as it is now). */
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

/** Revokes the user's sessions, as signing out everywhere does; tokens issued before now stop verifying. */
export async function revokeSessions(uid: string): Promise<void> {
  // The emulator keeps revocation times in whole seconds.
  await new Promise((r) => setTimeout(r, 1100));
  await call(`/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:update`, {
    method: 'POST',
    headers: ADMIN,
    body: JSON.stringify({ localId: uid, validSince: String(Math.floor(Date.now() / 1000)) }),
  });
}

/**
 * A token of the account as if its user had signed in `ageSeconds` ago: the account's sessions are
 * dated back first, so the token still passes the revocation check (which refuses a sign-in before them).
 */
export async function signedInAgo(user: Pick<TestUser, 'uid' | 'idToken'>, ageSeconds: number): Promise<string> {
  const then = Math.floor(Date.now() / 1000) - ageSeconds;
  await call(`/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:update`, {
    method: 'POST',
    headers: ADMIN,
    body: JSON.stringify({ localId: user.uid, validSince: String(then - 1) }),
  });
  return tamper(user.idToken, { auth_time: then });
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

/** Sets the account's custom claims, as firebase-admin's setCustomUserClaims does; tokens made after carry them. */
export async function setClaims(uid: string, claims: Record<string, unknown>): Promise<void> {
  await identityToolkit('update', { localId: uid, customAttributes: JSON.stringify(claims) }, ADMIN);
}
