import fs from 'node:fs/promises';
import { constants as fsConstants } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { createHash } from 'node:crypto';
import { Ajv, type ErrorObject } from 'ajv';
import { LANGUAGES, type Language } from '@trovix/contract';
import { LandmarkPack, LANDMARK_PACK_LIMITS, type PackLandmark } from '@trovix/contract/landmark-pack';
import type { Db } from '../db/database.js';
import type { RecognitionEngine } from '../recognition/engine.js';
import { configurationId, configurationNamed, DEFAULT_CONFIGURATION, type Configuration } from '../recognition/parameters.js';
import { indexConfiguration, learnIndexVocabulary, referencePhoto, runnableConfiguration } from '../recognition/storedIndex.js';
import { imagesDir } from '../folders.js';
import { counted } from '../words.js';
import { checkEnding, checkPicture, PictureRefusal } from './pictures.js';

/** One landmark of an import folder's `landmarks.json`; file names are relative to the folder. */
export type LandmarkSource = PackLandmark;

export interface ImportReport {
  readonly landmarks: number;
  /** The landmarks written (new or updated by slug), by id and name: what the audit names. */
  readonly written: ReadonlyArray<{ readonly id: number; readonly slug: string; readonly name: string }>;
  readonly references: number;
  readonly skipped: number;
  /** The vocabulary made because the index had none, if any. */
  readonly vocabularyId: number | null;
}

export class ImportError extends Error {
  override readonly name = 'ImportError';
}

/** Limits of an import folder (the pack's own, which the README's pack section gives). */
export const IMPORT_LIMITS = {
  listingBytes: LANDMARK_PACK_LIMITS.listingBytes,
  /** each picture, CAA picture and reference photo */
  pictureBytes: LANDMARK_PACK_LIMITS.fileBytes,
  name: LANDMARK_PACK_LIMITS.name,
  description: LANDMARK_PACK_LIMITS.description,
  url: LANDMARK_PACK_LIMITS.url,
} as const;

// Ajv reads the patterns as Unicode, as the console's validation does (a surrogate pair is one character).
const validatePack = new Ajv({ allErrors: false, verbose: true, strict: false }).compile<LandmarkPack>(LandmarkPack);

/** The first fault of a listing against the pack's schema, naming the field: "landmarks/0/name_it: …". */
function packFault(errors: readonly ErrorObject[]): string {
  const [error] = errors;
  if (!error) return 'landmarks: not a landmark pack';
  const where = `landmarks${error.instancePath}`;
  switch (error.keyword) {
    case 'additionalProperties':
      return `${where}/${String(error.params['additionalProperty'])}: is not a field of a landmark pack`;
    case 'required':
      return `${where}/${String(error.params['missingProperty'])}: is required`;
    case 'pattern': {
      const described = (error.parentSchema as { description?: string } | undefined)?.description;
      return `${where}: must be ${described ?? `text matching ${String(error.params['pattern'])}`}`;
    }
    default:
      return `${where}: ${error.message ?? 'is not valid'}`;
  }
}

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

