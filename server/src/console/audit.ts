import type { AuditEntry } from '@trovix/contract/console';
import type { Db } from '../db/database.js';
import type { OperatorIdentity } from '../identity/identity.js';

/** How many entries the console lists at most, newest first. */
const LISTED = 500;

/** Notes what an operator did, with the record as it was and as it became. */
export async function audit(db: Db, operator: OperatorIdentity, action: string, target: string, before: unknown, after: unknown): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_uid: operator.uid,
      operator_email: operator.email,
      action,
      target,
      before: JSON.stringify(before ?? null),
      after: JSON.stringify(after ?? null),
      created_at: Date.now(),
    })
    .execute();
}

export async function auditEntries(db: Db): Promise<AuditEntry[]> {
  const rows = await db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(LISTED).execute();
  return rows.map((row) => ({
    id: row.id,
    operator: row.operator_email || row.operator_uid,
    action: row.action,
    target: row.target,
    before: JSON.parse(row.before) as unknown,
    after: JSON.parse(row.after) as unknown,
    createdAt: Number(row.created_at),
  }));
}
