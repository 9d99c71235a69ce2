import fs from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { IMPORT_LIMITS } from '../landmarks/import.js';

export class ZipError extends Error {
  override readonly name = 'ZipError';
}

/** Entries of an import zip at most. */
export const MAX_ENTRIES = 10_000;
const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

function open(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true, autoClose: false, validateEntrySizes: true, strictFileNames: true }, (error, zip) =>
      error ? reject(new ZipError(`not a readable zip: ${error.message}`)) : resolve(zip),
    ),
  );
}

/** Every entry of the central directory: names, sizes and modes, before any content is read. */
function entries(zip: yauzl.ZipFile): Promise<yauzl.Entry[]> {
  return new Promise((resolve, reject) => {
    const found: yauzl.Entry[] = [];
    zip.on('error', (e: Error) => reject(new ZipError(`not a readable zip: ${e.message}`)));
    zip.on('entry', (entry: yauzl.Entry) => {
      found.push(entry);
      zip.readEntry();
    });
    zip.on('end', () => resolve(found));
    zip.readEntry();
  });
}

function readStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => zip.openReadStream(entry, (error, stream) => (error ? reject(new ZipError(`${entry.fileName}: ${error.message}`)) : resolve(stream))));
}

const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);
const PNG_START = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Whether a file's first bytes may open a JPEG or PNG picture (the import decodes it whole later). */
const picturesStart = (head: Buffer) => head.subarray(0, JPEG_START.length).equals(JPEG_START) || head.subarray(0, PNG_START.length).equals(PNG_START);

/**
 * Unpacks one entry to `target`, never more than its size as the directory gives it (yauzl
 * refuses content of another size), and never past `max` whatever the zip says. Every file a
 * pack names is a picture: one that does not start as a JPEG or PNG is refused at its first bytes,
 * before the rest is written.
 */
async function unpackEntry(zip: yauzl.ZipFile, entry: yauzl.Entry, target: string, max: number): Promise<void> {
  let length = 0;
  let head: Buffer | undefined = Buffer.alloc(0);
  const notPicture = () => new ZipError(`${entry.fileName} is not a JPEG or PNG picture (by its first bytes)`);
  const bounded = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      length += chunk.length;
      if (length > max) return callback(new ZipError(`${entry.fileName} unpacks to more than ${max} bytes (the bound on each file)`));
      if (head !== undefined) {
        head = Buffer.concat([head, chunk]);
        if (head.length < PNG_START.length) return callback();
        if (!picturesStart(head)) return callback(notPicture());
        chunk = head;
        head = undefined;
      }
      callback(null, chunk);
    },
    flush(callback) {
      if (head === undefined) return callback();
      // Shorter than a PNG's signature: only a JPEG's start can be whole.
      callback(head.subarray(0, JPEG_START.length).equals(JPEG_START) ? null : notPicture(), head);
    },
  });
  await fs.mkdir(path.dirname(target), { recursive: true });
  try {
    await pipeline(await readStream(zip, entry), bounded, createWriteStream(target, { flags: 'wx' }));
  } catch (error) {
    throw error instanceof ZipError ? error : new ZipError(`${entry.fileName}: ${(error as Error).message}`);
  }
}

/** The files a listing names, as paths relative to its folder (an unreadable listing names none: the import refuses it). */
function namedFiles(listing: Buffer): Set<string> {
  const named = new Set<string>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(listing.toString('utf8'));
  } catch {
    return named;
  }
  if (!Array.isArray(parsed)) return named;
  const add = (name: unknown) => typeof name === 'string' && named.add(path.posix.normalize(name));
  for (const landmark of parsed as Array<Record<string, unknown> | null>) {
    if (typeof landmark !== 'object' || landmark === null) continue;
    add(landmark['picture']);
    for (const lang of Object.values((landmark['caa'] ?? {}) as Record<string, unknown>)) add(lang);
    if (Array.isArray(landmark['references'])) landmark['references'].forEach(add);
  }
  return named;
}

async function readWhole(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of (await readStream(zip, entry)) as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}

export interface ZipBounds {
  /** What the files unpacked may hold at most, all together. */
  readonly unpackedBytes: number;
}

/**
 * Unpacks an import folder packed as a zip (a file) into `target`. The archive's directory is
 * read and checked before anything is written: at most `MAX_ENTRIES` entries, regular files and
 * folders only (a link or device refuses it), names inside the folder, landmarks.json at the root
 * or in the one top folder. Then only landmarks.json and the files it names are unpacked, each
 * within the pack's limit for its kind and all of them within `bounds.unpackedBytes`, checked on
 * the sizes the directory gives before a byte is written (yauzl holds each entry to its size).
 * Every refusal names its bound. Answers the folder that holds landmarks.json.
 */
export async function unpackImport(file: string, target: string, bounds: ZipBounds): Promise<string> {
  const zip = await open(file);
  try {
    if (zip.entryCount > MAX_ENTRIES) throw new ZipError(`the zip holds ${zip.entryCount} entries, more than ${MAX_ENTRIES} (the bound on entries)`);
    const root = path.resolve(target);
    const files = new Map<string, yauzl.Entry>();
    for (const entry of await entries(zip)) {
      const name = entry.fileName;
      const full = path.resolve(root, name);
      if (path.isAbsolute(name) || !(full === root || full.startsWith(root + path.sep))) throw new ZipError(`${name} lies outside the folder`);
      const mode = (entry.externalFileAttributes >>> 16) & S_IFMT;
      const isFolder = name.endsWith('/');
      if (mode !== 0 && mode !== (isFolder ? S_IFDIR : S_IFREG)) throw new ZipError(`${name} is not a regular file or folder`);
      if (!isFolder) files.set(path.relative(root, full).split(path.sep).join('/'), entry);
    }
    const tops = new Set([...files.keys()].map((n) => n.split('/')[0]));
    const [top] = tops;
    const base = files.has('landmarks.json') ? '' : tops.size === 1 && top && files.has(`${top}/landmarks.json`) ? `${top}/` : undefined;
    if (base === undefined) throw new ZipError('the zip holds no landmarks.json at its root or in its one top folder');

    const listingEntry = files.get(`${base}landmarks.json`)!;
    if (listingEntry.uncompressedSize > IMPORT_LIMITS.listingBytes) throw new ZipError(`${listingEntry.fileName} is larger than ${IMPORT_LIMITS.listingBytes} bytes (the bound on landmarks.json)`);
    const listing = await readWhole(zip, listingEntry);
    const wanted = [...namedFiles(listing)].map((name) => files.get(`${base}${name}`)).filter((entry) => entry !== undefined);
    let unpacked = listing.length;
    for (const entry of wanted) {
      if (entry.uncompressedSize > IMPORT_LIMITS.pictureBytes) throw new ZipError(`${entry.fileName} unpacks to ${entry.uncompressedSize} bytes, more than ${IMPORT_LIMITS.pictureBytes} (the bound on each file)`);
      unpacked += entry.uncompressedSize;
      if (unpacked > bounds.unpackedBytes) throw new ZipError(`the files the zip's landmarks.json names unpack to more than ${bounds.unpackedBytes} bytes (the bound on an unpacked import, TROVIX_IMPORT_UNPACKED_BYTES)`);
    }
    const folder = path.join(root, base);
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(path.join(folder, 'landmarks.json'), listing, { flag: 'wx' });
    for (const entry of wanted) await unpackEntry(zip, entry, path.resolve(root, entry.fileName), IMPORT_LIMITS.pictureBytes);
    return folder;
  } finally {
    zip.close();
  }
}
