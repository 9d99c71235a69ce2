// The landmark photo sets in ../shared/datasets beside the project (never copied into the project) as an index
// of reference photos and held-out queries.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** The shared photo sets: TROVIX_DATASETS, else beside the repository (or beside the folder of its worktrees). */
export function datasetsDir(): string {
  if (process.env.TROVIX_DATASETS) return path.resolve(REPO_ROOT, process.env.TROVIX_DATASETS);
  const beside = [path.resolve(REPO_ROOT, '..', 'shared', 'datasets'), path.resolve(REPO_ROOT, '..', '..', 'shared', 'datasets')];
  return beside.find((dir) => existsSync(dir)) ?? beside[0]!;
}

/** A photo of the sets, by its path inside them (`mvs_buildings/…`). */
export const datasetPhoto = (relative: string): string => path.join(datasetsDir(), relative);

export type SetName = 'tourist_landmarks' | 'mvs_buildings' | 'wxbs_landmarks';
export const SETS: readonly SetName[] = ['tourist_landmarks', 'mvs_buildings', 'wxbs_landmarks'];

export interface Photo {
  readonly set: SetName;
  readonly landmark: string;
  readonly file: string;
}

export interface BenchLandmark {
  readonly id: number;
  readonly name: string;
  readonly set: Photo['set'] | 'distractor';
  /**
   * Photos of one place share a site: mvs_buildings' castle, entry and fountain are one courtyard
   * (views of each show the others), WxBS has two Kyiv panoramas, and its "berlin" pair is the
   * Berliner Dom's façade, whose portal tourist_landmarks' berliner_dom shows. A match within the site is
   * not a false match.
   */
  readonly site: string;
  readonly references: readonly string[];
  readonly queries: readonly string[];
}

const SITES: Record<string, string> = { castle: 'ettlingen', entry: 'ettlingen', fountain: 'ettlingen', berlin: 'berliner_dom' };

function siteOf(landmark: string): string {
  return SITES[landmark] ?? (landmark.startsWith('kyiv_panorama') ? 'kyiv_panorama' : landmark);
}

function labels(set: Photo['set']): Photo[] {
  const file = path.join(datasetsDir(), set, 'labels.csv');
  const [head, ...rows] = readFileSync(file, 'utf8').trim().split('\n');
  const columns = head.split(',');
  const image = columns.indexOf('image');
  const landmark = columns.indexOf('landmark_id');
  return rows.map((row) => {
    const cells = row.split(',');
    return { set, landmark: cells[landmark], file: path.join(datasetsDir(), set, cells[image]) };
  });
}

export function datasetsPresent(): boolean {
  return SETS.every((set) => existsSync(path.join(datasetsDir(), set, 'labels.csv')));
}

/**
 * mvs_buildings: every third view of each landmark (in sequence order) is a reference, the views
 * between are held-out queries. WxBS: `_01` is the reference, `_02`/`_03` the queries.
 * tourist_landmarks has two to ten photos a landmark, so two folds: in fold 0 the even-numbered
 * photos (in name order) are the queries and the odd ones the references, in fold 1 the reverse;
 * every photo is a query once (a landmark with one photo has no reference left then and is not
 * asked). mvs_buildings and WxBS are the same in both folds.
 */
export function realLandmarks(fold: 0 | 1 = 0, referenceEvery = 3): BenchLandmark[] {
  const photos = [...labels('tourist_landmarks'), ...labels('mvs_buildings'), ...labels('wxbs_landmarks')];
  const names = [...new Set(photos.map((p) => `${p.set}/${p.landmark}`))];
  return names.map((key, i) => {
    const mine = photos.filter((p) => `${p.set}/${p.landmark}` === key).sort((a, b) => a.file.localeCompare(b.file));
    const set = mine[0].set;
    const isReference = (p: Photo, k: number): boolean =>
      set === 'mvs_buildings' ? k % referenceEvery === 0 : set === 'tourist_landmarks' ? k % 2 !== fold : /_01\.jpg$/.test(p.file);
    return {
      id: i + 1,
      name: mine[0].landmark,
      set,
      site: siteOf(mine[0].landmark),
      references: mine.filter(isReference).map((p) => p.file),
      queries: mine.length > 1 || set !== 'tourist_landmarks' ? mine.filter((p, k) => !isReference(p, k)).map((p) => p.file) : [],
    };
  });
}

/**
 * Every photo of every set as a reference of its landmark (and each a query, to be asked with
 * itself left out): the largest index the sets make. Ids and order are those of `realLandmarks`.
 */
export function landmarksOfEveryPhoto(): BenchLandmark[] {
  const other = realLandmarks(1);
  return realLandmarks(0).map((l, i) => {
    const photos = [...new Set([...l.references, ...l.queries, ...other[i].references, ...other[i].queries])].sort();
    return { ...l, references: photos, queries: photos };
  });
}

const OPENCV_SAMPLES = '/usr/share/doc/opencv-doc/examples/data';

/**
 * Distractor landmarks from OpenCV's sample pictures (buildings, scenes, objects), four
 * photos each: candidates that are never the answer, to pad candidate lists.
 */
export function distractorLandmarks(firstId: number): BenchLandmark[] {
  if (!existsSync(OPENCV_SAMPLES)) return [];
  const files = readdirSync(OPENCV_SAMPLES)
    .filter((f) => /\.(jpg|png)$/i.test(f) && !/^(left|right)\d+\.jpg$/.test(f)) // chessboard calibration shots
    .sort()
    .map((f) => path.join(OPENCV_SAMPLES, f));
  const groups: BenchLandmark[] = [];
  for (let i = 0; i + 4 <= files.length; i += 4) {
    const name = `opencv-samples-${groups.length + 1}`;
    groups.push({ id: firstId + groups.length, name, set: 'distractor', site: name, references: files.slice(i, i + 4), queries: [] });
  }
  return groups;
}
