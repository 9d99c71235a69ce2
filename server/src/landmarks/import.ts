import fs from 'node:fs/promises';
import { constants as fsConstants } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { isStorableText, LANGUAGES, type Language } from '@trovix/contract';
import type { Db } from '../db/database.js';
import type { RecognitionEngine } from '../recognition/engine.js';
import { configurationId, configurationNamed, DEFAULT_CONFIGURATION, type Configuration } from '../recognition/parameters.js';
import { indexConfiguration, learnIndexVocabulary, referencePhoto, runnableConfiguration } from '../recognition/storedIndex.js';
import { imagesDir } from '../folders.js';
import { counted } from '../words.js';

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

/** Limits of an import folder (the README's import section gives the same figures). */
export const IMPORT_LIMITS = {
  /** landmarks.json */
  listingBytes: 5 * 1024 * 1024,
  /** each picture, CAA picture and reference photo */
  pictureBytes: 10 * 1024 * 1024,
  /** characters of a landmark's name, of a description (per language) and of a link */
  name: 200,
  description: 5000,
  url: 2000,
} as const;

/**
 * Reads one file of the import folder, checked on the opened file: its name stays inside the
 * folder, it is not a symbolic link (nor reached through one), it is a regular file (no device or
 * FIFO, which would hang or never end), and it is within `maxBytes`.
 */
