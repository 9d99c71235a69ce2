// Offline packs: every landmark of an area with its pictures, its references' features in the
// pack's compact form and the index's vocabulary, in one file (the layout is the contract's,
// `@trovix/contract` pack.ts). A pack is built once per area and version into a bounded folder of
// this machine; its bytes follow from the database alone, so every instance builds the same file
// under the same version.
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { compactReference, packArea, packHeader, packPath, packTrailer, PACK_FORMAT, PACK_GRID_DEGREES, PACK_MAX_LANDMARKS, type PackDescription, type PackLandmark, type PackManifest, type PackPart, type PackPicture } from '@trovix/contract/pack';
import type { Db } from '../db/database.js';
import { imagesDir } from '../folders.js';
import { landmarkRecord, landmarksNear, type NearbyLandmark } from '../landmarks/landmarks.js';
import { readIndex } from '../recognition/storedIndex.js';
import { configurationId, configurationNamed, type ConfigurationName } from '../recognition/parameters.js';

/** The folder of the built packs. */
export function packsDir(dataDir: string): string {
  return path.join(dataDir, 'packs');
}

const PICTURE_TYPES: Readonly<Record<string, string>> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp', '.gif': 'image/gif', '.svg': 'image/svg+xml' };

/** A built pack on disk. */
export interface PackFile {
  readonly file: string;
  readonly bytes: number;
  readonly version: string;
}

/** What an area's pack holds, read from the database without the heavy columns. */
interface AreaContents {
  readonly area: ReturnType<typeof packArea>;
  readonly configuration: string;
  readonly vocabularyId: number | null;
  readonly landmarks: readonly NearbyLandmark[];
  readonly references: ReadonlyMap<number, readonly number[]>;
  readonly version: string;
}

export class PackStore {
  /** Builds under way, by file: two callers asking at once wait for the same one. */
  private readonly building = new Map<string, Promise<PackFile>>();
  private readonly dir: string;

  constructor(
    private readonly db: Db,
    private readonly dataDir: string,
    /** The configuration an empty index starts in. */
    private readonly configured: ConfigurationName,
    /** The folder's bound: beyond it, the packs served least lately are removed. */
    private readonly maxBytes: number,
  ) {
    this.dir = packsDir(dataDir);
  }

  /** The pack of the area around (lat, lng), built when this version is not on disk yet. */
  async describe(lat: number, lng: number, radiusKm: number): Promise<PackDescription> {
    const contents = await this.contents(packArea(lat, lng, radiusKm));
    const pack = await this.ensure(contents);
    let references = 0;
    for (const ids of contents.references.values()) references += ids.length;
    return {
      area: contents.area.key,
      version: contents.version,
      bytes: pack.bytes,
      landmarks: contents.landmarks.length,
      references,
      lat: contents.area.lat,
      lng: contents.area.lng,
      radius: contents.area.radiusM,
      path: packPath(contents.area.key, contents.version),
    };
  }

  /**
   * The pack of `area` at `version`, built again when it left the folder; undefined when the area's
   * pack has moved on to another version (the caller describes it again).
   */
  async open(areaKey: string, version: string): Promise<PackFile | undefined> {
    const file = this.fileOf(areaKey, version);
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (stat) {
      // Served lately: the last to go when the folder is over its bound.
      const now = new Date();
      await fs.promises.utimes(file, now, now).catch(() => undefined);
      return { file, bytes: stat.size, version };
    }
    const [la, ln, km] = areaKey.split('_').map(Number) as [number, number, number];
    const area = packArea(la * PACK_GRID_DEGREES, ln * PACK_GRID_DEGREES, km);
    if (area.key !== areaKey) return undefined;
    const contents = await this.contents(area);
    return contents.version === version ? this.ensure(contents) : undefined;
  }

  private fileOf(areaKey: string, version: string): string {
    return path.join(this.dir, `${areaKey}-${version}.pack`);
  }

  private async contents(area: ReturnType<typeof packArea>): Promise<AreaContents> {
    const index = await readIndex(this.db);
    const configuration = index ? configurationId(index.configuration) : configurationId(configurationNamed(this.configured));
    const vocabularyId = index?.vocabularyId ?? null;
    const landmarks = await landmarksNear(this.db, area.lat, area.lng, area.radiusM, PACK_MAX_LANDMARKS);
    const ids = landmarks.map((n) => n.landmark.id);
    const rows = ids.length
      ? await this.db
          .selectFrom('reference_photos')
          .select(['id', 'landmark_id'])
          .where('landmark_id', 'in', ids)
          .where('configuration', '=', configuration)
          .orderBy('id')
          .execute()
      : [];
    const references = new Map<number, number[]>(ids.map((id) => [id, []]));
    for (const r of rows) references.get(r.landmark_id)!.push(r.id);
    // Everything the pack's bytes follow from: a landmark's record, its pictures as they are now on
    // disk, its references (a reference's features never change under its id and configuration).
    const digest = createHash('sha256').update(JSON.stringify({ format: PACK_FORMAT, area: area.key, configuration, vocabularyId }));
    for (const { landmark } of landmarks) {
      const pictures = [landmark.img_ref, landmark.caa_it, landmark.caa_en].map((ref) => {
        const file = this.pictureFile(ref);
        const stat = file ? fs.statSync(file, { throwIfNoEntry: false }) : undefined;
        return stat ? [stat.size, stat.mtimeMs] : null;
      });
      digest.update(JSON.stringify([landmark, pictures, references.get(landmark.id)]));
    }
    return { area, configuration, vocabularyId, landmarks, references, version: digest.digest('hex').slice(0, 16) };
  }

