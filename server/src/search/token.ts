import { randomBytes } from 'node:crypto';

/** An unguessable token; it is bound to the user and the photo by the photo's row. */
export function newRecognitionToken(): string {
  return randomBytes(24).toString('base64url');
}
