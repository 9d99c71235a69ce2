import fs from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { PhotoStore, StoredPhoto } from './store.js';

async function syncFolder(folder: string): Promise<void> {
  const handle = await fs.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The folder of the photo store below the data folder. */
export function photosDir(dataDir: string): string {
  return path.join(dataDir, 'photos');
}

/**
 * The users' photos as files of this machine, one folder per user. A photo appears under its final
 * name only once it is wholly written (a temporary name, fsync, rename), so a reader never sees half
 * a file. The file is written before its row, so a crash between the two leaves a file without a
 * row, which `sweep` removes once it is older than any upload still in flight may be.
 */
export class FolderPhotoStore implements PhotoStore {
  readonly kind = 'folder' as const;

  constructor(
    readonly root: string,
    private readonly db: Db,
  ) {}

  private pathOf(key: string): string {
    const full = path.resolve(this.root, key);
    if (!full.startsWith(path.resolve(this.root) + path.sep)) throw new Error(`not a photo key: ${key}`);
    return full;
  }

  async keep<T>(key: string, bytes: Uint8Array, writeRow: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    await this.write(key, bytes);
    try {
      return await this.db.transaction().execute(writeRow);
    } catch (error) {
      await this.remove(key).catch(() => {});
      throw error;
    }
  }

  async write(key: string, bytes: Uint8Array): Promise<void> {
    const final = this.pathOf(key);
    // A user's first photo makes their folder: its entry in the store's folder must survive a power cut too.
    if (await fs.mkdir(path.dirname(final), { recursive: true })) await syncFolder(path.dirname(path.dirname(final)));
    const temporary = `${final}.${randomUUID()}.partial`;
    try {
      const file = await fs.open(temporary, 'wx');
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      await fs.rename(temporary, final);
      // The rename itself must survive a power cut before anything relies on the file (its row, or a migration removing the other copy).
      await syncFolder(path.dirname(final));
    } catch (error) {
      await fs.rm(temporary, { force: true });
      throw error;
    }
  }

  async open(key: string): Promise<StoredPhoto | undefined> {
    let file;
    try {
      file = await fs.open(this.pathOf(key), 'r');
    } catch {
      return undefined;
    }
    const stat = await file.stat();
    return { size: stat.size, stream: file.createReadStream() };
  }

  async remove(key: string): Promise<void> {
    await fs.rm(this.pathOf(key), { force: true });
  }

  async keys(): Promise<string[]> {
    return (await this.list()).filter((e) => !e.partial).map((e) => e.key);
  }

  async sweep(minAgeMs: number): Promise<number> {
    let removed = 0;
    for (const entry of await this.list()) {
      if (entry.ageMs < minAgeMs) continue;
      const row = entry.partial ? undefined : await this.db.selectFrom('photos').select('id').where('file', '=', entry.key).executeTakeFirst();
      if (!row) {
        await this.remove(entry.key);
        removed++;
      }
    }
    return removed;
  }

  /** Every file in the store, with its age in ms; temporary files are listed with `partial` set. */
  private async list(): Promise<Array<{ key: string; ageMs: number; partial: boolean }>> {
    const out: Array<{ key: string; ageMs: number; partial: boolean }> = [];
    const now = Date.now();
    let folders: string[];
    try {
      folders = await fs.readdir(this.root);
    } catch {
      return out;
    }
    for (const folder of folders) {
      const dir = path.join(this.root, folder);
      const names = await fs.readdir(dir).catch(() => [] as string[]);
      for (const name of names) {
        const stat = await fs.stat(path.join(dir, name)).catch(() => undefined);
        if (!stat?.isFile()) continue;
        out.push({ key: `${folder}/${name}`, ageMs: now - stat.mtimeMs, partial: name.endsWith('.partial') });
      }
    }
    return out;
  }
}
