import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import SQLite from 'better-sqlite3';

/**
 * better-sqlite3's addon is compiled at `npm install` for the Node that ran it. A build for another
 * Node of the same install (the test command runs the server suite again under Node 24) is kept beside
 * the package as `lib/binding/node-v<ABI>-<platform>-<arch>/better_sqlite3.node` and used when this
 * process's Node is that one.
 */
const binding = path.join(
  path.dirname(createRequire(import.meta.url).resolve('better-sqlite3/package.json')),
  'lib',
  'binding',
  `node-v${process.versions.modules}-${process.platform}-${process.arch}`,
  'better_sqlite3.node',
);
const nativeBinding = fs.existsSync(binding) ? binding : undefined;

/** A better-sqlite3 connection to `file`, on the addon built for this Node. */
export function openSqliteFile(file: string, options: SQLite.Options = {}): SQLite.Database {
  return new SQLite(file, nativeBinding ? { ...options, nativeBinding } : options);
}
