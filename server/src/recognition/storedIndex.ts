// The landmark index as recognition sees it: reference photos with their features in one
// configuration, the vocabulary of that configuration, and the one row that says which is in use.
import sharp from 'sharp';
import type { Db } from '../db/database.js';
import type { Recognition, RecognitionEngine, StoredReference } from './engine.js';
import {
  CONFIGURATIONS,
  configurationId,
  configurationWithId,
  describeConfiguration,
  FRAME_LONG_SIDE,
  FRAME_SHORT_SIDE,
  type Configuration,
} from './parameters.js';
import { learnVocabulary } from './vocabulary.js';
import { counted } from '../words.js';

const INDEX_ROW = 1;

/** The configuration to run: the one asked for; both engines make each one `TROVIX_RECOGNITION` can name. */
export function runnableConfiguration(engine: RecognitionEngine, wanted: Configuration): Configuration {
  if (!engine.canRun(wanted)) throw new Error(`${engine.name} cannot make ${configurationId(wanted)} features`);
  return wanted;
}

export interface IndexState {
  readonly configuration: Configuration;
  readonly vocabularyId: number | null;
}

/** The index row; undefined while nothing was ever imported. */
export async function readIndex(db: Db): Promise<IndexState | undefined> {
  const row = await db.selectFrom('recognition_index').select(['configuration', 'vocabulary_id']).where('id', '=', INDEX_ROW).executeTakeFirst();
  if (!row) return undefined;
  const configuration = configurationWithId(row.configuration);
  if (!configuration) throw new Error(`the index is in configuration "${row.configuration}", which this version does not know`);
  return { configuration, vocabularyId: row.vocabulary_id };
}

/** The index's configuration; an empty index takes `preferred`. */
export async function indexConfiguration(db: Db, preferred: Configuration): Promise<IndexState> {
  await db
    .insertInto('recognition_index')
    .values({ id: INDEX_ROW, configuration: configurationId(preferred), vocabulary_id: null, updated_at: Date.now() })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  return (await readIndex(db))!;
}

/** Points the index at a configuration and vocabulary in one statement: readers see the old or the new, never a mix. */
export async function switchIndex(db: Db, configuration: Configuration, vocabularyId: number | null): Promise<void> {
  await db
    .updateTable('recognition_index')
    .set({ configuration: configurationId(configuration), vocabulary_id: vocabularyId, updated_at: Date.now() })
    .where('id', '=', INDEX_ROW)
    .execute();
}

/**
 * The reference photo as it is kept: at the scale features are made at (the app's frame), so
 * it can be described again for another configuration without the original.
 */
export async function referencePhoto(jpeg: Uint8Array): Promise<Buffer> {
  const image = sharp(jpeg, { failOn: 'error' }).rotate();
  const { width = 0, height = 0, orientation } = await sharp(jpeg, { failOn: 'error' }).metadata();
  const [w, h] = orientation && orientation >= 5 ? [height, width] : [width, height];
  const scale = Math.min(1, FRAME_LONG_SIDE / Math.max(w, h), FRAME_SHORT_SIDE / Math.min(w, h));
  const sized = scale < 1 ? image.resize(Math.round(w * scale), Math.round(h * scale), { fit: 'fill' }) : image;
  return sized.jpeg({ quality: 95 }).toBuffer();
}

/** A new reference photo's row, its features made for the index's configuration. */
export async function referenceRow(engine: RecognitionEngine, configuration: Configuration, landmarkId: number, source: string, jpeg: Uint8Array) {
  const photo = await referencePhoto(jpeg);
  const features = await engine.describe(photo, configuration);
  return { landmark_id: landmarkId, source, features, photo, configuration: configurationId(configuration), created_at: Date.now() };
}

function floatsOf(bytes: Uint8Array): Float32Array {
  const copy = new Uint8Array(bytes); // aligned, own buffer
  return new Float32Array(copy.buffer, 0, copy.byteLength / 4);
}

