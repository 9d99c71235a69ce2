import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { distractorLandmarks, realLandmarks } from '@trovix/testkit';

/** An import folder of `count` landmarks of the photo sets (and OpenCV's samples) on a grid of `step` degrees around `at`, 7 to a row. */
export function areaFolder(count: number, at: { lat: number; lng: number }, step: { lat: number; lng: number }): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-bench-area-'));
  // The photo sets hold 41 landmarks with references; OpenCV's sample pictures make up the rest.
  const landmarks = [...realLandmarks(0), ...distractorLandmarks(1000)].filter((l) => l.references.length > 0).slice(0, count);
  const listing = landmarks.map((l, i) => {
    const copy = (file: string) => {
      const name = `${i}-${path.basename(file)}`;
      fs.copyFileSync(file, path.join(folder, name));
      return name;
    };
    const references = l.references.map(copy);
    return {
      slug: `bench-${i}`,
      name: l.name,
      lat: at.lat + ((i % 7) - 3) * step.lat,
      lng: at.lng + (Math.floor(i / 7) - 3) * step.lng,
      description: { it: `${l.name}: una descrizione di prova.`, en: `${l.name}: a test description.` },
      picture: references[0],
      caa: {},
      references,
    };
  });
  fs.writeFileSync(path.join(folder, 'landmarks.json'), JSON.stringify(listing));
  return folder;
}

