/*
 * Serves the review of users' suggestions: the pending queue, one suggestion beside the landmarks
 * near it, its photo, and the decisions to accept, reject or undo. Each route reads through
 * `summaries`, and the decision routes keep that first reading as the before side of their audit
 * entry. The decisions themselves are taken by the review and undo modules; the routes supply the
 * audit step and turn those modules' errors into console refusals.
 */
import type { FastifyInstance } from 'fastify';
import type { SuggestionDetail, SuggestionSummary } from '@trovix/contract/console';
import type { Services } from '../services.js';
import type { Db } from '../db/database.js';
import { readPhoto } from '../photos/store.js';
import { landmarksNear } from '../landmarks/landmarks.js';
import { SEARCH_RADIUS_M } from '../search/rank.js';
import { acceptSuggestion, rejectSuggestion, ReviewError, type Accepted } from '../suggestions/review.js';
import { suggestionTarget, UNDO_ACTION, undoDecision, UndoError } from '../suggestions/undo.js';
import { audit } from './audit.js';
import { ConsoleRefusal, consoleRoute, notFound } from './access.js';

/** Landmarks shown beside a suggestion, nearest first. */
const NEARBY_SHOWN = 6;
/** Reference photos shown per nearby landmark. */
const REFERENCES_SHOWN = 4;
/**
 * The queue runs from the lowest id, so later suggestions move into view as earlier ones are
 * decided.
 */
const QUEUE_LISTED = 200;

/**
 * The photo's file name travels beside the summary, not in it, so routes can read the photo while
 * the answer leaves the name out. Accepted and rejected are counted over all of the user's
 * suggestions, whatever the filter. The inner joins drop a suggestion that has no user or photo
 * row.
 */
