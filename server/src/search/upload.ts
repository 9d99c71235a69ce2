import type { FastifyRequest } from 'fastify';
import { UPLOAD_FILE_PARTS } from '@trovix/contract';
import { MAX_PICTURE_BYTES } from './picture.js';

export const MAX_FIELD_BYTES = 8 * 1024;

export interface Upload {
  readonly fields: Readonly<Record<string, string>>;
  readonly picture: Buffer | undefined;
}

export class UploadError extends Error {
  override readonly name = 'UploadError';
  constructor(
    readonly problem: 'tooLarge' | 'malformed',
    /** The fields read before the problem, so the refusal can speak the caller's language. */
    readonly fields: Readonly<Record<string, string>> = {},
  ) {
    super(problem);
  }
}

/**
 * Reads the multipart body: the text fields, and the picture from the part named "file" (Android)
 * or "scatto.jpg" (the other platforms). Everything is bounded; the first field of a name wins.
 */
export async function readUpload(request: FastifyRequest): Promise<Upload> {
  const fields: Record<string, string> = Object.create(null);
  let picture: Buffer | undefined;
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_PICTURE_BYTES, files: 2, fields: 20, parts: 24, fieldSize: MAX_FIELD_BYTES } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if ((UPLOAD_FILE_PARTS as readonly string[]).includes(part.fieldname) && picture === undefined) picture = bytes;
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) throw new UploadError('tooLarge', fields);
        if (!(part.fieldname in fields)) fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    await discardRest(request);
    if (error instanceof UploadError) throw error;
    const status = (error as { statusCode?: number }).statusCode;
    throw new UploadError(status === 413 ? 'tooLarge' : 'malformed', fields);
  }
  return { fields, picture };
}

/**
 * Reads and drops what is left of a refused body (for a second at most), so the client, still
 * sending, receives the answer instead of a reset connection.
 */
async function discardRest(request: FastifyRequest): Promise<void> {
  const raw = request.raw;
  if (raw.readableEnded || raw.destroyed) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, 1000);
    raw.once('end', () => {
      clearTimeout(timer);
      resolve();
    });
    raw.resume();
  });
}
