import { CompiledQuery, type Compilable } from 'kysely';
import type { Db } from './database.js';

/**
 * A hot query built and compiled once per database; each call binds its values to the query's
 * parameters, in the order the builder placed them. Building and compiling cost more than
 * running a small query, so the per-request look-ups use this.
 *
 * The query's parameters must be exactly the placeholders, in order: a constant the builder also
 * turns into a parameter (a `limit(1)`, a literal in a `where`) would shift every value after it.
 */
export function preparedQuery<Row, Values extends unknown[]>(build: (db: Db, ...placeholders: Values) => Compilable<Row>, placeholders: Values) {
  const compiled = new WeakMap<Db, string>();
  return async (db: Db, ...values: Values): Promise<Row[]> => {
    let sql = compiled.get(db);
    if (sql === undefined) {
      const query = build(db, ...placeholders).compile();
      const same = query.parameters.length === placeholders.length && query.parameters.every((p, i) => Object.is(p, placeholders[i]));
      if (!same) {
        throw new Error(`a prepared query has ${query.parameters.length} parameters where ${placeholders.length} placeholders were given: ${query.sql}`);
      }
      sql = query.sql;
      compiled.set(db, sql);
    }
    return (await db.executeQuery(CompiledQuery.raw(sql, values))).rows as Row[];
  };
}
