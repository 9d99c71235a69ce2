import sharp from 'sharp';

/**
 * The frame the app uploads: a 640 × 480 surface (480 × 640 for a taller picture) onto which the
 * rectangle at the picture's top-left corner with the frame's proportions is drawn; what lies
 * beyond the picture's right or bottom edge stays empty (black).
 */
export async function appFrame(input: Buffer | string, quality = 80): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(input).rotate().metadata();
  const portrait = width < height;
  const [frameW, frameH] = portrait ? [480, 640] : [640, 480];
  const [srcW, srcH] = portrait ? [width, (width * 640) / 480] : [(height * 640) / 480, height];
  const scale = frameW / srcW;
  const drawnW = Math.min(frameW, Math.round(Math.min(srcW, width) * scale));
  const drawnH = Math.min(frameH, Math.round(Math.min(srcH, height) * scale));
  const drawn = await sharp(input)
    .rotate()
    .extract({ left: 0, top: 0, width: Math.min(width, Math.round(srcW)), height: Math.min(height, Math.round(srcH)) })
    .resize(drawnW, drawnH, { fit: 'fill' })
    .toBuffer();
  return sharp({ create: { width: frameW, height: frameH, channels: 3, background: '#000000' } })
    .composite([{ input: drawn, left: 0, top: 0 }])
    .jpeg({ quality })
    .toBuffer();
}
