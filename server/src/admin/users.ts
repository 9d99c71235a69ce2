import { printable } from '@trovix/contract';
import type { Command } from './commands.js';
import { listUsers } from '../users/users.js';

export const users: Command = {
  summary: 'list the users with their points, most points first',
  usage: ['trovix-admin users [--json]'],
  options: { json: { type: 'boolean' } },
  async run({ db, values }) {
    const rows = await listUsers(db);
    if (values['json']) {
      // JSON escapes the controls itself but not the direction characters; printable's escapes are JSON's own.
      console.log(printable(JSON.stringify(rows.map(({ uid, email, provider, firstname, lastname, points }) => ({ uid, email, provider, firstname, lastname, points })))));
      return 0;
    }
    console.log(['points', 'uid', 'email', 'provider', 'name'].join('\t'));
    // What users wrote is shown escaped: it never moves the terminal, nor forges a row.
    for (const u of rows) console.log([u.points, u.uid, u.email, u.provider, `${u.firstname} ${u.lastname}`.trim()].map((v) => printable(String(v))).join('\t'));
    return 0;
  },
};
