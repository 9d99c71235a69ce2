// The query the app uploads: the photo (at most 1000 × 1000, JPEG quality 60, as the camera gives
// it) drawn into a 640 × 480 frame (480 × 640 when taller than wide). The source rectangle is
// anchored at the photo's top-left with the frame's proportions; what lies beyond the photo stays black.
// Like the app, the frame is drawn once and encoded once.
import fs from 'node:fs/promises';
import sharp from 'sharp';
const FRAME_LONG = 640;
const FRAME_SHORT = 480;
const QUALITY = 60;

/** The picture as the camera hands it to the app. */
export async function appPhoto(original: Uint8Array): Promise<Buffer> {
  return sharp(original).rotate().resize(1000, 1000, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: QUALITY }).toBuffer();
}

/** The frame the app uploads for a picture (its bytes or its file). */
export async function appFrame(input: Uint8Array | string): Promise<Buffer> {
  const photo = await appPhoto(typeof input === 'string' ? await fs.readFile(input) : input);
  const { width, height } = await sharp(photo).metadata();
  if (!width || !height) throw new Error('photo without size');
  const landscape = width >= height;
  const frameW = landscape ? FRAME_LONG : FRAME_SHORT;
  const frameH = landscape ? FRAME_SHORT : FRAME_LONG;
  // The source's height (landscape) or width (portrait) is the whole photo, so one scale maps both axes.
  const scale = landscape ? frameH / height : frameW / width;
  const scaledW = Math.max(1, Math.round(width * scale));
  const scaledH = Math.max(1, Math.round(height * scale));
  const drawnW = Math.min(frameW, scaledW);
  const drawnH = Math.min(frameH, scaledH);
  // Raw pixels between the steps: the app draws and encodes once, at quality 60.
  const drawn = await sharp(photo).resize(scaledW, scaledH, { fit: 'fill' }).extract({ left: 0, top: 0, width: drawnW, height: drawnH }).raw().toBuffer({ resolveWithObject: true });
  return sharp(drawn.data, { raw: { width: drawn.info.width, height: drawn.info.height, channels: drawn.info.channels } })
    .extend({ right: frameW - drawnW, bottom: frameH - drawnH, background: { r: 0, g: 0, b: 0 } })
    .jpeg({ quality: QUALITY })
    .toBuffer();
}
