import { inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { firstValueFrom, map } from 'rxjs';
import { Identity } from '../platform/identity';

/**
 * Who is signed in ('' for nobody), as a signal (null until the identity service has said) and
 * as a promise that waits for it: what the photos kept on the phone and their answers belong to.
 * Called in an injection context.
 */
export function signedInOwner() {
  const uid = inject(Identity).authState().pipe(map((user) => user?.uid ?? ''));
  return {
    now: toSignal(uid, { initialValue: null }),
    next: (): Promise<string> => firstValueFrom(uid).catch(() => ''),
  };
}

/** Whether something kept on the phone is the signed-in user's; what was kept before owners were noted is anyone's. */
export const isOwnedBy = (owner: string | undefined, uid: string | null): boolean => owner === undefined || uid === null || owner === uid;
