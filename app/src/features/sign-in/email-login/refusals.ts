/** The identity service's refusals that the e-mail card says in the user's language, by their codes. */
export const ERROR_KEYS: Readonly<Record<string, string>> = {
  'auth/wrong-password': 'LoginMail.errPasswordErrata',
  'auth/invalid-credential': 'LoginMail.errCredenziali',
  'auth/invalid-login-credentials': 'LoginMail.errCredenziali',
  'auth/user-not-found': 'LoginMail.errUtenteSconosciuto',
  'auth/invalid-email': 'LoginMail.errEmailNonValida',
  'auth/email-already-in-use': 'LoginMail.errEmailInUso',
  'auth/weak-password': 'LoginMail.errPasswordDebole',
  'auth/too-many-requests': 'LoginMail.errTroppiTentativi',
  'auth/network-request-failed': 'LoginMail.errRete',
};

export interface RefusalText {
  /** The translation key of a refusal the card knows, else null. */
  readonly key: string | null;
  /** What the identity service said, in its own words: shown for any other refusal. */
  readonly message: string;
}

export function refusalText(refusal: unknown): RefusalText {
  const code = (refusal as { code?: unknown } | null)?.code;
  const key = typeof code === 'string' ? (ERROR_KEYS[code] ?? null) : null;
  return { key, message: refusal instanceof Error ? refusal.message : String(refusal) };
}
