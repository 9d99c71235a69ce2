import { CompiledQuery, type Compilable } from 'kysely';
import type { Db } from './database.js';

/**
 * A hot query built and compiled once per database; each call binds its values to the query's
 * parameters, in the order the builder placed them. Building and compiling cost more than
 * running a small query, so the per-request look-ups use this.
 */
export function preparedQuery<Row, Values extends unknown[]>(build: (db: Db, ...placeholders: Values) => Compilable<Row>, placeholders: Values) {
  const compiled = new WeakMap<Db, string>();
  return async (db: Db, ...values: Values): Promise<Row[]> => {
    let sql = compiled.get(db);
    if (sql === undefined) {
      sql = build(db, ...placeholders).compile().sql;
      compiled.set(db, sql);
    }
    return (await db.executeQuery(CompiledQuery.raw(sql, values))).rows as Row[];
  };
}