async function readInside(folder: string, name: unknown, what: string, maxBytes: number): Promise<Buffer> {
  if (typeof name !== 'string' || name === '') throw new ImportError(`${what}: a file name is required`);
  const root = path.resolve(folder);
  const full = path.resolve(root, name);
  if (!full.startsWith(root + path.sep)) throw new ImportError(`${what}: "${name}" is outside the import folder`);
  let file: fs.FileHandle;
  try {
    // No follow: a link as the last part fails here; non-blocking: opening a FIFO does not wait for a writer.
    file = await fs.open(full, fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW | fsConstants.O_NONBLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ImportError(`${what}: "${name}" ${code === 'ELOOP' ? 'is a symbolic link' : code === 'ENOENT' ? 'does not exist' : `cannot be opened (${code})`}`);
  }
  try {
    const opened = await file.stat();
    if (!opened.isFile()) throw new ImportError(`${what}: "${name}" is not a regular file`);
    // A link among the folders on the way would lead elsewhere: the opened file must be the one inside.
    const real = await fs.realpath(full);
    const found = await fs.stat(real);
    if (!real.startsWith((await fs.realpath(root)) + path.sep) || found.ino !== opened.ino || found.dev !== opened.dev) {
      throw new ImportError(`${what}: "${name}" leads outside the import folder`);
    }
    if (opened.size > maxBytes) throw new ImportError(`${what}: "${name}" is larger than ${maxBytes} bytes`);
    // Read at most one byte past the limit, in case the file grows while it is read.
    const buffer = Buffer.alloc(Math.min(maxBytes, opened.size) + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await file.read(buffer, length, buffer.length - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length > maxBytes) throw new ImportError(`${what}: "${name}" is larger than ${maxBytes} bytes`);
      if (length === buffer.length) throw new ImportError(`${what}: "${name}" changed while it was read`);
    }
    return buffer.subarray(0, length);
  } finally {
    await file.close();
  }
}

function text(value: unknown, where: string, max: number): void {
  if (typeof value !== 'string') throw new ImportError(`${where} is required`);
  if (value.length > max) throw new ImportError(`${where} is longer than ${max} characters`);
  if (!isStorableText(value)) throw new ImportError(`${where} holds a NUL character or broken UTF-16`);
}

function check(source: LandmarkSource, index: number): void {
  const where = `landmark ${index + 1}${typeof source.slug === 'string' ? ` (${source.slug})` : ''}`;
  if (typeof source.slug !== 'string' || !SLUG.test(source.slug)) throw new ImportError(`${where}: slug must be lower-case letters, digits, - or _`);
  text(source.name, `${where}: name`, IMPORT_LIMITS.name);
  if (source.name.trim() === '') throw new ImportError(`${where}: name is required`);
  if (typeof source.lat !== 'number' || Math.abs(source.lat) > 90) throw new ImportError(`${where}: lat must be a number within ±90`);
  if (typeof source.lng !== 'number' || Math.abs(source.lng) > 180) throw new ImportError(`${where}: lng must be a number within ±180`);
  for (const lang of LANGUAGES) {
    text(source.description?.[lang], `${where}: description.${lang}`, IMPORT_LIMITS.description);
    const url = source.url?.[lang];
    if (url !== undefined) text(url, `${where}: url.${lang}`, IMPORT_LIMITS.url);
    if (url && !/^https?:\/\//i.test(url)) throw new ImportError(`${where}: url.${lang} must be an http or https address`);
  }
  if (!Array.isArray(source.references)) throw new ImportError(`${where}: references must be a list of photo files`);
}

/** A picture read from the folder, to be published under the image base. */
interface Picture {
  /** Its path below the image base, as the landmark's record gives it. */
  readonly relative: string;
  readonly bytes: Buffer;
}

/** One landmark, fully read and checked: nothing of it has been written yet. */
interface Prepared {
  readonly source: LandmarkSource;
  readonly pictures: { readonly main: Picture; readonly caa: Record<Language, Picture | undefined> };
  readonly references: Array<{ readonly source: string; readonly features: Uint8Array; readonly photo: Buffer }>;
  /** References imported before their photos were kept: the photo, to keep now. */
  readonly photos: Array<{ readonly id: number; readonly photo: Buffer }>;
  readonly skipped: number;
}

async function readPicture(folder: string, slug: string, name: unknown, what: string): Promise<Picture> {
  const bytes = await readInside(folder, name, what, IMPORT_LIMITS.pictureBytes);
  const safe = path.basename(String(name)).replace(/[^A-Za-z0-9._-]/g, '_');
  return { relative: path.posix.join('images', 'landmarks', slug, safe), bytes };
}

async function prepare(db: Db, engine: RecognitionEngine, configuration: Configuration, folder: string, source: LandmarkSource): Promise<Prepared> {
  const slug = source.slug;
  const main = await readPicture(folder, slug, source.picture, `${slug} picture`);
  const caa: Record<Language, Picture | undefined> = { it: undefined, en: undefined };
  for (const lang of LANGUAGES) {
    const file = source.caa?.[lang];
    if (file) caa[lang] = await readPicture(folder, slug, file, `${slug} caa.${lang}`);
  }
  const existing = await db.selectFrom('landmarks').select('id').where('slug', '=', slug).executeTakeFirst();
  const rows = existing ? await db.selectFrom('reference_photos').select(['id', 'source', 'photo']).where('landmark_id', '=', existing.id).execute() : [];
  const known = new Map(rows.map((r) => [r.source, r] as const));
  const references: Prepared['references'] = [];
  const photos: Prepared['photos'] = [];
  let skipped = 0;
  for (const reference of source.references) {
    const bytes = await readInside(folder, reference, `${slug} reference`, IMPORT_LIMITS.pictureBytes);
    const name = `import:${slug}/${path.basename(String(reference))}`;
    const row = known.get(name);
    if (row) {
      skipped++;
      if (!row.photo) photos.push({ id: row.id, photo: await referencePhoto(bytes) });
    } else {
      // Described from the photo as it is kept, so redescribe makes the same features from it.
      const photo = await referencePhoto(bytes);
      references.push({ source: name, features: await engine.describe(photo, configuration), photo });
    }
  }
  return { source, pictures: { main, caa }, references, photos, skipped };
}

/** Writes the pictures under the image base, noting the files it made in `written`. */
async function publishPictures(dataDir: string, prepared: readonly Prepared[], written: string[]): Promise<void> {
  for (const { pictures } of prepared) {
    for (const picture of [pictures.main, pictures.caa.it, pictures.caa.en]) {
      if (!picture) continue;
      const target = path.join(imagesDir(dataDir), ...picture.relative.split('/').slice(1));
      await fs.mkdir(path.dirname(target), { recursive: true });
      // Only new files are taken back on failure; a picture updated in place stays as written.
      const existed = await fs.stat(target).then(() => true, () => false);
      await fs.writeFile(target, picture.bytes);
      if (!existed) written.push(target);
    }
  }
}

/**
 * Imports a folder: landmarks by slug (a second import updates them), their pictures, and the
 * features of their reference photos in the index's configuration (`configured` for an empty
 * index), computed once here and stored with the photos. References already imported are skipped
 * (keeping their photo when an older import did not). Everything is read and checked first: one
 * fault refuses the whole folder with an `ImportError`, and nothing is published. An index
 * without a vocabulary gets one at the end.
 */
export async function importLandmarks(
  db: Db,
  engine: RecognitionEngine,
  dataDir: string,
  folder: string,
  log: (line: string) => void = () => {},
  configured: Configuration = runnableConfiguration(engine, configurationNamed(DEFAULT_CONFIGURATION)),
  /** Told how many landmarks of the listing are read and checked so far. */
  progress: (done: number, total: number) => void = () => {},
): Promise<ImportReport> {
  const listing = path.join(folder, 'landmarks.json');
  let sources: LandmarkSource[];
  try {
    sources = JSON.parse((await readInside(folder, 'landmarks.json', 'the listing', IMPORT_LIMITS.listingBytes)).toString('utf8')) as LandmarkSource[];
  } catch (error) {
    throw error instanceof ImportError ? error : new ImportError(`${listing}: ${(error as Error).message}`);
  }
  if (!Array.isArray(sources)) throw new ImportError(`${listing}: a list of landmarks is expected`);
  sources.forEach(check);
  const { configuration } = await indexConfiguration(db, configured);
  if (!engine.canRun(configuration)) throw new ImportError(`the index is in the ${configuration.name} configuration, which ${engine.name} cannot make`);
  const prepared: Prepared[] = [];
  progress(0, sources.length);
  for (const source of sources) {
    prepared.push(await prepare(db, engine, configuration, folder, source));
    progress(prepared.length, sources.length);
  }

  // The pictures, then every row in one transaction; pictures of a transaction that failed go again.
  const written: string[] = [];
  let inserted = 0;
  let raced = 0;
  try {
    await publishPictures(dataDir, prepared, written);
    await db.transaction().execute(async (trx) => {
      for (const { source, pictures, references, photos } of prepared) {
        const values = {
          slug: source.slug,
          name: source.name.trim(),
          lat: source.lat,
          lng: source.lng,
          img_ref: pictures.main.relative,
          snippet_it: source.description.it,
          snippet_en: source.description.en,
          w_url_it: source.url?.it ?? '',
          w_url_en: source.url?.en ?? '',
          caa_it: pictures.caa.it?.relative ?? '',
          caa_en: pictures.caa.en?.relative ?? '',
        };
        const { id } = await trx
          .insertInto('landmarks')
          .values({ ...values, created_at: Date.now() })
          .onConflict((oc) => oc.column('slug').doUpdateSet(values))
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const reference of references) {
          // Another import of the same folder may have added it meanwhile: it is then skipped, not doubled.
          const added = await trx
            .insertInto('reference_photos')
            .values({ landmark_id: id, ...reference, configuration: configurationId(configuration), created_at: Date.now() })
            .onConflict((oc) => oc.columns(['landmark_id', 'source']).where(sql<boolean>`source <> ''`).doNothing())
            .returning('id')
            .executeTakeFirst();
          if (added) inserted++;
          else raced++;
        }
        for (const { id: referenceId, photo } of photos) await trx.updateTable('reference_photos').set({ photo }).where('id', '=', referenceId).execute();
      }
    });
  } catch (error) {
    await Promise.all(written.map((file) => fs.rm(file, { force: true })));
    throw error;
  }
  for (const { source } of prepared) log(`${source.slug}: ${source.name} (${counted(source.references.length, 'reference photo')})`);
  let vocabularyId: number | null = null;
  const now = await indexConfiguration(db, configured);
  if (now.vocabularyId === null && now.configuration === configuration && configuration.retrieval.kind === 'vlad') {
    vocabularyId = await learnIndexVocabulary(db, engine, configuration);
    if (vocabularyId !== null) log(`vocabulary ${vocabularyId}: learned from the index's references`);
  }
  return {
    landmarks: prepared.length,
    references: inserted,
    skipped: prepared.reduce((n, p) => n + p.skipped, 0) + raced,
    vocabularyId,
  };
}
