import sharp from 'sharp';
import { FRAME_LONG_SIDE, FRAME_MAX_BYTES, FRAME_SHORT_SIDE } from '@trovix/contract';

/** Far above the frame, so a header claiming more is refused before anything is decoded. */
export const MAX_PICTURE_PIXELS = 16_000_000;

export type PictureProblem = 'notJpeg' | 'unreadable' | 'tooLarge' | 'notFrame';

/** A JPEG by its content: SOI marker then another marker, whatever the client called it. */
export function looksLikeJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** A whole JPEG ends with the end-of-image marker; a truncated upload does not. */
function endsWhole(bytes: Uint8Array): boolean {
  return bytes.length > 4 && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9;
}

/** The app's frame, in either orientation. */
export function isFrame(width: number, height: number): boolean {
  return (width === FRAME_LONG_SIDE && height === FRAME_SHORT_SIDE) || (width === FRAME_SHORT_SIDE && height === FRAME_LONG_SIDE);
}

/**
 * Checks that the bytes are one whole JPEG of the app's frame, by its markers and its header alone:
 * the engine decodes the picture anyway, so it is not decoded twice. Resolves with the problem,
 * or null for a good picture.
 */
export async function checkPicture(bytes: Uint8Array): Promise<PictureProblem | null> {
  if (bytes.length > FRAME_MAX_BYTES) return 'tooLarge';
  if (!looksLikeJpeg(bytes)) return 'notJpeg';
  if (!endsWhole(bytes)) return 'unreadable';
  try {
    const meta = await sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS }).metadata();
    if (meta.format !== 'jpeg' || !meta.width || !meta.height) return 'notJpeg';
    if (isFrame(meta.width, meta.height)) return null;
    return Math.max(meta.width, meta.height) > FRAME_LONG_SIDE ? 'tooLarge' : 'notFrame';
  } catch (error) {
    return /pixel limit/i.test((error as Error).message) ? 'tooLarge' : 'unreadable';
  }
}
