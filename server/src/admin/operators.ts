/*
 * Lists, grants or revokes the operator claim. The claim is handled by the operators client, and
 * the database is used just for the audit entry of a change. The client is closed whether the
 * action succeeds or throws.
 */
import type { Command } from './commands.js';
import { openOperators } from '../console/operators.js';
import { printable } from '@trovix/contract';
import { audit } from '../console/audit.js';
import { commandLineOperator } from './actor.js';

export const operatorsCommand: Command = {
  summary: 'grant, revoke or list the operator claim that opens the console',
  usage: [
    'trovix-admin operators add <e-mail>      (the account signs in again to carry it)',
    'trovix-admin operators remove <e-mail>   (its sessions end at once)',
    'trovix-admin operators list',
  ],
  options: {},
  async run({ db, positionals, config }) {
    // With no arguments the command lists, so a bare call changes nothing.
    const [action = 'list', email] = positionals;
    const operators = openOperators(config);
    try {
      if (action === 'list') {
        for (const operator of await operators.list()) console.log([operator.uid, printable(operator.email)].join('\t'));
        return 0;
      }
      // Must come before the lookup by name below: it narrows the action to the two methods that
      // may be called.
      if (action !== 'add' && action !== 'remove') throw new Error(`unknown action "${action}": add, remove or list`);
      if (!email) throw new Error(`${action} needs the account's e-mail address`);
      // The audit entry and the printed line use the uid this returns, not just the address typed.
      const uid = await operators[action](email);
      // The claim lives in Firebase, not in the database: the entry follows the change.
      await audit(db, commandLineOperator(), action === 'add' ? 'operator.add' : 'operator.remove', `operator ${uid}`, null, { uid, email });
      console.log(`${printable(email)} (${uid}) ${action === 'add' ? 'is now an operator' : 'is no longer an operator'}`);
      return 0;
    } finally {
      await operators.close();
    }
  },
};
