import type { AuditEntry, AuditLandmark } from '@trovix/contract/console';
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

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const numberOf = (value: unknown): number | undefined => (typeof value === 'number' && Number.isInteger(value) ? value : undefined);

/** "landmark 12" → ['landmark', 12]; other targets (an import's id, "everyone") have no number. */
function targetOf(target: string): { kind: string; id: number | undefined } {
  const [, kind = target, id] = /^(\w+) (\d+)$/.exec(target) ?? [];
  return { kind, id: id === undefined ? undefined : Number(id) };
}

/** The landmark a suggestion's decision names: where its photo went (accepted) or came back from (undone). */
function decisionLandmark(before: unknown, after: unknown): number | undefined {
  return numberOf(isRecord(after) ? after['landmarkId'] : undefined) ?? numberOf(isRecord(before) ? before['landmarkId'] : undefined);
}

/** The landmarks an import wrote, as its entry lists them (`written`), by id and name. */
function importedLandmarks(after: unknown): AuditLandmark[] {
  const added = isRecord(after) ? after['written'] : undefined;
  if (!Array.isArray(added)) return [];
  return added.flatMap((l) => (isRecord(l) && numberOf(l['id']) !== undefined && typeof l['name'] === 'string' ? [{ id: l['id'] as number, name: l['name'] }] : []));
}

/**
 * A record as the console shows it: the e-mail of a user who is no longer there (erased) is
 * left out, wherever the record names one (a suggestion names its sender).
 */
function withoutGoneUsers(value: unknown, present: ReadonlySet<number>): unknown {
  if (Array.isArray(value)) return value.map((v) => withoutGoneUsers(v, present));
  if (!isRecord(value)) return value;
  const id = numberOf(value['id']);
  const goneUser = 'email' in value && id !== undefined && !present.has(id);
  return Object.fromEntries(Object.entries(value).flatMap(([key, v]) => (goneUser && (key === 'email' || key === 'name') ? [] : [[key, withoutGoneUsers(v, present)]])));
}

/** The users a suggestion's record names (its sender). */
function suggestionUser(record: unknown): number | undefined {
  return isRecord(record) && isRecord(record['user']) ? numberOf(record['user']['id']) : undefined;
}

/**
 * The audit, newest first, in words: every landmark, user and suggestion it names is looked up by
 * name (three lookups for the whole page), a landmark that is gone keeps the name the entry wrote.
 */
export async function auditEntries(db: Db): Promise<AuditEntry[]> {
  const rows = await db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(LISTED).execute();
  const parsed = rows.map((row) => ({ row, target: targetOf(row.target), before: JSON.parse(row.before) as unknown, after: JSON.parse(row.after) as unknown }));

  const landmarkIds = new Set<number>();
  const userIds = new Set<number>();
  const suggestionIds = new Set<number>();
  for (const { row, target, before, after } of parsed) {
    if (row.action === 'landmarks.import') for (const { id } of importedLandmarks(after)) landmarkIds.add(id);
    if (target.id !== undefined) ({ landmark: landmarkIds, user: userIds, suggestion: suggestionIds })[target.kind]?.add(target.id);
    if (target.kind === 'suggestion') {
      const landmark = decisionLandmark(before, after);
      if (landmark !== undefined) landmarkIds.add(landmark);
      const user = suggestionUser(before) ?? suggestionUser(after);
      if (user !== undefined) userIds.add(user);
    }
  }
  const [landmarks, users, suggestions] = await Promise.all([
    landmarkIds.size ? db.selectFrom('landmarks').select(['id', 'name']).where('id', 'in', [...landmarkIds]).execute() : [],
    userIds.size ? db.selectFrom('users').select(['id', 'email', 'firstname', 'lastname']).where('id', 'in', [...userIds]).execute() : [],
    suggestionIds.size ? db.selectFrom('suggestions').select(['id', 'name']).where('id', 'in', [...suggestionIds]).execute() : [],
  ]);
  const landmarkName = new Map(landmarks.map((l) => [l.id, l.name]));
  const userName = new Map(users.map((u) => [u.id, u.email || `${u.firstname} ${u.lastname}`.trim()]));
  const suggestionName = new Map(suggestions.map((s) => [s.id, s.name]));
  const present = new Set(userName.keys());

  /** A landmark by its name now, else by the name the entry wrote (an edit's, a new landmark's). */
  const named = (id: number, ...records: unknown[]): AuditLandmark => {
    const written = records.map((r) => (isRecord(r) ? (isRecord(r['landmark']) ? r['landmark']['name'] : r['name']) : undefined)).find((n) => typeof n === 'string');
    return { id, name: landmarkName.get(id) ?? (written as string | undefined) ?? `#${id}` };
  };

  return parsed.map(({ row, target, before, after }) => {
    let targetName: string | null = null;
    let landmark: AuditLandmark | null = null;
    if (target.kind === 'landmark' && target.id !== undefined) targetName = named(target.id, after, before).name;
    if (target.kind === 'user' && target.id !== undefined) targetName = userName.get(target.id) ?? null;
    if (target.kind === 'suggestion' && target.id !== undefined) {
      const proposed = suggestionName.get(target.id) ?? (isRecord(before) && typeof before['name'] === 'string' ? before['name'] : null);
      targetName = proposed;
      const id = decisionLandmark(before, after);
      if (id !== undefined) landmark = named(id, after);
    }
    return {
      id: row.id,
      operator: row.operator_email || row.operator_uid,
      action: row.action,
      target: row.target,
      targetName,
      landmark,
      imported: row.action === 'landmarks.import' ? importedLandmarks(after).map((l) => ({ id: l.id, name: landmarkName.get(l.id) ?? l.name })) : [],
      before: withoutGoneUsers(before, present),
      after: withoutGoneUsers(after, present),
      createdAt: Number(row.created_at),
    };
  });
}
