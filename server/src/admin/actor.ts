import os from 'node:os';
import type { OperatorIdentity } from '../identity/identity.js';

/**
 * Who runs a command, as the audit names them: the operating-system user (the command line has no
 * Firebase sign-in), marked as coming from trovix-admin.
 */
export function commandLineOperator(): OperatorIdentity {
  let name: string;
  try {
    name = os.userInfo().username;
  } catch {
    // A uid without a name in the password database (a container's).
    name = `uid ${process.getuid?.() ?? '?'}`;
  }
  return { uid: `trovix-admin:${name}`, email: '' };
}