  /** A picture path of a landmark record as a file below the pictures' folder; undefined for none, or for a path leading out of it. */
  private pictureFile(ref: string): string | undefined {
    if (!ref) return undefined;
    const root = imagesDir(this.dataDir);
    const file = path.resolve(root, ...ref.split('/').slice(1));
    return file.startsWith(root + path.sep) ? file : undefined;
  }

  private ensure(contents: AreaContents): Promise<PackFile> {
    const file = this.fileOf(contents.area.key, contents.version);
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (stat) return Promise.resolve({ file, bytes: stat.size, version: contents.version });
    let build = this.building.get(file);
    if (!build) {
      build = this.build(contents, file).finally(() => this.building.delete(file));
      this.building.set(file, build);
    }
    return build;
  }

  /** Writes the pack beside its place and moves it there whole, then keeps the folder within its bound. */
  private async build(contents: AreaContents, file: string): Promise<PackFile> {
    await fs.promises.mkdir(this.dir, { recursive: true });
    const temporary = path.join(this.dir, `.${randomUUID()}.part`);
    const out = await fs.promises.open(temporary, 'w');
    let at = 0;
    const write = async (bytes: Uint8Array): Promise<PackPart> => {
      const part = { offset: at, length: bytes.byteLength };
      await out.write(bytes);
      at += bytes.byteLength;
      return part;
    };
    const picture = async (ref: string): Promise<PackPicture | null> => {
      const source = this.pictureFile(ref);
      const bytes = source ? await fs.promises.readFile(source).catch(() => undefined) : undefined;
      if (!bytes) return null;
      return { ...(await write(bytes)), type: PICTURE_TYPES[path.extname(source!).toLowerCase()] ?? 'application/octet-stream' };
    };
    try {
      await write(packHeader());
      const landmarks: PackLandmark[] = [];
      for (const { landmark } of contents.landmarks) {
        const pictures = { picture: await picture(landmark.img_ref), caa_it: await picture(landmark.caa_it), caa_en: await picture(landmark.caa_en) };
        const references: PackPart[] = [];
        const referenceIds: number[] = [];
        // One reference at a time: a pack of many landmarks never holds more than one in memory.
        for (const id of contents.references.get(landmark.id) ?? []) {
          const row = await this.db.selectFrom('reference_photos').select('features').where('id', '=', id).executeTakeFirst();
          if (!row) continue;
          references.push(await write(compactReference(row.features)));
          referenceIds.push(id);
        }
        landmarks.push({ record: landmarkRecord(landmark), lat: landmark.lat, lng: landmark.lng, ...pictures, references, referenceIds });
      }
      let vocabulary: PackManifest['vocabulary'] = null;
      if (contents.vocabularyId !== null) {
        const row = await this.db.selectFrom('vocabularies').select(['id', 'words', 'centroids']).where('id', '=', contents.vocabularyId).executeTakeFirst();
        if (row) vocabulary = { ...(await write(row.centroids)), words: row.words, id: row.id };
      }
      const manifest: PackManifest = {
        format: PACK_FORMAT,
        area: contents.area.key,
        version: contents.version,
        lat: contents.area.lat,
        lng: contents.area.lng,
        radius: contents.area.radiusM,
        configuration: contents.configuration,
        vocabulary,
        landmarks,
      };
      const manifestPart = await write(new TextEncoder().encode(JSON.stringify(manifest)));
      await write(packTrailer(manifestPart.offset, manifestPart.length));
      await out.sync();
      await out.close();
      await fs.promises.rename(temporary, file);
    } catch (error) {
      await out.close().catch(() => undefined);
      await fs.promises.rm(temporary, { force: true });
      throw error;
    }
    await this.trim(contents.area.key, file);
    return { file, bytes: at, version: contents.version };
  }

  /** Removes the area's older versions, then the packs served least lately while the folder is over its bound. */
  private async trim(areaKey: string, kept: string): Promise<void> {
    const entries = await fs.promises.readdir(this.dir);
    const packs: Array<{ file: string; size: number; used: number }> = [];
    for (const name of entries) {
      if (!name.endsWith('.pack')) continue;
      const file = path.join(this.dir, name);
      if (file === kept) continue;
      if (name.startsWith(`${areaKey}-`)) {
        await fs.promises.rm(file, { force: true });
        continue;
      }
      const stat = await fs.promises.stat(file).catch(() => undefined);
      if (stat) packs.push({ file, size: stat.size, used: stat.mtimeMs });
    }
    let total = packs.reduce((sum, p) => sum + p.size, fs.statSync(kept).size);
    for (const pack of packs.sort((a, b) => a.used - b.used)) {
      if (total <= this.maxBytes) break;
      await fs.promises.rm(pack.file, { force: true });
      total -= pack.size;
    }
  }
}
