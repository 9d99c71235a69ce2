/** PostgreSQL's classes for a server going away, out of resources, or failing underneath. */
const PG_UNAVAILABLE_CLASSES = ['08', '53', '57', '58'];
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
/** What pg throws without a code when the connection dies or cannot be had. */
const PG_CONNECTION_MESSAGES = /connection terminated|timeout exceeded when trying to connect|query read timeout|connection error|not queryable|Connection ended/i;
const SQLITE_UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|READONLY)/;

/**
 * True when the error says the database could not be reached or could not work for now, as opposed
 * to a fault of the request or of the code: the caller then answers "unavailable, try again".
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (code.length === 5 && PG_UNAVAILABLE_CLASSES.includes(code.slice(0, 2))) return true;
    if (NETWORK_CODES.has(code) || SQLITE_UNAVAILABLE.test(code)) return true;
  }
  return PG_CONNECTION_MESSAGES.test(error.message);
}

/** Codes of a store without room: the folder's file system, PostgreSQL's disk, SQLite's file. */
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', '53100']);

/** True when the error says the disk (or quota) under the photo store or the database is full. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (FULL_CODES.has(code) || code.startsWith('SQLITE_FULL'));
}
