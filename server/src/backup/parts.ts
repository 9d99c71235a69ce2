import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { sql, type QueryExecutorProvider } from 'kysely';

/** The service's version, as its package states it. */
export const SERVICE_VERSION = (JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version;

/** The migrator's own tables: a restore makes them by running the migrations, so they are not copied. */
export const MIGRATION_TABLES: readonly string[] = ['kysely_migration', 'kysely_migration_lock'];

/** A row as a JSON array in the order of `columns`; bytes as base64. */
export function encodeRow(columns: readonly string[], row: Record<string, unknown>): unknown[] {
  return columns.map((c) => {
    const value = row[c];
    return value instanceof Uint8Array ? { base64: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') } : value;
  });
}

export function decodeRow(columns: readonly string[], values: readonly unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  columns.forEach((c, i) => {
    const value = values[i];
    row[c] = value !== null && typeof value === 'object' && 'base64' in value ? Buffer.from(String((value as { base64: string }).base64), 'base64') : value;
  });
  return row;
}

/** The schema's tables, each after the tables its foreign keys name (PostgreSQL). */
export async function tablesInDependencyOrder(db: QueryExecutorProvider): Promise<string[]> {
  const tables = (await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema() order by tablename`.execute(db)).rows.map((r) => r.name);
  const references = (
    await sql<{ child: string; parent: string }>`
      select c.conrelid::regclass::text as child, c.confrelid::regclass::text as parent
      from pg_constraint c join pg_namespace n on n.oid = c.connamespace
      where c.contype = 'f' and n.nspname = current_schema()`.execute(db)
  ).rows;
  const unquote = (name: string) => name.replace(/^"(.*)"$/, '$1');
  const ordered: string[] = [];
  const placed = new Set<string>();
  const place = (table: string, path: Set<string>) => {
    if (placed.has(table) || path.has(table)) return;
    path.add(table);
    for (const r of references) if (unquote(r.child) === table && unquote(r.parent) !== table) place(unquote(r.parent), path);
    placed.add(table);
    ordered.push(table);
  };
  for (const table of tables) place(table, new Set());
  return ordered;
}

/** Every regular file below `root`, as paths relative to it (none when it does not exist). */
export async function filesBelow(root: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (relative: string) => {
    const entries = await fsp.readdir(path.join(root, relative), { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const name = relative ? `${relative}/${entry.name}` : entry.name;
      if (entry.isDirectory()) await walk(name);
      else if (entry.isFile()) out.push(name);
    }
  };
  await walk('');
  return out.sort();
}
