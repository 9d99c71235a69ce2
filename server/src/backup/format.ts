import fs from 'node:fs/promises';
import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';

/**
 * A backup file says what it is and carries its own checksums:
 *
 *   TROVIX-BACKUP\n
 *   {"format":1,"service":"0.1.0","database":"sqlite",…}\n      the header
 *   PART {"name":"…","bytes":N}\n<N bytes>\n                    as many parts as there are
 *   END {"parts":[[name,bytes,sha256],…],"sha256":"…"}\n          every part's checksum, and one over the header and that list
 *
 * The end record is written last, so a backup that stopped halfway has none and is refused as
 * incomplete; a changed byte anywhere fails a checksum and is refused as altered.
 */
export const BACKUP_MAGIC = 'TROVIX-BACKUP';
export const BACKUP_FORMAT = 1;

export interface BackupHeader {
  readonly format: number;
  /** The version of the service that wrote it. */
  readonly service: string;
  readonly database: 'sqlite' | 'postgres';
  /** The store the service was set to; photos of either store are in the file. */
  readonly photoStore: string;
  /** The schema's migrations, in order, when the backup began. */
  readonly migrations: readonly string[];
  readonly created: string;
}

/** Writes are gathered up to this size. */
const WRITE_BUFFER_BYTES = 1 << 20;

export type PartEntry = readonly [name: string, bytes: number, sha256: string];

/** Why a file is refused: `incomplete`, `altered`, `format` or `not a backup`. */
export class BackupRefused extends Error {
  constructor(
    readonly reason: 'incomplete' | 'altered' | 'format' | 'not a backup',
    message: string,
  ) {
    super(message);
  }
}

const sha256 = () => createHash('sha256');

function manifestDigest(headerLine: string, parts: readonly PartEntry[]): string {
  return sha256().update(headerLine).update(JSON.stringify(parts)).digest('hex');
}

export class BackupWriter {
  private readonly parts: PartEntry[] = [];
  private headerLine = '';
  bytes = 0;

  private constructor(private readonly file: fs.FileHandle) {}

  /** Opens `path` for a new backup; an existing regular file is never written over. */
  static async create(path: string, header: BackupHeader): Promise<BackupWriter> {
    // `wx` refuses an existing file; a FIFO or a device (a pipe to another machine) is opened as it is.
    const existing = await fs.stat(path).catch(() => undefined);
    const file = await fs.open(path, existing && !existing.isFile() ? 'w' : 'wx');
    const writer = new BackupWriter(file);
    writer.headerLine = JSON.stringify(header);
    await writer.write(Buffer.from(`${BACKUP_MAGIC}\n${writer.headerLine}\n`));
    return writer;
  }

  private pending: Buffer[] = [];
  private pendingBytes = 0;

  /** Buffered: a photo is three small writes (its record, its bytes, a newline), each a system call otherwise. */
  private async write(bytes: Buffer): Promise<void> {
    this.pending.push(bytes);
    this.pendingBytes += bytes.length;
    this.bytes += bytes.length;
    if (this.pendingBytes >= WRITE_BUFFER_BYTES) await this.flush();
  }

  private async flush(): Promise<void> {
    const bytes = this.pending.length === 1 ? this.pending[0]! : Buffer.concat(this.pending);
    this.pending = [];
    this.pendingBytes = 0;
    for (let at = 0; at < bytes.length; ) at += (await this.file.write(bytes, at)).bytesWritten;
  }

  /** One part from memory. */
  async part(name: string, bytes: Buffer): Promise<void> {
    await this.write(Buffer.from(`PART ${JSON.stringify({ name, bytes: bytes.length })}\n`));
    await this.write(bytes);
    await this.write(Buffer.from('\n'));
    this.parts.push([name, bytes.length, sha256().update(bytes).digest('hex')]);
  }

