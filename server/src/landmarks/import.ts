import fs from 'node:fs/promises';
import path from 'node:path';
import { LANGUAGES, type Language } from '@trovix/contract';
import type { Db } from '../db/database.js';
import type { RecognitionEngine } from '../recognition/engine.js';
import { configurationNamed, DEFAULT_CONFIGURATION, type Configuration } from '../recognition/parameters.js';
import { imagesDir } from '../http/images.js';
import { indexConfiguration, learnIndexVocabulary, referencePhoto, referenceRow, runnableConfiguration } from './references.js';

/** One landmark of an import folder's `landmarks.json`; file names are relative to the folder. */
export interface LandmarkSource {
  readonly slug: string;
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  readonly picture: string;
  readonly description: Readonly<Record<Language, string>>;
  readonly url?: Partial<Record<Language, string>>;
  readonly caa?: Partial<Record<Language, string>>;
  readonly references: readonly string[];
}

export interface ImportReport {
  readonly landmarks: number;
  readonly references: number;
  readonly skipped: number;
  /** The vocabulary made because the index had none, if any. */
  readonly vocabularyId: number | null;
}

export class ImportError extends Error {
  override readonly name = 'ImportError';
}

const SLUG = /^[a-z0-9][a-z0-9_-]{0,63}$/;

/** A file of the import folder; names that climb out of it are refused. */
function inside(folder: string, name: unknown, what: string): string {
  if (typeof name !== 'string' || name === '') throw new ImportError(`${what}: a file name is required`);
  const full = path.resolve(folder, name);
  if (!full.startsWith(path.resolve(folder) + path.sep)) throw new ImportError(`${what}: "${name}" is outside the import folder`);
  return full;
}

function check(source: LandmarkSource, index: number): void {
  const where = `landmark ${index + 1}${typeof source.slug === 'string' ? ` (${source.slug})` : ''}`;
  if (typeof source.slug !== 'string' || !SLUG.test(source.slug)) throw new ImportError(`${where}: slug must be lower-case letters, digits, - or _`);
  if (typeof source.name !== 'string' || source.name.trim() === '') throw new ImportError(`${where}: name is required`);
  if (typeof source.lat !== 'number' || Math.abs(source.lat) > 90) throw new ImportError(`${where}: lat must be a number within ±90`);
  if (typeof source.lng !== 'number' || Math.abs(source.lng) > 180) throw new ImportError(`${where}: lng must be a number within ±180`);
  for (const lang of LANGUAGES) {
    if (typeof source.description?.[lang] !== 'string') throw new ImportError(`${where}: description.${lang} is required`);
    const url = source.url?.[lang];
    if (url && !/^https?:\/\//i.test(url)) throw new ImportError(`${where}: url.${lang} must be an http or https address`);
  }
  if (!Array.isArray(source.references)) throw new ImportError(`${where}: references must be a list of photo files`);
}

/** Copies a picture into the image folder and answers its path below the image base. */
async function publish(dataDir: string, slug: string, file: string): Promise<string> {
  const name = path.basename(file).replace(/[^A-Za-z0-9._-]/g, '_');
  const relative = path.posix.join('images', 'landmarks', slug, name);
  const target = path.join(imagesDir(dataDir), 'landmarks', slug, name);
  await fs.mkdir(path.dirname(target), { recursive: true });
  await fs.copyFile(file, target);
  return relative;
}

/**
 * Imports a folder: landmarks by slug (a second import updates them), their pictures, and the
 * features of their reference photos in the index's configuration (`configured` for an empty
 * index), computed once here and stored. References already imported are skipped (their photo is
 * kept when an older import did not keep it). An index without a vocabulary gets one at the end.
 */
export async function importLandmarks(
  db: Db,
  engine: RecognitionEngine,
  dataDir: string,
  folder: string,
  log: (line: string) => void = () => {},
  configured: Configuration = runnableConfiguration(engine, configurationNamed(DEFAULT_CONFIGURATION)),
): Promise<ImportReport> {
  const listing = path.join(folder, 'landmarks.json');
  let sources: LandmarkSource[];
  try {
    sources = JSON.parse(await fs.readFile(listing, 'utf8')) as LandmarkSource[];
  } catch (error) {
    throw new ImportError(`${listing}: ${(error as Error).message}`);
  }
  if (!Array.isArray(sources)) throw new ImportError(`${listing}: a list of landmarks is expected`);
  sources.forEach(check);

  const index = await indexConfiguration(db, configured);
  const configuration = index.configuration;
  if (!engine.canRun(configuration)) throw new ImportError(`the index is in the ${configuration.name} configuration, which ${engine.name} cannot make`);
  let references = 0;
  let skipped = 0;
  for (const source of sources) {
    const picture = await publish(dataDir, source.slug, inside(folder, source.picture, `${source.slug} picture`));
    const caa: Record<Language, string> = { it: '', en: '' };
    for (const lang of LANGUAGES) {
      const file = source.caa?.[lang];
      if (file) caa[lang] = await publish(dataDir, source.slug, inside(folder, file, `${source.slug} caa.${lang}`));
    }
    const values = {
      slug: source.slug,
      name: source.name.trim(),
      lat: source.lat,
      lng: source.lng,
      img_ref: picture,
      snippet_it: source.description.it,
      snippet_en: source.description.en,
      w_url_it: source.url?.it ?? '',
      w_url_en: source.url?.en ?? '',
      caa_it: caa.it,
      caa_en: caa.en,
    };
    const { id } = await db
      .insertInto('landmarks')
      .values({ ...values, created_at: Date.now() })
      .onConflict((oc) => oc.column('slug').doUpdateSet(values))
      .returning('id')
      .executeTakeFirstOrThrow();

    const known = new Map(
      (await db.selectFrom('reference_photos').select(['id', 'source', 'photo']).where('landmark_id', '=', id).execute()).map((r) => [r.source, r] as const),
    );
    for (const reference of source.references) {
      const sourceName = `import:${source.slug}/${path.basename(reference)}`;
      const bytes = await fs.readFile(inside(folder, reference, `${source.slug} reference`));
      const existing = known.get(sourceName);
      if (existing) {
        if (!existing.photo) await db.updateTable('reference_photos').set({ photo: await referencePhoto(bytes) }).where('id', '=', existing.id).execute();
        skipped++;
        continue;
      }
      await db.insertInto('reference_photos').values(await referenceRow(engine, configuration, id, sourceName, bytes)).execute();
      references++;
    }
    log(`${source.slug}: ${source.name} (${source.references.length} reference photos)`);
  }
  let vocabularyId: number | null = null;
  const now = await indexConfiguration(db, configured);
  if (now.vocabularyId === null && now.configuration === configuration && configuration.retrieval.kind === 'vlad') {
    vocabularyId = await learnIndexVocabulary(db, engine, configuration);
    if (vocabularyId !== null) log(`vocabulary ${vocabularyId}: learned from the index's references`);
  }
  return { landmarks: sources.length, references, skipped, vocabularyId };
}
