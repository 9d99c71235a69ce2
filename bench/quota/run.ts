// What one free account can make the service keep, at the default limits: the largest frames the
// service takes, sent as fast as they are answered, for MINUTES minutes; the bytes kept each minute.
import crypto from 'node:crypto';
import sharp from 'sharp';
import { FRAME_MAX_BYTES } from '@trovix/contract';
import { createUser, upload } from '@trovix/testkit';
import { loadConfig } from '../../server/src/config.js';
import { startService } from '../support/services.js';

const MINUTES = Number(process.env.BENCH_MINUTES ?? 3);
const FAR_AWAY = { lat: -33.8568, lng: 151.2153 };

/** A frame of noise at the highest quality that stays under the bound: the most bytes one upload can keep. */
async function largestFrame(): Promise<Buffer> {
  const noise = crypto.randomBytes(640 * 480 * 3);
  for (let quality = 100; ; quality--) {
    const frame = await sharp(noise, { raw: { width: 640, height: 480, channels: 3 } }).jpeg({ quality }).toBuffer();
    if (frame.length <= FRAME_MAX_BYTES) return frame;
  }
}

const defaults = loadConfig({});
const service = await startService({ uploadsPerMinute: defaults.uploadsPerMinute, quotas: defaults.quotas });
try {
  const user = await createUser({ verified: true });
  const picture = await largestFrame();
  const started = Date.now();
  const minutes: Array<{ kept: number; refused: Record<string, number> }> = Array.from({ length: MINUTES }, () => ({ kept: 0, refused: {} }));
  while (Date.now() - started < MINUTES * 60_000) {
    const minute = minutes[Math.floor((Date.now() - started) / 60_000)]!;
    const { answer } = await upload(service.url, { token: user.idToken, ...FAR_AWAY, picture, lang: 'en' });
    if (answer.code === 2) minute.kept += picture.length;
    else {
      const message = (answer.data as { message?: string }).message ?? String(answer.code);
      minute.refused[message] = (minute.refused[message] ?? 0) + 1;
    }
    // Refused at once, so the loop would only spin: a refused client tries again a little later.
    if (answer.code !== 2) await new Promise((resolve) => setTimeout(resolve, 250));
  }
  console.log(`${new Date().toISOString().slice(0, 10)}: one account, frames of ${picture.length} bytes, limits ${defaults.uploadsPerMinute}/min, ${defaults.quotas.photosPerDay} photos and ${defaults.quotas.bytesPerDay} bytes a day`);
  minutes.forEach((m, i) => console.log(`minute ${i + 1}: ${(m.kept / 1e6).toFixed(2)} MB kept; refused ${JSON.stringify(m.refused)}`));
} finally {
  await service.close();
}
