import type { LoginType } from '@trovix/contract';

/** The user record: what the app knows of the signed-in user. */
export interface UserRecord {
  readonly firstName: string;
  readonly lastName: string;
  /** "it" or "en"; empty for a moment at start-up when nothing was stored. */
  readonly language: string;
  readonly points: number;
  readonly rank: number;
  /** Whether the landmark detail offers its CAA picture. */
  readonly caa: boolean;
  /** The signed-in user's current Firebase ID token; empty when nobody is signed in. */
  readonly idToken: string;
  /** Carries no data. */
  readonly uuid: string;
  readonly loginType: LoginType;
  /** Carries no data; the reset record has none. */
  readonly coordinates?: Readonly<Record<string, never>>;
}

/** The key the record is stored under. */
export const USER_RECORD_KEY = 'utente';

/** The record a run starts with. */
export function initialUserRecord(): UserRecord {
  return { ...resetUserRecord(), coordinates: {} };
}

/** The record a sign-out installs: the initial one without `coordinates`. */
export function resetUserRecord(): UserRecord {
  return { firstName: '', lastName: '', language: 'it', points: 0, rank: 0, caa: true, idToken: '', uuid: '', loginType: '' };
}

/**
 * The record as stored, under the keys earlier versions of the app wrote (and read back): the
 * codec between them and the record is this file's alone.
 */
export interface StoredUserRecord {
  readonly nome: string;
  readonly cognome: string;
  readonly lingua: string;
  readonly punteggio: number;
  readonly classifica: number;
  readonly caa: boolean;
  readonly IdToken: string;
  readonly UUID: string;
  readonly loginType: LoginType;
  readonly mieCoordinate?: Readonly<Record<string, never>>;
}

export function encodeUserRecord(user: UserRecord): StoredUserRecord {
  return {
    nome: user.firstName,
    cognome: user.lastName,
    lingua: user.language,
    punteggio: user.points,
    classifica: user.rank,
    caa: user.caa,
    IdToken: user.idToken,
    UUID: user.uuid,
    loginType: user.loginType,
    ...(user.coordinates !== undefined ? { mieCoordinate: {} } : {}),
  };
}

const LOGIN_TYPES: readonly string[] = ['facebook', 'email', ''];

/** A stored record as read back, or null when it is not one (then it counts as nothing stored). */
export function decodeUserRecord(value: unknown): UserRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const text = (field: keyof StoredUserRecord) => (typeof v[field] === 'string' ? (v[field] as string) : '');
  const number = (field: keyof StoredUserRecord) => (typeof v[field] === 'number' ? (v[field] as number) : 0);
  const loginType = text('loginType');
  return {
    firstName: text('nome'),
    lastName: text('cognome'),
    language: text('lingua'),
    points: number('punteggio'),
    rank: number('classifica'),
    caa: typeof v['caa'] === 'boolean' ? v['caa'] : true,
    idToken: text('IdToken'),
    uuid: text('UUID'),
    loginType: (LOGIN_TYPES.includes(loginType) ? loginType : '') as LoginType,
    ...(v['mieCoordinate'] !== undefined ? { coordinates: {} } : {}),
  };
}
