/*
 * Serves the console's pages about people: messages sent, the list of users, the switch for their
 * uploads, erasure, and the audit log. One query, `userPage`, stands behind both the list and
 * every single-user read, so a user looks the same in each answer. Sending a message and switching
 * uploads write their change and audit entry in one transaction, then read the result back;
 * erasure is handed over whole, with the operator, to `eraseAudited`.
 */
import type { FastifyInstance } from 'fastify';
import { USERS_PAGE_SIZE, type SentMessage, type UserSummary, type UsersPage } from '@trovix/contract/console';
import type { Services } from '../services.js';
import { postMessage } from '../messages/messages.js';
import { audit, auditEntries } from './audit.js';
import { contains } from './search.js';
import { consoleRoute, notFound } from './access.js';
import { eraseAudited } from '../privacy/erasure.js';

/**
 * Messages have no pages: the newest 200 are shown.
 */
const LISTED = 200;

/**
 * The parts combine with AND, and one left out does not narrow the page. The list sets `q` and
 * `after`; `userById` sets `id` alone.
 */
interface UserFilter {
  readonly q?: string;
  readonly id?: number;
  /** `points:id` of the user the page starts after. */
  readonly after?: string;
}

/**
 * A page of users, most points first (then by id), starting after the `after` user: the page is read
 * by the index on points, whatever the number of users, and each row's rank is a sum over the
 * scores above it (`point_counts`), not a count over the users.
 */
async function userPage(services: Services, filter: UserFilter, size = USERS_PAGE_SIZE): Promise<UsersPage> {
  const { db } = services;
  // One row more than the page is asked for, only to learn whether another page follows: with size
  // 2, three rows back mean two are shown and `next` is set.
  let query = db
    .selectFrom('users as u')
    .select(['u.id', 'u.uid', 'u.email', 'u.firstname', 'u.lastname', 'u.points', 'u.uploads_disabled'])
    .select((eb) => [
      eb.selectFrom('point_counts as c').select((sub) => sub.fn.sum<number>('c.users').as('n')).whereRef('c.points', '>', 'u.points').as('ahead'),
      eb.selectFrom('photos as p').select(eb.fn.countAll<number>().as('n')).whereRef('p.user_id', '=', 'u.id').as('photos'),
    ])
    .orderBy('u.points', 'desc')
    .orderBy('u.id')
    .limit(size + 1);
  const q = filter.q?.trim();
  if (q) query = query.where((eb) => eb.or([contains('u.email', q), contains('u.firstname', q), contains('u.lastname', q), contains('u.uid', q)]));
  if (filter.id !== undefined) query = query.where('u.id', '=', filter.id);
  if (filter.after !== undefined) {
    // `120:7` continues with users below 120 points, or at 120 with an id above 7. This condition
    // must mirror the sort order above, or pages would skip or repeat users.
    const [points, id] = filter.after.split(':').map(Number) as [number, number];
    query = query.where((eb) => eb.or([eb('u.points', '<', points), eb.and([eb('u.points', '=', points), eb('u.id', '>', id)])]));
  }
  const rows = await query.execute();
  const page = rows.slice(0, size);
  // The page's suggestions counted in one statement, not three per user.
  const counts = new Map<number, Record<string, number>>();
  // An empty page has no ids to put in the `in` list, so the statement is skipped.
  if (page.length > 0) {
    const grouped = await db
      .selectFrom('suggestions')
      .select(['user_id', 'status', db.fn.countAll<number>().as('n')])
      .where('user_id', 'in', page.map((r) => r.id))
      .groupBy(['user_id', 'status'])
      .execute();
    // Each row is one status of one user, merged into what the map already holds: (7, pending, 2)
    // and (7, accepted, 5) become `{ pending: 2, accepted: 5 }`.
    for (const g of grouped) counts.set(g.user_id, { ...counts.get(g.user_id), [g.status]: Number(g.n) });
  }
  // The last user shown, not the extra row: the cursor is exclusive, so the extra row opens the
  // next page.
  const last = page[page.length - 1];
  return {
    users: page.map((r) => {
      // A user without suggestions has no group and gets zeros. Likewise the sum behind `rank` is
      // null when nobody is ahead, giving rank 1; with one user at 90 points and two at 80,
      // everyone at 70 ranks 1 + 3 = 4, ties sharing a rank.
      const own = counts.get(r.id) ?? {};
      return {
        id: r.id,
        uid: r.uid,
        email: r.email,
        name: `${r.firstname} ${r.lastname}`.trim(),
        points: r.points,
        rank: 1 + Number(r.ahead ?? 0),
        photos: Number(r.photos ?? 0),
        suggestions: { pending: own['pending'] ?? 0, accepted: own['accepted'] ?? 0, rejected: own['rejected'] ?? 0 },
        uploadsDisabled: r.uploads_disabled !== 0,
      };
    }),
    next: rows.length > size && last ? `${last.points}:${last.id}` : null,
  };
}

