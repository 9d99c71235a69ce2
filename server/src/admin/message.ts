/*
 * Posts a message to one user or to everyone. The options are checked and completed first, then
 * the recipient is looked up, and only then does a transaction write the message with its audit
 * entry. A failed check throws before anything is written.
 */
import type { Command } from './commands.js';
import { postMessage } from '../messages/messages.js';
import { audit } from '../console/audit.js';
import { commandLineOperator } from './actor.js';

/**
 * An option left out and one given as an empty string both come back as '', so callers need a
 * single test.
 */
function textOption(values: Record<string, unknown>, name: string): string {
  const value = values[name];
  return typeof value === 'string' ? value : '';
}

export const message: Command = {
  summary: 'post a message to one user or to everyone',
  usage: [
    'trovix-admin message --to <uid|e-mail|all> --title-it T --title-en T --body-it B --body-en B [--url-it U] [--url-en U]',
    'A text missing in one language is taken from the other.',
  ],
  options: {
    to: { type: 'string' },
    'title-it': { type: 'string' },
    'title-en': { type: 'string' },
    'body-it': { type: 'string' },
    'body-en': { type: 'string' },
    'url-it': { type: 'string' },
    'url-en': { type: 'string' },
  },
  async run({ db, values }) {
    const to = textOption(values, 'to');
    if (!to) throw new Error('--to is required (a uid, an e-mail address, or "all")');
    // Fills each language from the other: --title-en Hello alone gives Hello for both, and neither
    // gives two empty strings.
    const both = (name: string) => {
      const it = textOption(values, `${name}-it`);
      const en = textOption(values, `${name}-en`);
      return { it: it || en, en: en || it };
    };
    const title = both('title');
    // Testing one language is enough, since after the fallback it is empty only when both are.
    if (!title.it) throw new Error('a title is required (--title-it or --title-en)');
    // A link is optional, so empty strings pass; any scheme other than http or https is refused.
    for (const url of Object.values(both('url'))) {
      if (url && !/^https?:\/\//i.test(url)) throw new Error(`a link must be an http or https address: ${url}`);
    }
    // Null stands for everyone, and the audit text below relies on that too.
    let userId: number | null = null;
    if (to !== 'all') {
      const user = await db.selectFrom('users').select('id').where((eb) => eb.or([eb('uid', '=', to), eb('email', '=', to)])).executeTakeFirst();
      if (!user) throw new Error(`no user with uid or e-mail "${to}"`);
      userId = user.id;
    }
    // The same object is posted and audited, so the entry holds the texts after the fallback.
    const message = { userId, title, body: both('body'), url: both('url') };
    // The message and its audit entry together, as the console writes them.
    const id = await db.transaction().execute(async (trx) => {
      const posted = await postMessage(trx, message);
      await audit(trx, commandLineOperator(), 'message.send', userId === null ? 'everyone' : `user ${userId}`, null, { id: posted, ...message });
      return posted;
    });
    console.log(`message ${id} posted to ${to}`);
    return 0;
  },
};
