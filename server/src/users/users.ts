import type { Selectable } from 'kysely';
import { cutText, NAME_MAX_LENGTH } from '@trovix/contract';
import type { Db } from '../db/database.js';
import type { UsersTable } from '../db/schema.js';
import type { Identity } from '../identity/identity.js';
import { preparedQuery } from '../db/prepared.js';
import { createHash } from 'node:crypto';

/** How an erasure names the account it erases (`privacy/erasure.ts`): the uid's SHA-256, hex. */
export const uidDigest = (uid: string) => createHash('sha256').update(uid).digest('hex');

/** The account is being erased, or was just erased (see the `erasures` table). */
export async function isErased(db: Db, uid: string): Promise<boolean> {
  return (await db.selectFrom('erasures').select('uid_digest').where('uid_digest', '=', uidDigest(uid)).executeTakeFirst()) !== undefined;
}

/** The account is being erased or was just erased (a token another instance still trusted): it gets no new row. */
export class AccountErased extends Error {
  override readonly name = 'AccountErased';
}

export type User = Selectable<UsersTable>;

/** A user's row with the rank: 1 + the number of users with more points (read from `point_counts`). */
export type RankedUser = Pick<User, 'id' | 'firstname' | 'lastname' | 'points'> & { readonly rank: number };

const userByUid = preparedQuery((db, uid: string) => db.selectFrom('users').selectAll().where('uid', '=', uid));
const rankedUserByUid = preparedQuery(
  (db, uid: string) =>
    db
      .selectFrom('users as u')
      .select(['u.id', 'u.firstname', 'u.lastname', 'u.points'])
      // A sum over the scores above the user's, however many users hold them.
      .select((eb) => eb.selectFrom('point_counts as c').select((sub) => sub.fn.sum<number>('c.users').as('n')).whereRef('c.points', '>', 'u.points').as('ahead'))
      .where('u.uid', '=', uid),
);

/** The caller's row, made on the first request of a Firebase user. */
export async function ensureUser(db: Db, identity: Identity): Promise<User> {
  const [existing] = await userByUid(db, identity.uid);
  return existing ?? addUser(db, identity);
}

/** The caller's row and rank in one statement; made first on the first request. */
export async function ensureRankedUser(db: Db, identity: Identity): Promise<RankedUser> {
  let [row] = await rankedUserByUid(db, identity.uid);
  if (!row) {
    await addUser(db, identity);
    [row] = await rankedUserByUid(db, identity.uid);
  }
  const { id, firstname, lastname, points, ahead } = row!;
  return { id, firstname, lastname, points, rank: 1 + Number(ahead ?? 0) };
}

async function addUser(db: Db, identity: Identity): Promise<User> {
  // Asked only on a first request, so it costs the others nothing.
  if (await isErased(db, identity.uid)) throw new AccountErased();
  await db
    .insertInto('users')
    .values({
      uid: identity.uid,
      email: identity.email,
      provider: identity.provider,
      firstname: cutText(identity.firstname, NAME_MAX_LENGTH),
      lastname: cutText(identity.lastname, NAME_MAX_LENGTH),
      created_at: Date.now(),
    })
    // Two first requests of the same user may race; the second finds the first one's row.
    .onConflict((oc) => oc.column('uid').doNothing())
    .execute();
  return db.selectFrom('users').selectAll().where('uid', '=', identity.uid).executeTakeFirstOrThrow();
}

export async function setNames(db: Db, userId: number, firstname: string, lastname: string): Promise<void> {
  await db.updateTable('users').set({ firstname, lastname }).where('id', '=', userId).execute();
}

export async function listUsers(db: Db): Promise<User[]> {
  return db.selectFrom('users').selectAll().orderBy('points', 'desc').orderBy('id').execute();
}
