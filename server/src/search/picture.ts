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

/** A whole JPEG ends with the end-of-image marker; a truncated upload does not. */
function endsWhole(bytes: Uint8Array): boolean {
  return bytes.length > 4 && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9;
}

/**
 * Checks that the bytes are one whole JPEG of bounded size, by its markers and its header alone:
 * the engine decodes the picture anyway, so it is not decoded twice. Resolves with the problem,
 * or null for a good picture.
 */
export async function checkPicture(bytes: Uint8Array): Promise<PictureProblem | null> {
  if (!looksLikeJpeg(bytes)) return 'notJpeg';
  if (!endsWhole(bytes)) return 'unreadable';
  try {
    const meta = await sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS }).metadata();
    if (meta.format !== 'jpeg' || !meta.width || !meta.height) return 'notJpeg';
    if (meta.width * meta.height > MAX_PICTURE_PIXELS) return 'tooManyPixels';
    return null;
  } catch (error) {
    return /pixel limit/i.test((error as Error).message) ? 'tooManyPixels' : 'unreadable';
  }
}