  /** One part from a stream of known size (a photo, the database file); a size that does not hold fails the backup. */
  async streamedPart(name: string, size: number, stream: Readable): Promise<void> {
    await this.write(Buffer.from(`PART ${JSON.stringify({ name, bytes: size })}\n`));
    const hash = sha256();
    let written = 0;
    for await (const chunk of stream) {
      const bytes = chunk as Buffer;
      written += bytes.length;
      if (written > size) break;
      hash.update(bytes);
      // The chunk's buffer is the stream's to reuse: a copy is kept until it is written.
      await this.write(Buffer.from(bytes));
    }
    if (written !== size) throw new Error(`${name} changed size while it was copied (${size} bytes expected, ${written} read)`);
    await this.write(Buffer.from('\n'));
    this.parts.push([name, size, hash.digest('hex')]);
  }

  /** The end record, then the file is synced and closed: only now is it a backup. */
  async finish(): Promise<void> {
    const end = { parts: this.parts, sha256: manifestDigest(this.headerLine, this.parts) };
    await this.write(Buffer.from(`END ${JSON.stringify(end)}\n`));
    await this.flush();
    // A pipe or a device cannot be synced; a file must be on disk before the backup says it is done.
    await this.file.sync().catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EINVAL' && error.code !== 'ENOTSUP') throw error;
    });
    await this.file.close();
  }

  async abandon(): Promise<void> {
    await this.file.close().catch(() => {});
  }
}

/** Reads a backup file from its start, a line or a part at a time. */
class ByteReader {
  private buffer = Buffer.alloc(0);
  private position = 0;
  private ended = false;

  constructor(private readonly file: fs.FileHandle) {}

  get atEnd(): boolean {
    return this.ended && this.buffer.length === 0;
  }

  private async fill(): Promise<boolean> {
    if (this.ended) return false;
    const chunk = Buffer.allocUnsafe(1 << 20);
    const { bytesRead } = await this.file.read(chunk, 0, chunk.length, this.position);
    if (bytesRead === 0) {
      this.ended = true;
      return false;
    }
    this.position += bytesRead;
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk.subarray(0, bytesRead)]) : chunk.subarray(0, bytesRead);
    return true;
  }

  /** The next line without its newline, or undefined at the end of the file (a line cut short counts as none). */
  async line(limit = 64 << 20): Promise<string | undefined> {
    for (;;) {
      const end = this.buffer.indexOf(0x0a);
      if (end >= 0) {
        const text = this.buffer.subarray(0, end).toString('utf8');
        this.buffer = this.buffer.subarray(end + 1);
        return text;
      }
      if (this.buffer.length > limit) return undefined;
      if (!(await this.fill())) return undefined;
    }
  }

  /** Exactly `size` bytes in pieces, or false when the file ends first. */
  async *bytes(size: number): AsyncGenerator<Buffer, boolean> {
    let left = size;
    while (left > 0) {
      if (this.buffer.length === 0 && !(await this.fill())) return false;
      const piece = this.buffer.subarray(0, Math.min(left, this.buffer.length));
      this.buffer = this.buffer.subarray(piece.length);
      left -= piece.length;
      yield piece;
    }
    return true;
  }
}

export interface BackupPart {
  readonly name: string;
  readonly bytes: number;
  /** The part's bytes, each piece once; must be read whole before the next part. */
  readonly content: AsyncGenerator<Buffer, boolean>;
}

/**
 * Reads a backup: the header, then each part through `onPart` (which must consume its content), and
 * checks every checksum and the end record. Throws `BackupRefused` saying why a file is not a whole
 * backup of a known format. Run it once with a sink that only counts to check a file before anything
 * is written.
 */
