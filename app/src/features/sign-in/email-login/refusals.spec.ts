/*
 * Checks that refusalText gives a translation key for the codes it knows and null otherwise, with
 * the message kept either way.
 */
import { describe, expect, it } from 'vitest';
import { refusalText } from './refusals';

const refusal = (code: string, message = `Firebase: Error (${code}).`) => Object.assign(new Error(message), { code });

describe('refusalText', () => {
  // The last row has a string code that ERROR_KEYS lacks, so its key is null.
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
  ])('%s: %s, with the service message kept', (code, key) => {
    expect(refusalText(refusal(code))).toEqual({ key, message: `Firebase: Error (${code}).` });
  });

  // Only the first value is an Error and gives its message; the others go through String(), so
  // undefined, whose code is read with optional chaining, becomes 'undefined'.
  it.each([
    ['a refusal without a code', new Error('offline'), 'offline'],
    ['a plain text', 'refused', 'refused'],
    ['nothing', undefined, 'undefined'],
  ])('%s: only the words it has', (_, value, message) => {
    expect(refusalText(value)).toEqual({ key: null, message });
  });
});
