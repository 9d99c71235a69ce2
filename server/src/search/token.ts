import { randomBytes } from 'node:crypto';
import { RECOGNITION_TOKEN_LIFETIME_MS } from '@trovix/contract';

/** How long a recognition answer's token lets the user suggest a name (the app reads the same bound). */
export const TOKEN_LIFETIME_MS = RECOGNITION_TOKEN_LIFETIME_MS;

/** An unguessable token; it is bound to the user and the photo by the photo's row. */
export function newRecognitionToken(): string {
  return randomBytes(24).toString('base64url');
}