export async function readBackup(path: string, onHeader: (header: BackupHeader) => void | Promise<void>, onPart: (part: BackupPart) => Promise<void>): Promise<{ header: BackupHeader; parts: number; bytes: number }> {
  const file = await fs.open(path, 'r');
  try {
    const reader = new ByteReader(file);
    const magic = await reader.line(64);
    if (magic !== BACKUP_MAGIC) {
      const size = (await file.stat()).size;
      if (magic === undefined && size <= BACKUP_MAGIC.length) throw new BackupRefused('incomplete', `${path} is incomplete: it ends before its first line`);
      throw new BackupRefused('not a backup', `${path} is not a TROVIX backup`);
    }
    const headerLine = await reader.line(1 << 20);
    if (headerLine === undefined) throw new BackupRefused('incomplete', `${path} is incomplete: it ends inside its header`);
    let header: BackupHeader;
    try {
      header = JSON.parse(headerLine) as BackupHeader;
    } catch {
      throw new BackupRefused('altered', `${path} is altered: its header is not readable`);
    }
    if (header.format !== BACKUP_FORMAT) throw new BackupRefused('format', `${path} is of backup format ${String(header.format)}, which this release (format ${BACKUP_FORMAT}) does not read`);
    await onHeader(header);
    const seen: PartEntry[] = [];
    let total = 0;
    for (;;) {
      const line = await reader.line();
      if (line === undefined) throw new BackupRefused('incomplete', `${path} is incomplete: it has no end record (the backup stopped after ${seen.length} parts)`);
      if (line.startsWith('END ')) {
        let end: { parts: PartEntry[]; sha256: string };
        try {
          end = JSON.parse(line.slice(4)) as typeof end;
        } catch {
          throw new BackupRefused('altered', `${path} is altered: its end record is not readable`);
        }
        if (end.sha256 !== manifestDigest(headerLine, end.parts)) throw new BackupRefused('altered', `${path} is altered: its header or its list of parts does not match the end record's checksum`);
        if (end.parts.length !== seen.length) throw new BackupRefused('altered', `${path} is altered: the end record lists ${end.parts.length} parts, the file holds ${seen.length}`);
        for (let i = 0; i < seen.length; i++) {
          const [name, bytes, digest] = end.parts[i]!;
          const [seenName, seenBytes, seenDigest] = seen[i]!;
          if (name !== seenName || bytes !== seenBytes || digest !== seenDigest) throw new BackupRefused('altered', `${path} is altered: part ${i + 1} (${seenName}) does not match its checksum`);
        }
        return { header, parts: seen.length, bytes: total };
      }
      if (!line.startsWith('PART ')) throw new BackupRefused('altered', `${path} is altered after part ${seen.length} (${seen.at(-1)?.[0] ?? 'the header'})`);
      let name: string;
      let bytes: number;
      try {
        ({ name, bytes } = JSON.parse(line.slice(5)) as { name: string; bytes: number });
      } catch {
        throw new BackupRefused('altered', `${path} is altered: the record of part ${seen.length + 1} is not readable`);
      }
      if (typeof name !== 'string' || !Number.isSafeInteger(bytes) || bytes < 0) throw new BackupRefused('altered', `${path} is altered: part ${seen.length + 1} has no name or size`);
      const hash = createHash('sha256');
      const source = reader.bytes(bytes);
      let whole = false;
      async function* counted(): AsyncGenerator<Buffer, boolean> {
        for (;;) {
          const next = await source.next();
          if (next.done) {
            whole = next.value;
            return next.value;
          }
          hash.update(next.value);
          yield next.value;
        }
      }
      const content = counted();
      await onPart({ name, bytes, content });
      // Whatever the sink left unread is read (and checked) here.
      while (!(await content.next()).done);
      if (!whole) throw new BackupRefused('incomplete', `${path} is incomplete: it ends inside part ${seen.length + 1} (${name})`);
      const after = await reader.line(0);
      if (after === undefined && reader.atEnd) throw new BackupRefused('incomplete', `${path} is incomplete: it ends after part ${seen.length + 1} (${name})`);
      if (after !== '') throw new BackupRefused('altered', `${path} is altered: part ${seen.length + 1} (${name}) is longer than its record says`);
      seen.push([name, bytes, hash.digest('hex')]);
      total += bytes;
    }
  } finally {
    await file.close();
  }
}

/** A part's content in memory (table rows are parts of at most a few MB). */
export async function partBytes(part: BackupPart): Promise<Buffer> {
  const pieces: Buffer[] = [];
  for await (const piece of part.content) pieces.push(Buffer.from(piece));
  return Buffer.concat(pieces);
}
