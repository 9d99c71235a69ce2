import type { FastifyInstance } from 'fastify';
import type { SentMessage, UserSummary } from '@trovix/contract/console';
import type { Services } from '../services.js';
import { postMessage } from '../messages/messages.js';
import { audit, auditEntries } from './audit.js';
import { contains } from './search.js';
import { consoleRoute, notFound } from './access.js';
import { eraseAccount } from '../privacy/erasure.js';

const LISTED = 200;

async function users(services: Services, filter: { q?: string; id?: number }): Promise<UserSummary[]> {
  let query = services.db
    .selectFrom('users as u')
    .select(['u.id', 'u.uid', 'u.email', 'u.firstname', 'u.lastname', 'u.points', 'u.uploads_disabled'])
    .select((eb) => [
      eb.selectFrom('users as a').select(eb.fn.countAll<number>().as('n')).whereRef('a.points', '>', 'u.points').as('ahead'),
      eb.selectFrom('photos as p').select(eb.fn.countAll<number>().as('n')).whereRef('p.user_id', '=', 'u.id').as('photos'),
      ...(['pending', 'accepted', 'rejected'] as const).map((status) =>
        eb.selectFrom('suggestions as s').select(eb.fn.countAll<number>().as('n')).whereRef('s.user_id', '=', 'u.id').where('s.status', '=', status).as(status),
      ),
    ])
    .orderBy('u.points', 'desc')
    .orderBy('u.id')
    .limit(LISTED);
  const q = filter.q?.trim();
  if (q) query = query.where((eb) => eb.or([contains('u.email', q), contains('u.firstname', q), contains('u.lastname', q), contains('u.uid', q)]));
  if (filter.id !== undefined) query = query.where('u.id', '=', filter.id);
  const rows = await query.execute();
  return rows.map((r) => ({
    id: r.id,
    uid: r.uid,
    email: r.email,
    name: `${r.firstname} ${r.lastname}`.trim(),
    points: r.points,
    rank: 1 + Number(r.ahead ?? 0),
    photos: Number(r.photos ?? 0),
    suggestions: { pending: Number(r.pending ?? 0), accepted: Number(r.accepted ?? 0), rejected: Number(r.rejected ?? 0) },
    uploadsDisabled: r.uploads_disabled !== 0,
  }));
}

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
    if (body.userId !== null && (await users(services, { id: body.userId })).length === 0) throw notFound(`user ${body.userId}`);
    const id = await services.db.transaction().execute(async (trx) => {
      const posted = await postMessage(trx, body);
      await audit(trx, operator, 'message.send', body.userId === null ? 'everyone' : `user ${body.userId}`, null, { id: posted, ...body });
      return posted;
    });
    const [sent] = await sentMessages(services, id);
    return sent!;
  });

  consoleRoute(app, 'users', ({ query }) => users(services, { q: query.q }));

  consoleRoute(app, 'editUser', async ({ params, body, operator }) => {
    const [before] = await users(services, { id: params.id });
    if (!before) throw notFound(`user ${params.id}`);
    await services.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ uploads_disabled: body.uploadsDisabled ? 1 : 0 }).where('id', '=', params.id).execute();
      await audit(trx, operator, 'user.uploads', `user ${params.id}`, { uploadsDisabled: before.uploadsDisabled }, { uploadsDisabled: body.uploadsDisabled });
    });
    const [after] = await users(services, { id: params.id });
    return after!;
  });

  consoleRoute(app, 'eraseUser', async ({ params, operator }) => {
    const [before] = await users(services, { id: params.id });
    if (!before) throw notFound(`user ${params.id}`);
    await eraseAccount(services.db, services.photos, services.identity, before.uid, { tombstoneMs: services.config.tokenCacheMs });
    // Written once the person is gone: the former row's number and what went, never who it was.
    await audit(services.db, operator, 'user.erase', `user ${params.id}`, { photos: before.photos, points: before.points, suggestions: before.suggestions }, null);
    return {};
  });

  consoleRoute(app, 'audit', () => auditEntries(services.db));
}
