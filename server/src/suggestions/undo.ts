import fs from 'node:fs/promises';
import path from 'node:path';
import { SUGGESTION_UNDO_MS } from '@trovix/contract/console';
import type { Db } from '../db/database.js';
import { imagesDir } from '../folders.js';
import { ReviewError } from './review.js';

/** The audit's names of the decisions that can be taken back. */
export const DECISIONS = ['suggestion.acceptAsReference', 'suggestion.acceptAsLandmark', 'suggestion.reject'] as const;
/** The audit's name of a decision taken back. */
export const UNDO_ACTION = 'suggestion.undo';

/** The audit's target of a suggestion. */
export const suggestionTarget = (id: number) => `suggestion ${id}`;

/** Where the source of a reference photo made from an accepted suggestion points. */
export const suggestionSource = (id: number) => `suggestion:${id}`;

/** A decision that cannot be taken back (none, too old, made elsewhere, or changed meanwhile). */
export class UndoError extends Error {
  override readonly name = 'UndoError';
}

/** What taking a decision back removed besides setting the suggestion pending again. */
export interface Undone {
  readonly decision: (typeof DECISIONS)[number];
  /** The reference photo the acceptance had added; null for a rejection. */
  readonly removedReference: number | null;
  /** The landmark the acceptance had made, removed with it when nothing else uses it. */
  readonly removedLandmark: number | null;
}

/**
 * Takes back the latest decision on a suggestion, made no longer ago than `SUGGESTION_UNDO_MS`
 * through the console (its audit entry says when and what): the suggestion is pending again, and an
 * acceptance's reference photo goes, with the landmark it made when nothing else has come to it
 * since; the user's photo is untagged. Every change is conditional on the state the decision left,
 * so of two undos (or an undo and another decision) at once one wins and the other is refused.
 * `alongside` runs in the same transaction (the console's audit entry).
 */
export async function undoDecision(db: Db, dataDir: string, suggestionId: number, now: number, alongside: (trx: Db, undone: Undone) => Promise<void>): Promise<Undone> {
  const result = await db.transaction().execute(async (trx) => {
    const suggestion = await trx.selectFrom('suggestions').select(['id', 'status', 'landmark_id', 'photo_id']).where('id', '=', suggestionId).executeTakeFirst();
    if (!suggestion) throw new ReviewError('notFound', `no suggestion ${suggestionId}`);
    if (suggestion.status === 'pending') throw new UndoError(`suggestion ${suggestionId} is waiting for a decision: there is none to undo`);
    const last = await trx
      .selectFrom('audit_log')
      .select(['action', 'after', 'created_at'])
      .where('target', '=', suggestionTarget(suggestionId))
      .where('action', 'in', [...DECISIONS, UNDO_ACTION])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    const decision = DECISIONS.find((action) => action === last?.action);
    if (!last || !decision) throw new UndoError(`the decision on suggestion ${suggestionId} was not made in the console: it cannot be undone`);
    if (now - Number(last.created_at) > SUGGESTION_UNDO_MS) throw new UndoError(`the decision on suggestion ${suggestionId} is older than ${SUGGESTION_UNDO_MS / 60_000} minutes: it can no longer be undone`);

    const reopened = await trx
      .updateTable('suggestions')
      .set({ status: 'pending', landmark_id: null })
      .where('id', '=', suggestionId)
      .where('status', '=', suggestion.status)
      .where((eb) => (suggestion.landmark_id === null ? eb('landmark_id', 'is', null) : eb('landmark_id', '=', suggestion.landmark_id)))
      .executeTakeFirst();
    if (Number(reopened.numUpdatedRows) === 0) throw new UndoError(`suggestion ${suggestionId} was judged again meanwhile`);

    let removedReference: number | null = null;
    let removedLandmark: number | null = null;
    let picture = '';
    const landmarkId = suggestion.landmark_id;
    if (suggestion.status === 'accepted' && landmarkId !== null) {
      const reference = await trx.deleteFrom('reference_photos').where('landmark_id', '=', landmarkId).where('source', '=', suggestionSource(suggestionId)).returning('id').executeTakeFirst();
      removedReference = reference?.id ?? null;
      await trx.updateTable('photos').set({ landmark_id: null }).where('id', '=', suggestion.photo_id).where('landmark_id', '=', landmarkId).execute();
      const made = (JSON.parse(last.after) as { created?: unknown } | null)?.created === true;
      if (made) {
        // Only a landmark nothing else came to since: no other reference photo, photo or suggestion.
        const references = await trx.selectFrom('reference_photos').select('id').where('landmark_id', '=', landmarkId).limit(1).execute();
        const photos = await trx.selectFrom('photos').select('id').where('landmark_id', '=', landmarkId).limit(1).execute();
        const suggestions = await trx.selectFrom('suggestions').select('id').where('landmark_id', '=', landmarkId).limit(1).execute();
        if (references.length + photos.length + suggestions.length === 0) {
          const gone = await trx.deleteFrom('landmarks').where('id', '=', landmarkId).returning(['id', 'img_ref']).executeTakeFirst();
          removedLandmark = gone?.id ?? null;
          picture = gone?.img_ref ?? '';
        }
      }
    }
    const undone: Undone = { decision, removedReference, removedLandmark };
    await alongside(trx, undone);
    return { undone, picture };
  });
  // The picture of a landmark made from the suggestion was the user's photo, copied for it: it goes too.
  if (result.picture.startsWith('images/suggested/')) {
    await fs.rm(path.join(imagesDir(dataDir), 'suggested', path.basename(result.picture)), { force: true });
  }
  return result.undone;
}
