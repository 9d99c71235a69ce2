import type { LoginType } from '@trovix/contract';

/** The user record: what the app knows of the signed-in user; stored under "utente". */
export interface Utente {
  readonly nome: string;
  readonly cognome: string;
  /** "it" or "en"; empty for a moment at start-up when nothing was stored. */
  readonly lingua: string;
  readonly punteggio: number;
  readonly classifica: number;
  readonly caa: boolean;
  /** The signed-in user's current Firebase ID token; empty when nobody is signed in. */
  readonly IdToken: string;
  /** Carries no data. */
  readonly UUID: string;
  readonly loginType: LoginType;
  /** Carries no data; the reset record has none. */
  readonly mieCoordinate?: Readonly<Record<string, never>>;
}

export const UTENTE_KEY = 'utente';

/** The record a run starts with. */
export function initialUtente(): Utente {
  return { ...resetUtente(), mieCoordinate: {} };
}

/** The record `logOut` installs: the initial one without `mieCoordinate`. */
export function resetUtente(): Utente {
  return { nome: '', cognome: '', lingua: 'it', punteggio: 0, classifica: 0, caa: true, IdToken: '', UUID: '', loginType: '' };
}

const LOGIN_TYPES: readonly string[] = ['facebook', 'email', ''];

/** A stored record as read back, or null when it is not one (then it counts as nothing stored). */
export function storedUtente(value: unknown): Utente | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const text = (field: string) => (typeof v[field] === 'string' ? (v[field] as string) : '');
  const number = (field: string) => (typeof v[field] === 'number' ? (v[field] as number) : 0);
  const loginType = text('loginType');
  return {
    nome: text('nome'),
    cognome: text('cognome'),
    lingua: text('lingua'),
    punteggio: number('punteggio'),
    classifica: number('classifica'),
    caa: typeof v['caa'] === 'boolean' ? v['caa'] : true,
    IdToken: text('IdToken'),
    UUID: text('UUID'),
    loginType: (LOGIN_TYPES.includes(loginType) ? loginType : '') as LoginType,
    ...(v['mieCoordinate'] !== undefined ? { mieCoordinate: {} } : {}),
  };
}
