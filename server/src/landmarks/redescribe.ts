// Turning the whole index into another configuration (or a new vocabulary) while the service keeps
// answering from the old one: new features are made beside the old ones, then one transaction
// switches every reference and the index row together.
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { RecognitionEngine } from '../recognition/engine.js';
import { configurationId, type Configuration } from '../recognition/parameters.js';
import { indexConfiguration, storeVocabulary, switchIndex } from '../recognition/storedIndex.js';

export interface RedescribeReport {
  readonly references: number;
  readonly vocabularyId: number | null;
  readonly from: string;
  readonly to: string;
}

export class RedescribeError extends Error {
  override readonly name = 'RedescribeError';
}

/** Switches made while references keep arriving; after this many the operator runs it again. */
const ATTEMPTS = 5;

/** Reference ids that have no features of `target` made yet, oldest first. */
async function undescribed(db: Db, target: string): Promise<number[]> {
  const rows = await db
    .selectFrom('reference_photos')
    .select('id')
    .where('configuration', '!=', target)
    .where('id', 'not in', db.selectFrom('reference_features_next').select('reference_id').where('configuration', '=', target))
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Recomputes every reference's features (and the vocabulary) for `target`, reporting progress as
 * (done, total); resumable, as the features made so far stay. Refuses when a reference has no
 * photo kept (imported before photos were kept: import its folder again first).
 */
export async function redescribe(
  db: Db,
  engine: RecognitionEngine,
  target: Configuration,
  progress: (done: number, total: number) => void | Promise<void> = () => {},
): Promise<RedescribeReport> {
  if (!engine.canRun(target)) throw new RedescribeError(`${engine.name} cannot make ${configurationId(target)} features (OpenCV's SIFT is the native engine's only)`);
  const id = configurationId(target);
  const from = configurationId((await indexConfiguration(db, target)).configuration);
  const withoutPhoto = await db.selectFrom('reference_photos').select(['source']).where('photo', 'is', null).where('configuration', '!=', id).execute();
  if (withoutPhoto.length > 0)
    throw new RedescribeError(
      `${withoutPhoto.length} reference photos were imported before their photos were kept (${withoutPhoto.slice(0, 3).map((r) => r.source).join(', ')}…): ` +
        `import their folders again (trovix-admin import <folder> keeps the photos of references it already has), then run redescribe again`,
    );

  let done = 0;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const todo = await undescribed(db, id);
    const total = done + todo.length;
    await progress(done, total);
    for (const referenceId of todo) {
      const row = await db.selectFrom('reference_photos').select('photo').where('id', '=', referenceId).executeTakeFirst();
      if (row?.photo) {
        const features = await engine.describe(row.photo, target);
        await db
          .insertInto('reference_features_next')
          .values({ reference_id: referenceId, configuration: id, features })
          .onConflict((oc) => oc.column('reference_id').doUpdateSet({ configuration: id, features }))
          .execute();
      }
      done++;
      await progress(done, total);
    }
    // The vocabulary from the new features and the ones already in the target configuration.
    const staged = await db.selectFrom('reference_features_next').select('features').where('configuration', '=', id).orderBy('reference_id').execute();
    const kept = await db.selectFrom('reference_photos').select('features').where('configuration', '=', id).orderBy('id').execute();
    const vocabularyId = await storeVocabulary(db, engine, target, [...kept, ...staged].map((r) => r.features));
    const switched = await db.transaction().execute(async (trx) => {
      // A reference imported meanwhile in the old configuration: describe it first, never switch half.
      if ((await undescribed(trx, id)).length > 0) return false;
      await trx
        .updateTable('reference_photos')
        .set({
          features: sql`(select n.features from reference_features_next n where n.reference_id = reference_photos.id)`,
          configuration: id,
        })
        .where('id', 'in', trx.selectFrom('reference_features_next').select('reference_id').where('configuration', '=', id))
        .execute();
      await switchIndex(trx, target, vocabularyId);
      await trx.deleteFrom('reference_features_next').execute();
      return true;
    });
    if (switched) return { references: done, vocabularyId, from, to: id };
  }
  throw new RedescribeError(`references kept arriving while the index was redescribed; run redescribe again`);
}
