// JPEG to grey for both engines in the service (sharp: libvips with libjpeg-turbo), so the native
// and the WASM engine see the same pixels of the same photo and, from there, the same features.
import sharp from 'sharp';

import type { GreyImage } from './backend.js';

/** Grey at its EXIF orientation, shrunk (never enlarged) so long <= maxLong and short <= maxShort. */
export async function decodeJpegGrey(jpeg: Uint8Array, maxLong: number, maxShort: number): Promise<GreyImage> {
  const { width = 0, height = 0, orientation } = await sharp(jpeg, { failOn: 'error' }).metadata();
  const [w, h] = orientation && orientation >= 5 ? [height, width] : [width, height];
  const scale = Math.min(1, maxLong / Math.max(w, h), maxShort / Math.min(w, h));
  let image = sharp(jpeg, { failOn: 'error' }).rotate().greyscale();
  if (scale < 1) image = image.resize(Math.max(1, Math.round(w * scale)), Math.max(1, Math.round(h * scale)), { fit: 'fill' });
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, pixels: new Uint8Array(data.buffer, data.byteOffset, info.width * info.height) };
}
