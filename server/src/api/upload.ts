import type { FastifyRequest } from 'fastify';
import type { Multipart, MultipartFile } from '@fastify/multipart';
import { FRAME_MAX_BYTES, UPLOAD_FILE_PARTS } from '@trovix/contract';
import { Refusal } from './envelope.js';
import type { TextKey } from './texts.js';
import type { ByteBudget } from './budget.js';

export const MAX_FIELD_BYTES = 8 * 1024;
/** Larger pictures are refused while they arrive: the app's frame never needs more. */
const LIMITS = { fileSize: FRAME_MAX_BYTES, files: 2, fields: 20, parts: 24, fieldSize: MAX_FIELD_BYTES };

/**
 * A refusal of the multipart body itself, carrying the fields read before the problem so that the
 * answer can speak the caller's language.
 */
export class UploadRefusal extends Refusal {
  constructor(
    status: number,
    key: TextKey,
    readonly fields: Readonly<Record<string, string>>,
  ) {
    super(status, key);
  }
}

/** The upload with its text fields read and its picture not yet. */
export interface OpenedUpload {
  /** The text fields that came before the first file part (the protocol sends them first). */
  readonly fields: Readonly<Record<string, string>>;
  /** The caller is known now: what was held for an unknown one no longer counts against the budget. */
  identified(): void;
  /** Reads the rest of the body: the picture from the part named "file" (Android) or "scatto.jpg" (the other platforms), bounded. */
  picture(): Promise<Buffer | undefined>;
  /** Drops what is left unread, holding none of it, so a refused caller costs no more than what was read. */
  discard(): Promise<void>;
}

/** What bounds an upload until its caller is known: the time its fields may take, and the bytes held for all such callers. */
export interface UnknownCallerBounds {
  readonly timeoutMs: number;
  readonly budget: ByteBudget;
}

const isPicturePart = (name: string) => (UPLOAD_FILE_PARTS as readonly string[]).includes(name);

/** What the multipart reader's own refusals mean to the caller. */
function refusalOf(error: unknown, fields: Readonly<Record<string, string>>): UploadRefusal {
  const code = (error as { code?: unknown }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new UploadRefusal(413, 'pictureTooLarge', fields);
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') return new UploadRefusal(413, 'tooManyParts', fields);
  // A body that breaks the multipart format (no boundary, cut short) is not a picture problem.
  return new UploadRefusal(400, 'badEncoding', fields);
}

/**
 * Reads the multipart body up to its first file part after the caller's key and token, and stops
 * there: the caller is checked on those fields before a byte of the picture is taken in (the app
 * sends the fields first). Everything is bounded; the first field of a name wins, and fields after
 * the picture are not read. Until the caller's fields are in, the upload may take `timeoutMs` at
 * most, and a picture sent before them is held only within the budget shared by all such uploads.
 */
export async function openUpload(request: FastifyRequest, bounds: UnknownCallerBounds): Promise<OpenedUpload> {
  const fields: Record<string, string> = Object.create(null);
  const parts = request.parts({ limits: LIMITS })[Symbol.asyncIterator]();
  let pending: Multipart | undefined;
  let reading: MultipartFile | undefined;
  let settled = false;
  let held = 0;
  const release = () => {
    bounds.budget.give(held);
    held = 0;
  };
  const discard = async () => {
    release();
    if (settled) return;
    settled = true;
    // Destroying the unread part stops the parser; the rest of the body is then dropped as it comes.
    if (pending?.type === 'file') pending.file.destroy();
    reading?.file.destroy();
    await discardRest(request);
  };
  const callerNamed = () => 'apikey' in fields && 'socialtoken' in fields;
  /** A file part before the caller's fields: a picture is kept within the budget, anything else dropped as it comes. */
  const readEarly = async (part: MultipartFile, keep: boolean): Promise<Buffer | undefined> => {
    reading = part;
    const chunks: Buffer[] = [];
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      if (!keep) continue;
      if (!bounds.budget.take(chunk.length)) throw new UploadRefusal(503, 'busy', fields);
      held += chunk.length;
      chunks.push(chunk);
    }
    reading = undefined;
    if (part.file.truncated) throw new UploadRefusal(413, 'pictureTooLarge', fields);
    return keep ? Buffer.concat(chunks) : undefined;
  };
  // A client that sends the picture before the caller's fields has it read at once, within the frame's bound.
  let early: Buffer | undefined;
  const readFields = async () => {
    for (let next = await parts.next(); !next.done; next = await parts.next()) {
      const part = next.value;
      if (part.type === 'file' && callerNamed()) {
        pending = part;
        return;
      }
      if (part.type === 'file') {
        const bytes = await readEarly(part, isPicturePart(part.fieldname) && early === undefined);
        if (bytes) early = bytes;
        continue;
      }
      if (part.fieldnameTruncated || part.valueTruncated) throw new UploadRefusal(413, 'fieldTooLong', fields);
      if (!(part.fieldname in fields)) fields[part.fieldname] = String(part.value);
    }
  };
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new UploadRefusal(408, 'tooSlow', fields)), bounds.timeoutMs);
  });
  try {
    await Promise.race([readFields(), late]);
  } catch (error) {
    await discard();
    throw error instanceof UploadRefusal ? error : refusalOf(error, fields);
  } finally {
    clearTimeout(timer);
  }
  return {
    fields,
    discard,
    identified: release,
    async picture() {
      let picture = early;
      try {
        for (let part = pending; part; ) {
          if (part.type === 'file') {
            const bytes = await part.toBuffer();
            if (isPicturePart(part.fieldname) && picture === undefined) picture = bytes;
          }
          const next = await parts.next();
          part = next.done ? undefined : next.value;
        }
      } catch (error) {
        pending = undefined;
        await discard();
        throw refusalOf(error, fields);
      }
      release();
      settled = true;
      return picture;
    },
  };
}

/**
 * Reads and drops what is left of a refused body (for a second at most), so the client, still
 * sending, receives the answer instead of a reset connection; the connection closes after it.
 */
async function discardRest(request: FastifyRequest): Promise<void> {
  const raw = request.raw;
  if (raw.readableEnded || raw.destroyed) return;
  raw.unpipe();
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, 1000);
    raw.once('end', () => {
      clearTimeout(timer);
      resolve();
    });
    raw.resume();
  });
}
