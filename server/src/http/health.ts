import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { StorageHealth } from '../storageHealth.js';
import { statementRunner, type Db } from '../db/database.js';

export const HEALTH_PATH = '/healthz';
/** The load balancer's probe must answer quickly even when the database hangs. */
const PROBE_TIMEOUT_MS = 2_000;

/** True when the database answers a trivial query in time. */
export async function databaseAnswers(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), PROBE_TIMEOUT_MS);
  });
  try {
    // On SQLite the reading connection answers, in WAL mode, even while another holds the write lock.
    const runner = statementRunner(db);
    const probe = runner ? runner('health', 'select 1', []) : sql`select 1`.execute(db);
    return await Promise.race([probe.then(() => true, () => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** What recognition runs, as /healthz states it beside the status. */
export interface EngineHealth {
  readonly backend: 'native' | 'wasm';
  /** The index's configuration (its id, as `rootsift-3`), once the engine holds one. */
  readonly configuration: string | null;
  /** Why this backend runs. */
  readonly why: string;
}

/**
 * For the load balancer and the operator's monitoring: 200 while the service and its database
 * answer and its store has room, 503 otherwise; either way which recognition engine runs.
 */
export function registerHealth(app: FastifyInstance, db: Db, storage: StorageHealth, engine: () => EngineHealth): void {
  app.get(HEALTH_PATH, async (request, reply) => {
    request.operation = 'healthz';
    reply.header('cache-control', 'no-store');
    if (!(await databaseAnswers(db))) return reply.code(503).send({ status: 'unavailable', engine: engine() });
    if (storage.isFull()) return reply.code(503).send({ status: 'full', engine: engine() });
    return { status: 'ok', engine: engine() };
  });
}
