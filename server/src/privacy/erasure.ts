import type { Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { PhotoStore } from '../photos/store.js';
import { uidDigest } from '../users/users.js';
import type { OperatorIdentity } from '../identity/identity.js';
import { audit } from '../console/audit.js';

export { uidDigest };

/** The person being erased, as their rows name them; read once the erasure's transaction has begun. */
export interface ErasedPerson {
  readonly uid: string;
  /** Their `users.id`, or null when the service never made a row for them. */
  readonly userId: number | null;
  readonly email: string;
  /** First, last and full name, as far as they are not empty. */
  readonly names: readonly string[];
}

type Trx = Transaction<Database>;

/**
 * What erasure does to a table: `delete` the rows that name the person, `anonymise` the rows that
 * must stay (they keep no uid, e-mail, name or id of the person), or `keep` a table that names
 * nobody, with the reason. Every table of the database has its entry (a new table does not compile
 * without one), and they run in this order, in one transaction.
 */
type Treatment =
  | { readonly treatment: 'delete' | 'anonymise'; readonly erase: (trx: Trx, person: ErasedPerson) => Promise<unknown> }
  | { readonly treatment: 'keep'; readonly because: string };

/** What an erased person's part of an audit text becomes. */
export const ERASED = '(erased)';

const byUser = (table: 'photos' | 'suggestions' | 'messages') => async (trx: Trx, person: ErasedPerson) => {
  if (person.userId !== null) await trx.deleteFrom(table).where('user_id', '=', person.userId).execute();
};

export const ERASURE: { readonly [T in keyof Database]: Treatment } = {
  audit_log: { treatment: 'anonymise', erase: anonymiseAudit },
  import_jobs: {
    treatment: 'anonymise',
    erase: (trx, person) => trx.updateTable('import_jobs').set({ operator_uid: '' }).where('operator_uid', '=', person.uid).execute(),
  },
  rate_counts: {
    treatment: 'delete',
    // Keys are `<kind>:<user id>` (api/limits.ts).
    erase: async (trx, person) => {
      if (person.userId !== null) await trx.deleteFrom('rate_counts').where('key', 'in', ['upload', 'suggestion', 'read'].map((kind) => `${kind}:${person.userId}`)).execute();
    },
  },
  photo_parts: {
    treatment: 'delete',
    erase: async (trx, person) => {
      if (person.userId !== null) await trx.deleteFrom('photo_parts').where('file', 'in', trx.selectFrom('photos').select('file').where('user_id', '=', person.userId)).execute();
    },
  },
  suggestions: { treatment: 'delete', erase: byUser('suggestions') },
  messages: { treatment: 'delete', erase: byUser('messages') },
  photos: { treatment: 'delete', erase: byUser('photos') },
  users: {
    treatment: 'delete',
    erase: async (trx, person) => {
      await trx.deleteFrom('users').where('uid', '=', person.uid).execute();
    },
  },
  landmarks: { treatment: 'keep', because: 'a landmark made from an accepted suggestion carries the name and position suggested, not who suggested them' },
  reference_photos: { treatment: 'keep', because: "an accepted suggestion's photo stays a reference photo; its source names only the suggestion's number, whose row is deleted" },
  reference_features_next: { treatment: 'keep', because: 'features of reference photos' },
  vocabularies: { treatment: 'keep', because: 'learned from reference photos' },
  recognition_index: { treatment: 'keep', because: 'one row naming the configuration' },
  point_counts: { treatment: 'keep', because: "counts of users per score; the users row's deletion takes the person out (a trigger)" },
  upload_figures: { treatment: 'keep', because: 'counts per instance and minute' },
  erasures: { treatment: 'keep', because: 'the erasure itself: the uid until the rows are gone, then only its digest, until every token cache has forgotten it' },
};

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Every string of an audit record that names the person becomes ERASED where it does: the e-mail and
 * uid wherever they stand, a name as a whole word only (a short name is also part of other words);
 * a `user` object or `userId` of theirs becomes ERASED too.
 */
function scrubber(person: ErasedPerson): (value: unknown) => unknown {
  const exact = [person.email, person.uid].filter((t) => t !== '');
  const names = person.names.map((name) => new RegExp(`(?<![\\p{L}\\p{N}])${escapeRegExp(name)}(?![\\p{L}\\p{N}])`, 'gu'));
  const scrub = (value: unknown): unknown => {
    if (typeof value === 'string') {
      let text = value;
      for (const named of exact) text = text.split(named).join(ERASED);
      for (const name of names) text = text.replace(name, ERASED);
      return text;
    }
    if (Array.isArray(value)) return value.map(scrub);
    if (value && typeof value === 'object') {
      return Object.fromEntries(
        Object.entries(value).map(([key, v]) => {
          const theirs = person.userId !== null && ((key === 'userId' && v === person.userId) || (key === 'user' && (v as { id?: unknown } | null)?.id === person.userId));
          return [key, theirs ? ERASED : scrub(v)];
        }),
      );
    }
    return value;
  };
  return scrub;
}

/**
 * An audit entry stays (what an operator did), without the person: entries about them (a message
 * sent to them, their uploads stopped, their suggestion judged) keep the action and the number their
 * row had (never given again, so it names nobody; the console shows an "erased user"), not who it
 * was about; entries of theirs as an operator keep no uid or e-mail.
 */
async function anonymiseAudit(trx: Trx, person: ErasedPerson): Promise<void> {
  const target = person.userId === null ? undefined : `user ${person.userId}`;
  // Found by what names only them (their names alone would match other people's entries too).
  const patterns = [person.email, person.uid].filter((t) => t !== '').map((t) => `%${t}%`);
  if (person.userId !== null) patterns.push(`%"userId":${person.userId}%`, `%"user":{"id":${person.userId},%`);
  const rows = await trx
    .selectFrom('audit_log')
    .select(['id', 'operator_uid', 'target', 'before', 'after'])
    .where((eb) =>
      eb.or([
        eb('operator_uid', '=', person.uid),
        ...(target ? [eb('target', '=', target)] : []),
        ...patterns.flatMap((p) => [eb('before', 'like', p), eb('after', 'like', p)]),
      ]),
    )
    .execute();
  const scrub = scrubber(person);
  for (const row of rows) {
    const mine = row.operator_uid === person.uid;
    await trx
      .updateTable('audit_log')
      .set({
        ...(mine ? { operator_uid: '', operator_email: '' } : {}),
        before: JSON.stringify(scrub(JSON.parse(row.before))),
        after: JSON.stringify(scrub(JSON.parse(row.after))),
      })
      .where('id', '=', row.id)
      .execute();
  }
}

/** What erasure needs of the accounts' service (Firebase Authentication). */
export interface AccountRemover {
  /** Deletes the account; one that is not there is no error. */
  deleteAccount(uid: string): Promise<void>;
  /** Forgets the account's remembered tokens (this process's cache). */
  forget(uid: string): void;
}

/** Where an erasure may be stopped by a test: before the named step runs. */
export type ErasureStep = 'account' | 'rows' | 'photos';

export interface ErasureOptions {
  /** Awaited before each step (a test holds it there to kill the process). */
  readonly before?: (step: ErasureStep) => Promise<void>;
  /** How long a done erasure's digest is kept: every instance's token cache time. */
  readonly tombstoneMs?: number;
  readonly now?: () => number;
}

/**
 * Erases an account and everything of it: first a durable note that it is being erased, then the
 * Firebase account (so its tokens are refused everywhere) and this process's remembered tokens, then
 * every row (one transaction, by the table of treatments above), then the photo bytes. Cut short at
 * any point, `resumeErasures` (at start, and before each erasure) or the same call again finishes it.
 */
export async function eraseAccount(db: Db, store: PhotoStore, accounts: AccountRemover, uid: string, options: ErasureOptions = {}): Promise<void> {
  const now = options.now ?? Date.now;
  const digest = uidDigest(uid);
  await db
    .insertInto('erasures')
    .values({ uid_digest: digest, uid, state: 'pending', photo_keys: '[]', created_at: now(), done_at: 0 })
    // Erased again (a row made since by a token another instance still trusted): from the start.
    .onConflict((oc) => oc.column('uid_digest').doUpdateSet({ uid, state: 'pending', done_at: 0 }).where('erasures.state', '=', 'done'))
    .execute();
  await finish(db, store, accounts, digest, options);
}

/**
 * An erasure an operator asked for (the console or the command line), noted in the audit once the
 * person is gone: the former row's number and what went, never who it was.
 */
export async function eraseAudited(db: Db, store: PhotoStore, accounts: AccountRemover, uid: string, operator: OperatorIdentity, options: ErasureOptions = {}): Promise<void> {
  const row = await db.selectFrom('users').select(['id', 'points']).where('uid', '=', uid).executeTakeFirst();
  let figures: { photos: number; points: number; suggestions: Record<'pending' | 'accepted' | 'rejected', number> } | null = null;
  if (row) {
    const photos = await db.selectFrom('photos').select(db.fn.countAll<number>().as('n')).where('user_id', '=', row.id).executeTakeFirstOrThrow();
    const suggestions = { pending: 0, accepted: 0, rejected: 0 };
    for (const g of await db.selectFrom('suggestions').select(['status', db.fn.countAll<number>().as('n')]).where('user_id', '=', row.id).groupBy('status').execute()) {
      if (g.status in suggestions) suggestions[g.status as keyof typeof suggestions] = Number(g.n);
    }
    figures = { photos: Number(photos.n), points: row.points, suggestions };
  }
  await eraseAccount(db, store, accounts, uid, options);
  await audit(db, operator, 'user.erase', row ? `user ${row.id}` : 'a user without a row', figures, null);
}

async function finish(db: Db, store: PhotoStore, accounts: AccountRemover, digest: string, options: ErasureOptions): Promise<void> {
  const now = options.now ?? Date.now;
  const before = options.before ?? (async () => {});
  let marker = await db.selectFrom('erasures').selectAll().where('uid_digest', '=', digest).executeTakeFirstOrThrow();
  if (marker.state === 'pending') {
    const uid = marker.uid;
    await before('account');
    await accounts.deleteAccount(uid);
    accounts.forget(uid);
    await before('rows');
    await db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('users').select(['id', 'email', 'firstname', 'lastname']).where('uid', '=', uid).executeTakeFirst();
      const names = row ? [`${row.firstname} ${row.lastname}`.trim(), row.firstname, row.lastname].filter((n) => n.trim() !== '') : [];
      const person: ErasedPerson = { uid, userId: row?.id ?? null, email: row?.email ?? '', names };
      const keys = row ? (await trx.selectFrom('photos').select('file').where('user_id', '=', row.id).execute()).map((p) => p.file) : [];
      for (const entry of Object.values(ERASURE)) if (entry.treatment !== 'keep') await entry.erase(trx, person);
      await trx.updateTable('erasures').set({ uid: '', state: 'rows-gone', photo_keys: JSON.stringify(keys) }).where('uid_digest', '=', digest).execute();
    });
    marker = await db.selectFrom('erasures').selectAll().where('uid_digest', '=', digest).executeTakeFirstOrThrow();
  }
  if (marker.state === 'rows-gone') {
    await before('photos');
    // Both stores: the configured one reads through to the other while a migration is unfinished.
    for (const key of JSON.parse(marker.photo_keys) as string[]) await store.remove(key);
    await db.updateTable('erasures').set({ state: 'done', photo_keys: '[]', done_at: now() }).where('uid_digest', '=', digest).execute();
  }
}

/**
 * Finishes every erasure cut short, and forgets the digests of those done longer ago than the token
 * caches remember; returns how many were finished. One that fails again is left for the next time,
 * after the others were tried (it must not hold them back), and its failure is thrown then.
 */
export async function resumeErasures(db: Db, store: PhotoStore, accounts: AccountRemover, options: ErasureOptions = {}): Promise<number> {
  const now = options.now ?? Date.now;
  await db.deleteFrom('erasures').where('state', '=', 'done').where('done_at', '<', now() - (options.tombstoneMs ?? 60_000)).execute();
  const open = await db.selectFrom('erasures').select('uid_digest').where('state', '<>', 'done').orderBy('created_at').execute();
  const failures: unknown[] = [];
  for (const { uid_digest } of open) await finish(db, store, accounts, uid_digest, options).catch((error: unknown) => failures.push(error));
  if (failures.length === 1) throw failures[0];
  if (failures.length > 1) throw new AggregateError(failures, `${failures.length} erasures could not be finished`);
  return open.length;
}
