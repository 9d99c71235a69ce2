// JPEG to grey for both engines in the service (sharp: libvips with libjpeg-turbo), so the native
// and the WASM engine see the same pixels of the same photo and, from there, the same features.
import sharp from 'sharp';

import type { GreyImage } from './backend.js';

const grey = (jpeg: Uint8Array) => sharp(jpeg, { failOn: 'error' }).rotate().greyscale();

async function pixels(image: sharp.Sharp): Promise<GreyImage> {
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, pixels: new Uint8Array(data.buffer, data.byteOffset, info.width * info.height) };
}

/** Grey at its EXIF orientation, shrunk (never enlarged) so long <= maxLong and short <= maxShort. */
export async function decodeJpegGrey(jpeg: Uint8Array, maxLong: number, maxShort: number): Promise<GreyImage> {
  // Query frames already fit: one pass. A larger photo (a reference at import) is read again, shrunk.
  const full = await pixels(grey(jpeg));
  const { width: w, height: h } = full;
  const scale = Math.min(1, maxLong / Math.max(w, h), maxShort / Math.min(w, h));
  if (scale >= 1) return full;
  return pixels(grey(jpeg).resize(Math.max(1, Math.round(w * scale)), Math.max(1, Math.round(h * scale)), { fit: 'fill' }));
}
