/*
 * Collects files and their names in memory, in call order, for inspection.
 */
import { FileKeeper } from './file-keeper';

export class FakeFileKeeper extends FileKeeper {
  readonly kept: Array<{ file: Blob; fileName: string }> = [];
  async keep(file: Blob, fileName: string): Promise<void> {
    this.kept.push({ file, fileName });
  }
}
