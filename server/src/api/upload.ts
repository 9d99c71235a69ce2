import type { FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import { FRAME_MAX_BYTES, UPLOAD_FILE_PARTS } from '@trovix/contract';
import { Refusal } from './envelope.js';
import type { TextKey } from './texts.js';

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
  /** Reads the rest of the body: the picture from the part named "file" (Android) or "scatto.jpg" (the other platforms), bounded. */
  picture(): Promise<Buffer | undefined>;
  /** Drops what is left unread, holding none of it, so a refused caller costs no more than what was read. */
  discard(): Promise<void>;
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
 * the picture are not read.
 */
export async function openUpload(request: FastifyRequest): Promise<OpenedUpload> {
  const fields: Record<string, string> = Object.create(null);
  const parts = request.parts({ limits: LIMITS })[Symbol.asyncIterator]();
  let pending: Multipart | undefined;
  let settled = false;
  const discard = async () => {
    if (settled) return;
    settled = true;
    // Destroying the unread part stops the parser; the rest of the body is then dropped as it comes.
    if (pending?.type === 'file') pending.file.destroy();
    await discardRest(request);
  };
  const callerNamed = () => 'apikey' in fields && 'socialtoken' in fields;
  // A client that sends the picture before the caller's fields has it read at once, within the frame's bound.
  let early: Buffer | undefined;
  try {
    for (let next = await parts.next(); !next.done; next = await parts.next()) {
      const part = next.value;
      if (part.type === 'file' && callerNamed()) {
        pending = part;
        break;
      }
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (isPicturePart(part.fieldname) && early === undefined) early = bytes;
        continue;
      }
      if (part.fieldnameTruncated || part.valueTruncated) throw new UploadRefusal(413, 'fieldTooLong', fields);
      if (!(part.fieldname in fields)) fields[part.fieldname] = String(part.value);
    }
  } catch (error) {
    await discard();
    throw error instanceof UploadRefusal ? error : refusalOf(error, fields);
  }
  return {
    fields,
    discard,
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
