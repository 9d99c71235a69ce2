import { CompiledQuery, SqliteDialect, type DatabaseConnection, type Driver, type QueryResult, type TransactionSettings } from 'kysely';

/**
 * better-sqlite3 is synchronous: while it waits for another connection's lock inside a call, the
 * whole process waits. So a call waits only this long, and then the wait goes on between calls, on
 * timers, while the event loop serves everything else.
 */
export const SQLITE_BUSY_TIMEOUT_MS = 10;
/** A statement waits this long for a lock in all before it fails (and the request gets "unavailable, try again"). */
export const SQLITE_LOCK_WAIT_MS = 10_000;

function isLocked(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

/** Runs `attempt` again, on timers, for as long as it meets a lock (up to the wait's bound); `onWait` is told once. */
export async function waitingOutLocks<T>(attempt: () => T | Promise<T>, onWait: () => void = () => {}, waitMs = SQLITE_LOCK_WAIT_MS): Promise<T> {
  const deadline = Date.now() + waitMs;
  let told = false;
  for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
    try {
      return await attempt();
    } catch (error) {
      if (!isLocked(error) || Date.now() + pause > deadline) throw error;
      if (!told) onWait();
      told = true;
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

class WaitingConnection implements DatabaseConnection {
  constructor(
    readonly inner: DatabaseConnection,
    private readonly onWait: () => void,
  ) {}
  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return waitingOutLocks(() => this.inner.executeQuery<R>(query), this.onWait);
  }
  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/**
 * Kysely's SQLite driver with the waits moved off the event loop. A transaction takes the write lock
 * at its start (`begin immediate`), so only its first statement can meet a lock and be tried again;
 * a statement inside it never has to be.
 */
class WaitingDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly onWait: () => void,
  ) {}
  init(): Promise<void> {
    return this.inner.init();
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    return new WaitingConnection(await this.inner.acquireConnection(), this.onWait);
  }
  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }
  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }
  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as WaitingConnection).inner);
  }
  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

export class WaitingSqliteDialect extends SqliteDialect {
  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly onWait: () => void,
  ) {
    super(config);
  }
  override createDriver(): Driver {
    return new WaitingDriver(super.createDriver(), this.onWait);
  }
}
