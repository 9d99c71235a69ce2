import sharp from 'sharp';
import { LANDMARK_PACK_LIMITS } from '@trovix/contract/landmark-pack';

export type PictureFormat = 'jpeg' | 'png';

/** A picture refused: what is wrong with it, to follow its name in a message. */
export class PictureRefusal extends Error {
  override readonly name = 'PictureRefusal';
}

/** The file name endings a picture of each format is published under. */
const ENDINGS: Record<PictureFormat, RegExp> = { jpeg: /\.jpe?g$/i, png: /\.png$/i };

/**
 * Checks that bytes are a JPEG or PNG picture of at most `LANDMARK_PACK_LIMITS.pixels` pixels, and
 * answers its format. The size is read from the header before any pixel is decoded (a small file
 * can announce a huge picture); then the whole picture is decoded, into a tiny output so the
 * decoding's memory stays small, and a broken one is refused. Nothing else a browser could be
 * made to run (HTML, SVG, script) passes.
 */
export async function checkPicture(bytes: Uint8Array): Promise<PictureFormat> {
  let meta: sharp.Metadata;
  try {
    meta = await sharp(bytes, { failOn: 'error' }).metadata();
  } catch {
    throw new PictureRefusal('is not a JPEG or PNG picture');
  }
  if (meta.format !== 'jpeg' && meta.format !== 'png') throw new PictureRefusal(`is not a JPEG or PNG picture${meta.format ? ` (it is ${meta.format})` : ''}`);
  const { width = 0, height = 0 } = meta;
  if (width === 0 || height === 0) throw new PictureRefusal('is a picture without pixels');
  if (width * height > LANDMARK_PACK_LIMITS.pixels) throw new PictureRefusal(`has ${width} × ${height} pixels, more than ${LANDMARK_PACK_LIMITS.pixels}`);
  try {
    await sharp(bytes, { failOn: 'error', limitInputPixels: LANDMARK_PACK_LIMITS.pixels, sequentialRead: true }).resize(8, 8, { fit: 'fill' }).raw().toBuffer();
  } catch {
    throw new PictureRefusal(`is a broken ${meta.format === 'jpeg' ? 'JPEG' : 'PNG'} picture`);
  }
  return meta.format;
}

/** A picture published under `name` must be served as what it is: its name ends as its format does. */
export function checkEnding(name: string, format: PictureFormat): void {
  if (!ENDINGS[format].test(name)) throw new PictureRefusal(`is a ${format === 'jpeg' ? 'JPEG' : 'PNG'} picture whose name does not end in ${format === 'jpeg' ? '.jpg or .jpeg' : '.png'}`);
}
