import type { Selectable } from 'kysely';
import { cutText, NAME_MAX_LENGTH } from '@trovix/contract';
import type { Db } from '../db/database.js';
import type { UsersTable } from '../db/schema.js';
import type { Identity } from '../identity/identity.js';
import { preparedQuery } from '../db/prepared.js';

export type User = Selectable<UsersTable>;

const userByUid = preparedQuery((db, uid: string) => db.selectFrom('users').selectAll().where('uid', '=', uid), ['']);
const usersAhead = preparedQuery((db, points: number) => db.selectFrom('users').select((eb) => eb.fn.countAll<number | string>().as('ahead')).where('points', '>', points), [0]);

/** The caller's row, made on the first request of a Firebase user. */
export async function ensureUser(db: Db, identity: Identity): Promise<User> {
  const [existing] = await userByUid(db, identity.uid);
  if (existing) return existing;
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

/** 1 + the number of users with more points. */
export async function rankOf(db: Db, points: number): Promise<number> {
  const [row] = await usersAhead(db, points);
  return 1 + Number(row?.ahead ?? 0);
}

export async function setNames(db: Db, userId: number, firstname: string, lastname: string): Promise<void> {
  await db.updateTable('users').set({ firstname, lastname }).where('id', '=', userId).execute();
}

export async function listUsers(db: Db): Promise<User[]> {
  return db.selectFrom('users').selectAll().orderBy('points', 'desc').orderBy('id').execute();
}
