import { printable } from '@trovix/contract';
import type { Command, CommandContext } from './commands.js';
import { listUsers } from '../users/users.js';
import { createIdentityVerifier } from '../identity/identity.js';
import { openPhotoStore } from '../photos/openStore.js';
import { eraseAudited, resumeErasures } from '../privacy/erasure.js';
import { commandLineOperator } from './actor.js';

async function list({ db, values }: CommandContext): Promise<number> {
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
}

/**
 * Erases a user as the app's "Delete account" does: the Firebase account, every row, every photo.
 * Without a user, finishes the erasures cut short. The running services forget the account's tokens
 * within their token cache time (TROVIX_TOKEN_CACHE_MS); a token still trusted there gets no new row.
 */
async function erase({ db, config, positionals }: CommandContext): Promise<number> {
  const [, who] = positionals;
  const identity = createIdentityVerifier({
    projectId: config.firebaseProjectId,
    emulatorHost: config.mode === 'production' ? undefined : config.firebaseAuthEmulatorHost,
    cacheMs: 0,
  });
  const store = openPhotoStore(config.photoStore, config.dataDir, db);
  const options = { tombstoneMs: config.tokenCacheMs };
  try {
    if (who === undefined) {
      console.log(`${await resumeErasures(db, store, identity, options)} erasure(s) cut short were finished`);
      return 0;
    }
    const user = await db.selectFrom('users').select(['id', 'uid']).where((eb) => eb.or([eb('uid', '=', who), eb('email', '=', who)])).execute();
    if (user.length > 1) throw new Error(`"${printable(who)}" names ${user.length} users: give the uid`);
    // A uid without a row (it never used the service, or its erasure was cut short) is erased all the same.
    const uid = user[0]?.uid ?? (who.includes('@') ? undefined : who);
    if (uid === undefined) throw new Error(`no user with the e-mail address "${printable(who)}"`);
    await eraseAudited(db, store, identity, uid, commandLineOperator(), options);
    await resumeErasures(db, store, identity, options);
    console.log(`user ${user[0]?.id ?? '(no row)'} (${printable(uid)}) is erased: account, rows and photos`);
    return 0;
  } finally {
    await identity.close();
  }
}

export const users: Command = {
  summary: 'list the users with their points, most points first; erase one',
  usage: ['trovix-admin users [--json]', 'trovix-admin users erase <e-mail|uid>   (the account, its rows and photos; an audit entry keeps no link)', 'trovix-admin users erase              (finishes the erasures cut short)'],
  options: { json: { type: 'boolean' } },
  async run(context) {
    const [action = 'list'] = context.positionals;
    if (action === 'list') return list(context);
    if (action === 'erase') return erase(context);
    throw new Error(`unknown action "${action}": list or erase`);
  },
};
