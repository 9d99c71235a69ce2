import sharp from 'sharp';

/** Larger uploads are refused before they are decoded; the app sends about 50 KB. */
export const MAX_PICTURE_BYTES = 4 * 1024 * 1024;
/** Enough for any phone picture; a decompression bomb stops here. */
export const MAX_PICTURE_PIXELS = 16_000_000;

export type PictureProblem = 'notJpeg' | 'unreadable' | 'tooManyPixels';

/** A JPEG by its content: SOI marker then another marker, whatever the client called it. */
export function looksLikeJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * Checks that the bytes are one whole, decodable JPEG of bounded size. Decoding runs in libvips'
 * threads, off the event loop. Resolves with the problem, or null for a good picture.
 */
export async function checkPicture(bytes: Uint8Array): Promise<PictureProblem | null> {
  if (!looksLikeJpeg(bytes)) return 'notJpeg';
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'truncated', sequentialRead: true });
    const meta = await image.metadata();
    if (meta.format !== 'jpeg') return 'notJpeg';
    if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_PICTURE_PIXELS) return 'tooManyPixels';
    // A full decode finds truncated and corrupt data that the header alone does not show.
    await image.greyscale().resize({ width: 64, height: 64, fit: 'inside' }).raw().toBuffer();
    return null;
  } catch (error) {
    return /pixel limit/i.test((error as Error).message) ? 'tooManyPixels' : 'unreadable';
  }
}