/** A picture of the folder, checked, to be published under the image base. */
interface Picture {
  /** Its path below the image base, as the landmark's record gives it. */
  readonly relative: string;
  /** Its name in the folder, read again when it is published (and compared: what was checked is what is published). */
  readonly name: string;
  readonly what: string;
  readonly sha256: string;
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

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Reads a picture or photo of the folder and checks that it is a JPEG or PNG within the pixel bound. */
async function readChecked(folder: string, name: string, what: string, published: boolean): Promise<Buffer> {
  const bytes = await readInside(folder, name, what, IMPORT_LIMITS.pictureBytes);
  try {
    const format = await checkPicture(bytes);
    // A published picture is served as its name's ending says: the two must agree.
    if (published) checkEnding(name, format);
  } catch (error) {
    if (error instanceof PictureRefusal) throw new ImportError(`${what}: "${name}" ${error.message}`);
    throw error;
  }
  return bytes;
}

async function readPicture(folder: string, slug: string, name: string, what: string): Promise<Picture> {
  const bytes = await readChecked(folder, name, what, true);
  const safe = path.basename(name).replace(/[^A-Za-z0-9._-]/g, '_');
  return { relative: path.posix.join('images', 'landmarks', slug, safe), name, what, sha256: sha256(bytes) };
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
    const bytes = await readChecked(folder, reference, `${slug} reference`, false);
    const name = `import:${slug}/${path.basename(reference)}`;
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

/**
 * Writes the pictures under the image base, noting the files it made in `written`. Each is read
 * from the folder again, one at a time (an import holds no more than one picture in memory), and
 * must be the file that was checked.
 */
async function publishPictures(dataDir: string, folder: string, prepared: readonly Prepared[], written: string[]): Promise<void> {
  for (const { pictures } of prepared) {
    for (const picture of [pictures.main, pictures.caa.it, pictures.caa.en]) {
      if (!picture) continue;
      const bytes = await readInside(folder, picture.name, picture.what, IMPORT_LIMITS.pictureBytes);
      if (sha256(bytes) !== picture.sha256) throw new ImportError(`${picture.what}: "${picture.name}" changed while the folder was imported`);
      const target = path.join(imagesDir(dataDir), ...picture.relative.split('/').slice(1));
      await fs.mkdir(path.dirname(target), { recursive: true });
      // Only new files are taken back on failure; a picture updated in place stays as written.
      const existed = await fs.stat(target).then(() => true, () => false);
      await fs.writeFile(target, bytes);
      if (!existed) written.push(target);
    }
  }
}

export interface ImportOptions {
  /** Told each landmark imported, after the commit. */
  readonly log?: (line: string) => void;
  /** The configuration an empty index takes. */
  readonly configured?: Configuration;
  /** Told how many landmarks of the listing are read and checked so far. */
  readonly progress?: (done: number, total: number) => void;
  /** Runs inside the import's transaction (its audit entry, its job's end), so both are written or neither. */
  readonly alongside?: (trx: Db, report: ImportReport) => Promise<void>;
}

/** Reads and checks `landmarks.json` against the pack's schema. */
async function readListing(folder: string): Promise<LandmarkSource[]> {
  let listing: unknown;
  try {
    listing = JSON.parse((await readInside(folder, 'landmarks.json', 'the listing', IMPORT_LIMITS.listingBytes)).toString('utf8'));
  } catch (error) {
    throw error instanceof ImportError ? error : new ImportError(`landmarks.json: ${(error as Error).message}`);
  }
  if (!validatePack(listing)) throw new ImportError(`landmarks.json: ${packFault(validatePack.errors ?? [])}`);
  const slugs = new Set<string>();
  listing.forEach((landmark, i) => {
    if (slugs.has(landmark.slug)) throw new ImportError(`landmarks.json: landmarks/${i}/slug: "${landmark.slug}" is given twice`);
    slugs.add(landmark.slug);
  });
  return listing;
}

/**
 * Imports a folder: landmarks by slug (a second import updates them), their pictures, and the
 * features of their reference photos in the index's configuration (`configured` for an empty
 * index), computed once here and stored with the photos. References already imported are skipped
 * (keeping their photo when an older import did not). Everything is read and checked first: one
 * fault refuses the whole folder with an `ImportError`, and nothing is published. The rows and
 * what `alongside` writes commit together; an index without a vocabulary gets one after that.
 */
export async function importLandmarks(db: Db, engine: RecognitionEngine, dataDir: string, folder: string, options: ImportOptions = {}): Promise<ImportReport> {
  const { log = () => {}, progress = () => {}, alongside = async () => {} } = options;
  const configured = options.configured ?? runnableConfiguration(engine, configurationNamed(DEFAULT_CONFIGURATION));
  const sources = await readListing(folder);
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
  let report: ImportReport;
  try {
    await publishPictures(dataDir, folder, prepared, written);
    report = await db.transaction().execute(async (trx) => {
      let inserted = 0;
      let raced = 0;
      const landmarksWritten: Array<ImportReport['written'][number]> = [];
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
        landmarksWritten.push({ id, slug: values.slug, name: values.name });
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
      const made: ImportReport = { landmarks: prepared.length, written: landmarksWritten, references: inserted, skipped: prepared.reduce((n, p) => n + p.skipped, 0) + raced, vocabularyId: null };
      await alongside(trx, made);
      return made;
    });
  } catch (error) {
    await Promise.all(written.map((file) => fs.rm(file, { force: true })));
    throw error;
  }
  for (const { source } of prepared) log(`${source.slug}: ${source.name} (${counted(source.references.length, 'reference photo')})`);
  const now = await indexConfiguration(db, configured);
  if (now.vocabularyId === null && now.configuration === configuration && configuration.retrieval.kind === 'vlad') {
    const vocabularyId = await learnIndexVocabulary(db, engine, configuration);
    if (vocabularyId !== null) log(`vocabulary ${vocabularyId}: learned from the index's references`);
    report = { ...report, vocabularyId };
  }
  return report;
}