/** Learns a vocabulary for `configuration` from `blobs` and stores it; its id, or null when there is none to learn. */
export async function storeVocabulary(db: Db, engine: RecognitionEngine, configuration: Configuration, blobs: readonly Uint8Array[]): Promise<number | null> {
  const centroids = await learnVocabulary(engine, configuration, blobs);
  if (!centroids) return null;
  const { id } = await db
    .insertInto('vocabularies')
    .values({
      configuration: configurationId(configuration),
      words: centroids.length / 128,
      centroids: Buffer.from(centroids.buffer, centroids.byteOffset, centroids.byteLength),
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A new vocabulary for the index from its own references, switched to in one update; null when it has none. */
export async function learnIndexVocabulary(db: Db, engine: RecognitionEngine, configured: Configuration): Promise<number | null> {
  const { configuration } = await indexConfiguration(db, configured);
  const id = await storeVocabulary(db, engine, configuration, await featuresOf(db, configuration));
  if (id !== null) await switchIndex(db, configuration, id);
  return id;
}

/** The features of every reference of `configuration`, for learning its vocabulary. */
export async function featuresOf(db: Db, configuration: Configuration): Promise<Uint8Array[]> {
  const rows = await db.selectFrom('reference_photos').select('features').where('configuration', '=', configurationId(configuration)).orderBy('id').execute();
  return rows.map((r) => r.features);
}

/**
 * Recognition against the index in the database. Before each query it checks the index row, so
 * an instance that finds a newer vocabulary or configuration (another instance's import or
 * redescribe) hands it to its engine first; references are read once and stay resident in the engine.
 */
export class RecognitionIndex {
  private vocabularyId: number | null | undefined;

  constructor(
    private readonly db: Db,
    private readonly engine: RecognitionEngine,
    /** The configuration an empty index starts in. */
    private readonly configured: Configuration,
  ) {}

  /** The configuration and vocabulary in use after bringing the engine up to date. */
  async refresh(): Promise<IndexState> {
    const state = (await readIndex(this.db)) ?? { configuration: this.configured, vocabularyId: null };
    const held = this.engine.index;
    if (!held || held.configuration.code !== state.configuration.code || this.vocabularyId !== state.vocabularyId) {
      let vocabulary = null;
      if (state.vocabularyId !== null) {
        const row = await this.db.selectFrom('vocabularies').select(['id', 'centroids']).where('id', '=', state.vocabularyId).executeTakeFirstOrThrow();
        vocabulary = { version: row.id, centroids: floatsOf(row.centroids) };
      }
      this.engine.useIndex({ configuration: state.configuration, vocabulary });
      this.vocabularyId = state.vocabularyId;
    }
    return state;
  }

  async recognise(jpeg: Uint8Array, landmarkIds: readonly number[]): Promise<Recognition> {
    const { configuration } = await this.refresh();
    const id = configurationId(configuration);
    const rows = landmarkIds.length
      ? await this.db
          .selectFrom('reference_photos')
          .select(['id', 'landmark_id'])
          .where('landmark_id', 'in', [...landmarkIds])
          .where('configuration', '=', id)
          .orderBy('id')
          .execute()
      : [];
    const byLandmark = new Map<number, number[]>(landmarkIds.map((l) => [l, []]));
    for (const r of rows) byLandmark.get(r.landmark_id)!.push(r.id);
    const load = async (ids: number[]): Promise<StoredReference[]> => {
      const out: StoredReference[] = [];
      for (let i = 0; i < ids.length; i += 500) {
        const loaded = await this.db
          .selectFrom('reference_photos')
          .select(['id', 'landmark_id', 'features'])
          .where('id', 'in', ids.slice(i, i + 500))
          .where('configuration', '=', id)
          .execute();
        out.push(...loaded.map((r) => ({ id: r.id, landmarkId: r.landmark_id, features: r.features })));
      }
      return out;
    };
    return this.engine.recognise(jpeg, [...byLandmark].map(([landmarkId, referenceIds]) => ({ landmarkId, referenceIds })), load);
  }
}

/**
 * What the service says at start about recognition: the engine, the configuration that runs and
 * its threshold, and plainly any mismatch between the index and what was asked for. Throws when
 * the engine cannot compare the index's features at all.
 */
export async function recognitionStartLines(db: Db, engine: RecognitionEngine, wanted: Configuration, recognition: RecognitionIndex): Promise<string[]> {
  const lines: string[] = [];
  const runnable = runnableConfiguration(engine, wanted);
  const stored = await readIndex(db);
  if (stored && !engine.canRun(stored.configuration))
    throw new Error(
      `the index holds ${configurationId(stored.configuration)} features (OpenCV's SIFT), which ${engine.name} cannot compare: ` +
        `run "trovix-admin redescribe --conf ${runnable.name}" or use the native engine`,
    );
  const { configuration, vocabularyId } = await recognition.refresh();
  lines.unshift(`recognition: ${engine.name} because ${engine.why}; configuration ${describeConfiguration(configuration)}${vocabularyId !== null ? `, vocabulary ${vocabularyId}` : ''}`);
  if (configuration !== runnable)
    lines.push(`the index holds ${configurationId(configuration)} features, not ${configurationId(runnable)}: recognition uses them until "trovix-admin redescribe" turns the index into ${configurationId(runnable)}`);
  const others = await db
    .selectFrom('reference_photos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('configuration', '!=', configurationId(configuration))
    .executeTakeFirstOrThrow();
  const n = Number(others.n);
  if (n > 0) lines.push(`${counted(n, 'reference photo')} ${n === 1 ? 'has' : 'have'} features of another configuration and ${n === 1 ? 'is' : 'are'} left out until "trovix-admin redescribe"`);
  return lines;
}
