import fs from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';

/**
 * The users' photos on disk. A photo appears under its final name only once it is wholly written
 * (a temporary name, fsync, rename), so a reader never sees half a file; keys come from our own rows.
 */
export class PhotoStore {
  constructor(readonly root: string) {}

  /** A new key for a user's photo: their folder and a random name. */
  newKey(userId: number): string {
    return `${userId}/${randomUUID()}.jpg`;
  }

  private pathOf(key: string): string {
    const full = path.resolve(this.root, key);
    if (!full.startsWith(path.resolve(this.root) + path.sep)) throw new Error(`not a photo key: ${key}`);
    return full;
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    const final = this.pathOf(key);
    await fs.mkdir(path.dirname(final), { recursive: true });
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
    } catch (error) {
      await fs.rm(temporary, { force: true });
      throw error;
    }
  }

  read(key: string): Promise<Buffer> {
    return fs.readFile(this.pathOf(key));
  }

  async remove(key: string): Promise<void> {
    await fs.rm(this.pathOf(key), { force: true });
  }

  /** Every key in the store, with its age in ms; temporary files are listed with `partial` set. */
  async list(): Promise<Array<{ key: string; ageMs: number; partial: boolean }>> {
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
