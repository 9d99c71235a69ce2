/*
 * Stores messages for one user or for everyone, and lists them for a user in one language. Each
 * row holds both languages, so the query is the same for either and the choice falls when rows
 * become records. A null user id marks a message to everyone, which the list query matches beside
 * the user's own.
 */
import type { Language, MessageRecord } from '@trovix/contract';
import type { Db } from '../db/database.js';
import { preparedQuery } from '../db/prepared.js';

export interface NewMessage {
  /** The recipient's Firebase uid or e-mail; absent for everyone. */
  readonly userId: number | null;
  readonly title: Readonly<Record<Language, string>>;
  readonly body: Readonly<Record<Language, string>>;
  /**
   * Left out, it is stored as an empty string in both languages.
   */
  readonly url?: Readonly<Record<Language, string>>;
}

export async function postMessage(db: Db, message: NewMessage, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({
      user_id: message.userId,
      title_it: message.title.it,
      title_en: message.title.en,
      body_it: message.body.it,
      body_en: message.body.en,
      url_it: message.url?.it ?? '',
      url_en: message.url?.en ?? '',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** How many messages a list holds at most. */
const MESSAGES_LISTED = 200;

/** The user's own messages and those to everyone, in the language asked for, newest first. */
const messagesOf = preparedQuery(
  (db, userId: number) =>
    db
      .selectFrom('messages')
      .selectAll()
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('user_id', 'is', null)]))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(MESSAGES_LISTED),
);

export async function messagesFor(db: Db, userId: number, lang: Language): Promise<MessageRecord[]> {
  const rows = await messagesOf(db, userId);
  // Any language but 'en' gets the Italian columns. `created_at` is in milliseconds, so 0 would
  // become 1970-01-01T00:00:00.000Z.
  return rows.map((row) => ({
    id: row.id,
    title: lang === 'en' ? row.title_en : row.title_it,
    message: lang === 'en' ? row.body_en : row.body_it,
    url: lang === 'en' ? row.url_en : row.url_it,
    date: new Date(row.created_at).toISOString(),
  }));
}
