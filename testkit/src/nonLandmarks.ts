// Pictures of no landmark at all, from this machine's installed packages (OpenCV's documentation
// and samples, other packages' documentation figures, desktop icons): queries that must never be
// named. Read where the packages put them, never copied into the project.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/** Where installed packages keep pictures (Debian's `opencv-doc` brings most of them). */
const PICTURE_FOLDERS = ['/usr/share/doc', '/usr/share/icons', '/usr/share/pixmaps'];

/** Smaller pictures (formula images, toolbar icons) hold too few points to say anything. */
const MIN_SIDE = 200;

function picturesUnder(folder: string): string[] {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) => {
    const file = path.join(folder, e.name);
    if (e.isDirectory()) return picturesUnder(file);
    return e.isFile() && /\.(jpe?g|png)$/i.test(e.name) ? [file] : [];
  });
}

/** Every picture of at least 200 px on its short side in those folders, in path order. */
export async function nonLandmarkPictures(): Promise<string[]> {
  const files = PICTURE_FOLDERS.flatMap(picturesUnder).sort();
  const sized = await Promise.all(
    files.map(async (file) => {
      try {
        const { width = 0, height = 0 } = await sharp(file).metadata();
        return Math.min(width, height) >= MIN_SIDE ? file : null;
      } catch {
        return null; // not a picture sharp reads
      }
    }),
  );
  return sized.filter((f): f is string => f !== null);
}
