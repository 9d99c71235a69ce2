import { randomBytes } from 'node:crypto';

/** How long a recognition answer's token lets the user suggest a name. */
export const TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** An unguessable token; it is bound to the user and the photo by the photo's row. */
export function newRecognitionToken(): string {
  return randomBytes(24).toString('base64url');
}