function summaries(services: Services, filter: { id?: number; pending?: boolean }) {
  let query = services.db
    .selectFrom('suggestions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .innerJoin('photos as p', 'p.id', 's.photo_id')
    .select(['s.id', 's.name', 's.lat', 's.lng', 's.status', 's.created_at', 's.landmark_id', 'u.id as user_id', 'u.email', 'u.firstname', 'u.lastname', 'p.file'])
    .select((eb) => [
      eb.selectFrom('suggestions as a').select(eb.fn.countAll<number>().as('n')).whereRef('a.user_id', '=', 's.user_id').where('a.status', '=', 'accepted').as('accepted'),
      eb.selectFrom('suggestions as r').select(eb.fn.countAll<number>().as('n')).whereRef('r.user_id', '=', 's.user_id').where('r.status', '=', 'rejected').as('rejected'),
    ])
    .orderBy('s.id')
    .limit(QUEUE_LISTED);
  // Sets no condition on the status, so decided suggestions are found too, which undoing one
  // depends on.
  if (filter.id !== undefined) query = query.where('s.id', '=', filter.id);
  if (filter.pending) query = query.where('s.status', '=', 'pending');
  return query.execute().then((rows) =>
    rows.map((row) => ({
      file: row.file,
      summary: {
        id: row.id,
        name: row.name,
        lat: row.lat,
        lng: row.lng,
        status: row.status as SuggestionSummary['status'],
        createdAt: Number(row.created_at),
        landmarkId: row.landmark_id,
        user: { id: row.user_id, email: row.email, name: `${row.firstname} ${row.lastname}`.trim(), accepted: Number(row.accepted ?? 0), rejected: Number(row.rejected ?? 0) },
      } satisfies SuggestionSummary,
    })),
  );
}

async function oneSuggestion(services: Services, id: number) {
  const [found] = await summaries(services, { id });
  if (!found) throw notFound(`suggestion ${id}`);
  return found;
}

/**
 * Returns the error for the caller to throw. An unknown suggestion becomes 404 and any other
 * review problem 409; errors of another kind pass through unchanged.
 */
const reviewRefusal = (error: unknown) => {
  if (error instanceof ReviewError) return new ConsoleRefusal(error.problem === 'notFound' ? 404 : 409, error.problem, error.message);
  return error;
};

export function registerSuggestionRoutes(app: FastifyInstance, services: Services): void {
  consoleRoute(app, 'suggestions', async () => (await summaries(services, { pending: true })).map((s) => s.summary));

  // The recognizer is asked again, against the index as it is now, so the scores reflect what accepting would change.
  consoleRoute(app, 'suggestion', async ({ params }) => {
    const { summary, file } = await oneSuggestion(services, params.id);
    // The nearest six are picked before any scoring, so a landmark farther out is neither scored
    // nor shown.
    const near = await landmarksNear(services.db, summary.lat, summary.lng, SEARCH_RADIUS_M, NEARBY_SHOWN);
    const ids = near.map((n) => n.landmark.id);
    // Skipped when nothing is near, as the `in` list would be empty. References without a stored
    // photo are left out, since the browser would have nothing to fetch for them.
    const references = ids.length ? await services.db.selectFrom('reference_photos').select(['id', 'landmark_id']).where('landmark_id', 'in', ids).where('photo', 'is not', null).orderBy('id').execute() : [];
    const photo = await readPhoto(services.photos, file);
    // Without a readable photo or a landmark nearby the recognizer is not asked: `matchId` is then
    // null and every score 0, and the page is still answered.
    const recognition = photo && ids.length ? await services.recognition.recognise(photo, ids) : undefined;
    const score = new Map(recognition?.scores.map((s) => [s.landmarkId, s.score]));
    // Best score first, the nearer one on a tie: 0.8 at 120 m, 0.8 at 40 m and 0 at 5 m come out
    // as 40 m, 120 m, 5 m. With no scores at all the order is by distance alone.
    const detail: SuggestionDetail = {
      suggestion: summary,
      matchId: recognition?.matchId ?? null,
      nearby: near
        .map(({ landmark: l, distance }) => ({
          id: l.id,
          slug: l.slug,
          name: l.name,
          lat: l.lat,
          lng: l.lng,
          distance: Math.round(distance),
          references: references.filter((r) => r.landmark_id === l.id).slice(0, REFERENCES_SHOWN).map((r) => r.id),
          score: score.get(l.id) ?? 0,
        }))
        .sort((a, b) => b.score - a.score || a.distance - b.distance),
    };
    return detail;
  });

  consoleRoute(app, 'suggestionPhoto', async ({ params, reply }) => {
    const { file } = await oneSuggestion(services, params.id);
    const bytes = await readPhoto(services.photos, file);
    // The row can exist while its file cannot be read; that too is answered as not found.
    if (!bytes) throw notFound(`the photo of suggestion ${params.id}`);
    return reply.type('image/jpeg').send(bytes);
  });

  consoleRoute(app, 'acceptSuggestion', async ({ params, body, operator }) => {
    const before = (await oneSuggestion(services, params.id)).summary;
    // The target's shape tells the two ways of accepting apart: an existing landmark's id when the
    // photo becomes a reference, or the texts of a landmark to be created.
    const target = body.as === 'reference' ? { landmarkId: body.landmarkId } : { landmark: body.landmark };
    const action = body.as === 'reference' ? 'suggestion.acceptAsReference' : 'suggestion.acceptAsLandmark';
    // Handed to `acceptSuggestion`, which calls it with a transaction and the outcome. The
    // operator's landmark texts are added only when a landmark is created.
    const noted = (trx: Db, accepted: Accepted) => audit(trx, operator, action, `suggestion ${params.id}`, before, { ...accepted, ...(body.as === 'landmark' ? { landmark: body.landmark } : {}) });
    return acceptSuggestion(services.db, services.engine, services.photos, services.config.dataDir, params.id, target, noted).catch((error: unknown) => {
      throw reviewRefusal(error);
    });
  });

  consoleRoute(app, 'rejectSuggestion', async ({ params, operator }) => {
    const before = (await oneSuggestion(services, params.id)).summary;
    await services.db
      .transaction()
      .execute(async (trx) => {
        // Runs before the audit: when the rejection is refused, its error ends the transaction and
        // no entry is written.
        await rejectSuggestion(trx, params.id);
        await audit(trx, operator, 'suggestion.reject', `suggestion ${params.id}`, before, { ...before, status: 'rejected' });
      })
      .catch((error: unknown) => {
        // Attached to the whole transaction, so the rollback is done by the time the error is
        // translated.
        throw reviewRefusal(error);
      });
    return {};
  });

  // The operator's way back from a decision taken by mistake (a key pressed on the wrong suggestion).
  consoleRoute(app, 'undoSuggestion', async ({ params, operator }) => {
    const before = (await oneSuggestion(services, params.id)).summary;
    // `undone` is spread last, so its fields win over the pending status and null landmark set
    // before it.
    const undone = await undoDecision(services.db, services.config.dataDir, params.id, Date.now(), (trx, undone) =>
      audit(trx, operator, UNDO_ACTION, suggestionTarget(params.id), before, { ...before, status: 'pending', landmarkId: null, ...undone }),
    ).catch((error: unknown) => {
      // An `UndoError` means the decision can't be taken back and becomes a 409 with its own code;
      // the rest is translated as for the other decisions.
      throw error instanceof UndoError ? new ConsoleRefusal(409, 'notUndoable', error.message) : reviewRefusal(error);
    });
    return undone;
  });
}