/** The one user of that id, as the list shows it. */
async function userById(services: Services, id: number): Promise<UserSummary | undefined> {
  // The filter narrows the users, not the subqueries, so the rank is still the one among all
  // users.
  return (await userPage(services, { id }, 1)).users[0];
}

/**
 * The left join keeps messages without a user row: a null `user_id` is a message to everyone and
 * gives a null `to`, while a recipient with no address found gives an empty one.
 */
async function sentMessages(services: Services, id?: number): Promise<SentMessage[]> {
  let query = services.db
    .selectFrom('messages as m')
    .leftJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'm.user_id', 'u.email', 'm.title_it', 'm.title_en', 'm.body_it', 'm.body_en', 'm.url_it', 'm.url_en', 'm.created_at'])
    .orderBy('m.id', 'desc')
    .limit(LISTED);
  if (id !== undefined) query = query.where('m.id', '=', id);
  const rows = await query.execute();
  return rows.map((r) => ({
    id: r.id,
    to: r.user_id === null ? null : (r.email ?? ''),
    title: { it: r.title_it, en: r.title_en },
    body: { it: r.body_it, en: r.body_en },
    url: { it: r.url_it, en: r.url_en },
    createdAt: Number(r.created_at),
  }));
}

/** Messages, users and the audit: what an operator writes to or changes about people. */
export function registerPeopleRoutes(app: FastifyInstance, services: Services): void {
  consoleRoute(app, 'messages', () => sentMessages(services));

  consoleRoute(app, 'sendMessage', async ({ body, operator }) => {
    // A null `userId` addresses everyone, so there is no user to look up.
    if (body.userId !== null && !(await userById(services, body.userId))) throw notFound(`user ${body.userId}`);
    const id = await services.db.transaction().execute(async (trx) => {
      // Posted on the same transaction as its audit entry: if the entry fails, the message is
      // rolled back with it.
      const posted = await postMessage(trx, body);
      await audit(trx, operator, 'message.send', body.userId === null ? 'everyone' : `user ${body.userId}`, null, { id: posted, ...body });
      return posted;
    });
    // Read through the list's own query once committed, so the answer has the shape of a list row.
    const [sent] = await sentMessages(services, id);
    return sent!;
  });

  consoleRoute(app, 'users', ({ query }) => userPage(services, { q: query.q, after: query.after }));

  consoleRoute(app, 'editUser', async ({ params, body, operator }) => {
    const before = await userById(services, params.id);
    if (!before) throw notFound(`user ${params.id}`);
    await services.db.transaction().execute(async (trx) => {
      // The column holds 0 or 1, which `userPage` turns back into a boolean.
      await trx.updateTable('users').set({ uploads_disabled: body.uploadsDisabled ? 1 : 0 }).where('id', '=', params.id).execute();
      await audit(trx, operator, 'user.uploads', `user ${params.id}`, { uploadsDisabled: before.uploadsDisabled }, { uploadsDisabled: body.uploadsDisabled });
    });
    return (await userById(services, params.id))!;
  });

  consoleRoute(app, 'eraseUser', async ({ params, operator }) => {
    const before = await userById(services, params.id);
    if (!before) throw notFound(`user ${params.id}`);
    // Erasure goes by `uid`, not by the id in the route, so the lookup above supplies its argument
    // as well as the refusal.
    await eraseAudited(services.db, services.photos, services.identity, before.uid, operator, { tombstoneMs: services.config.tokenCacheMs });
    return {};
  });

  consoleRoute(app, 'audit', () => auditEntries(services.db));
}
