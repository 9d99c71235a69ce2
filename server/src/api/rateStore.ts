import { sql } from 'kysely';
import type { Db } from '../db/database.js';

type Counted = { current: number; ttl: number };
type Done = (error: Error | null, result?: Counted) => void;

/**
 * A store for @fastify/rate-limit that counts in the database, so that a limit holds for a user
 * across every instance behind the load balancer, not per instance. One upsert per counted
 * request: a fixed window per key, started again once it has passed.
 */
export function databaseRateStore(db: Db) {
  return class DatabaseRateStore {
    private readonly window: number;

    // The library's options (global, then the limiter's); only the window is read.
    constructor(options: object = {}) {
      const { timeWindow } = options as { timeWindow?: unknown };
      this.window = typeof timeWindow === 'number' ? timeWindow : 60_000;
    }

    // The library passes the limiter's window; its types leave it out.
    incr(key: string, done: Done, timeWindow: number = this.window): void {
      const now = Date.now();
      const expired = sql<boolean>`rate_counts.window_start + ${timeWindow} <= ${now}`;
      db.insertInto('rate_counts')
        .values({ key, window_start: now, count: 1 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql`case when ${expired} then 1 else rate_counts.count + 1 end`,
            window_start: sql`case when ${expired} then ${now} else rate_counts.window_start end`,
          }),
        )
        .returning(['count', 'window_start'])
        .executeTakeFirstOrThrow()
        .then(
          (row) => done(null, { current: Number(row.count), ttl: Number(row.window_start) + timeWindow - now }),
          (error: Error) => done(error),
        );
    }

    child(options: object): DatabaseRateStore {
      return new DatabaseRateStore(options);
    }
  };
}
