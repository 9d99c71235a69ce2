import fs from 'node:fs/promises';
import path from 'node:path';
import yauzl from 'yauzl';
import { IMPORT_LIMITS } from '../landmarks/import.js';

export class ZipError extends Error {
  override readonly name = 'ZipError';
}

/** Entries of an import zip at most. */
const MAX_ENTRIES = 10_000;
/** What an unpacked import may hold at most, all files together. */
const MAX_UNPACKED_BYTES = 1024 * 1024 * 1024;
const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

function open(bytes: Buffer): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.fromBuffer(bytes, { lazyEntries: true, validateEntrySizes: true, strictFileNames: true }, (error, zip) => (error ? reject(new ZipError(`not a readable zip: ${error.message}`)) : resolve(zip))),
  );
}

function readEntry(zip: yauzl.ZipFile, entry: yauzl.Entry, max: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    zip.openReadStream(entry, (error, stream) => {
      if (error) return reject(new ZipError(`${entry.fileName}: ${error.message}`));
      const chunks: Buffer[] = [];
      let length = 0;
      stream.on('data', (chunk: Buffer) => {
        length += chunk.length;
        if (length > max) stream.destroy(new ZipError(`${entry.fileName} is larger than ${max} bytes`));
        else chunks.push(chunk);
      });
      stream.on('error', (e) => reject(e instanceof ZipError ? e : new ZipError(`${entry.fileName}: ${e.message}`)));
      stream.on('end', () => resolve(Buffer.concat(chunks)));
    }),
  );
}

/**
 * Unpacks an import folder packed as a zip into `target`: regular files and folders only (a link
 * or device in the archive refuses it), names inside the folder, each file within the import's
 * own limit, so nothing larger than the import would accept is ever written. Answers the folder
 * that holds landmarks.json: the archive's root, or its one top folder.
 */
export async function unpackImport(bytes: Buffer, target: string): Promise<string> {
  const zip = await open(bytes);
  if (zip.entryCount > MAX_ENTRIES) throw new ZipError(`the zip holds more than ${MAX_ENTRIES} entries`);
  const root = path.resolve(target);
  const names: string[] = [];
  let unpacked = 0;
  try {
    await new Promise<void>((resolve, reject) => {
      zip.on('error', (e: Error) => reject(e instanceof ZipError ? e : new ZipError(e.message)));
      zip.on('end', () => resolve());
      zip.on('entry', (entry: yauzl.Entry) => {
        void (async () => {
          const name = entry.fileName;
          const full = path.resolve(root, name);
          if (path.isAbsolute(name) || !(full === root || full.startsWith(root + path.sep))) throw new ZipError(`${name} lies outside the folder`);
          const mode = (entry.externalFileAttributes >>> 16) & S_IFMT;
          const isFolder = name.endsWith('/');
          if (mode !== 0 && mode !== (isFolder ? S_IFDIR : S_IFREG)) throw new ZipError(`${name} is not a regular file or folder`);
          if (isFolder) {
            await fs.mkdir(full, { recursive: true });
          } else {
            const max = path.basename(name) === 'landmarks.json' ? IMPORT_LIMITS.listingBytes : IMPORT_LIMITS.pictureBytes;
            if (entry.uncompressedSize > max) throw new ZipError(`${name} is larger than ${max} bytes`);
            const content = await readEntry(zip, entry, max);
            unpacked += content.length;
            if (unpacked > MAX_UNPACKED_BYTES) throw new ZipError(`the zip unpacks to more than ${MAX_UNPACKED_BYTES} bytes`);
            await fs.mkdir(path.dirname(full), { recursive: true });
            await fs.writeFile(full, content, { flag: 'wx' });
            names.push(path.relative(root, full));
          }
          zip.readEntry();
        })().catch(reject);
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
  if (names.includes('landmarks.json')) return root;
  const tops = new Set(names.map((n) => n.split(path.sep)[0]));
  const [top] = tops;
  if (tops.size === 1 && top && names.includes(path.join(top, 'landmarks.json'))) return path.join(root, top);
  throw new ZipError('the zip holds no landmarks.json at its root or in its one top folder');
}
