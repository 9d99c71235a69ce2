import { CompiledQuery, type Compilable } from 'kysely';
import { statementRunner, type Db } from './database.js';

let statements = 0;

/** Stands in for the n-th argument while the query is built, so its place among the parameters can be found. */
class Placeholder {
  constructor(readonly index: number) {}
}

/**
 * A hot read built and compiled once per database, then run as a prepared statement (see
 * `statementRunner`). The builder is called with placeholders for its arguments; each call binds
 * its values where the builder put them (in any order, any number of times), and the builder's
 * own constants stay. Building, compiling and the query builder's per-call work cost more than
 * running a small query, so the per-request look-ups use this.
 */
export function preparedQuery<Row, Values extends unknown[]>(build: (db: Db, ...values: Values) => Compilable<Row>) {
  const name = `trovix_${++statements}`;
  const compiled = new WeakMap<Db, { sql: string; bind: (values: Values) => unknown[] }>();
  return async (db: Db, ...values: Values): Promise<Row[]> => {
    let query = compiled.get(db);
    if (query === undefined) {
      const placeholders = Array.from({ length: build.length - 1 }, (_, i) => new Placeholder(i)) as unknown as Values;
      const { sql, parameters } = build(db, ...placeholders).compile();
      const slots = parameters.map((p) => (p instanceof Placeholder ? p.index : -1));
      const constants = [...parameters];
      query = { sql, bind: (given) => slots.map((slot, i) => (slot < 0 ? constants[i] : given[slot])) };
      compiled.set(db, query);
    }
    const run = statementRunner(db);
    // A transaction (or any handle not opened by `openDatabase`) runs it through the query builder.
    if (!run) return (await db.executeQuery(CompiledQuery.raw(query.sql, query.bind(values)))).rows as Row[];
    return (await run(name, query.sql, query.bind(values))) as Row[];
  };
}
