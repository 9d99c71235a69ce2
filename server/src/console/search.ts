import { sql, type Expression, type SqlBool } from 'kysely';

/**
 * A case-insensitive "contains" test of a column for a search box: the operator's text is a bound
 * value, with LIKE's own wildcards escaped so that "%" finds a percent sign.
 */
export function contains(column: string, query: string): Expression<SqlBool> {
  const pattern = `%${query.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
}
