/*
 * Keeps device files as strings in a map, so what `writeData` stores can be read back through the
 * `uri` it returns; writes and deletes are noted in the journal, reads are not.
 */
import { Journal } from '../../testing/journal';
import { DeviceFiles, type FileEntry } from './files';

export class FakeDeviceFiles extends DeviceFiles {
  /** Files by path: the camera's pictures and what the app wrote (under "data/" and the name). */
  readonly files = new Map<string, string>();
  failWrites = false;
  constructor(private readonly journal = new Journal()) {
    super();
  }
  async read(path: string): Promise<string> {
    const data = this.files.get(path);
    if (data === undefined) throw new Error(`no file ${path}`);
    return data;
  }
  async writeData(name: string, base64: string): Promise<FileEntry> {
    // Thrown before the note and the map change, so a failed write leaves no trace.
    if (this.failWrites) throw new Error('the disk is full');
    this.journal.note(`write ${name}`);
    this.files.set(`data/${name}`, base64);
    return { uri: `data/${name}`, name };
  }
  async deleteData(name: string): Promise<void> {
    this.journal.note(`delete ${name}`);
    this.files.delete(`data/${name}`);
  }
}
