/*
 * Checks how a refusal of any shape becomes a translation key and a message. Known codes give
 * their key, anything else gives null, and the message is kept in both cases.
 */
import { describe, expect, it } from 'vitest';
import { errore } from './errori';

/**
 * Builds an error with a `code` property beside its message, the two things `errore` reads.
 */
const refusal = (code: string, message = `Firebase: Error (${code}).`) => Object.assign(new Error(message), { code });

describe('errore', () => {
  it.each([
    ['auth/wrong-password', 'LoginMail.errPasswordErrata'],
    ['auth/invalid-credential', 'LoginMail.errCredenziali'],
    ['auth/user-not-found', 'LoginMail.errUtenteSconosciuto'],
    ['auth/invalid-email', 'LoginMail.errEmailNonValida'],
    ['auth/email-already-in-use', 'LoginMail.errEmailInUso'],
    ['auth/weak-password', 'LoginMail.errPasswordDebole'],
    ['auth/too-many-requests', 'LoginMail.errTroppiTentativi'],
    ['auth/network-request-failed', 'LoginMail.errRete'],
    ['auth/missing-password', null],
  ])('%s: %s, with the service message kept', (code, chiave) => {
    expect(errore(refusal(code))).toEqual({ chiave, messaggio: `Firebase: Error (${code}).` });
  });

  // None of these has a string `code`, so the key is null. A value that is not an Error goes
  // through `String`, which turns undefined into "undefined".
  it.each([
    ['a refusal without a code', new Error('offline'), 'offline'],
    ['a plain text', 'refused', 'refused'],
    ['nothing', undefined, 'undefined'],
  ])('%s: only the words it has', (_, value, messaggio) => {
    expect(errore(value)).toEqual({ chiave: null, messaggio });
  });
});
