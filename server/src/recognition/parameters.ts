// Tuned on the landmark photo sets beside the project (../shared/datasets) with queries made
// exactly like the app's 640x480 frames; `npm run bench -- recognition --conf <name>` reproduces
// the figures quoted here.

/** Query frames are 640x480 or 480x640 (the contract's frame); references are brought to the same scale. */
export { FRAME_LONG_SIDE, FRAME_SHORT_SIDE } from '@trovix/contract';

export interface AkazeFeatures {
  readonly kind: 'akaze';
  /**
   * Detector threshold. 1e-4 yields ~2000-2700 points on a 640x480 building photo, so the caps
   * (strongest by response) decide the count, not the detector.
   */
  readonly threshold: number;
  /** Scale levels per octave: 2 instead of OpenCV's 4 costs ~40 % less with the same mvs_buildings results. */
  readonly octaveLayers: number;
  readonly queryPoints: number;
  /** References keep more points than queries: stored once, matched by every later query. */
  readonly referencePoints: number;
}

/**
 * Which SIFT made the points: ours (server/sift, the same in the native addon and the WASM module)
 * or OpenCV's (indexes made before ours, native engine only). They are not interchangeable: a
 * reference described by one is never matched against a query described by the other (each has
 * its own configuration code, and features of two codes are never compared).
 */
export type SiftExtractorName = 'trovix-sift' | 'opencv-sift';

export interface RootSiftFeatures {
  readonly kind: 'rootsift';
  readonly extractor: SiftExtractorName;
  /** Extrema whose interpolated |DoG| (grey in [0, 1]) is below this / 3 (scales per octave) are dropped. */
  readonly contrastThreshold: number;
  /** Describe query frames at half size: SIFT's doubled first octave then costs a plain one. */
  readonly halfSize: boolean;
  /** The same for reference photos (described once, so they can afford the finest scale). */
  readonly referenceHalfSize: boolean;
  readonly queryPoints: number;
  readonly referencePoints: number;
}

/** References ranked by ratio-test matches between their strongest points only (a blob prefix). */
export interface CountShortlist {
  readonly kind: 'shortlist';
  readonly queryPoints: number;
  readonly referencePoints: number;
  readonly size: number;
}

/** References ranked by VLAD similarity over a vocabulary learned from the index's own references. */
export interface VladRetrieval {
  readonly kind: 'vlad';
  readonly words: number;
  /** References matched and verified in full, best ranked first. */
  readonly topK: number;
  /**
   * The VLAD ranking's best `shortlist` ranked again by ratio-test matches between their strongest
   * points (as the first engine's shortlist), before the best `topK` are verified.
   */
  readonly rerank?: {
    readonly shortlist: number;
    readonly queryPoints: number;
    readonly referencePoints: number;
    /** VLAD's best this many are verified too, wherever the ranking by counts puts them. */
    readonly head?: number;
  };
}

/**
 * A second, costlier look at a query the first left without a match, or with two landmarks over
 * the threshold: described again at full size (SIFT's doubled first octave keeps the small details
 * of a far or partly seen landmark) and its `topK` best ranked references verified. A clear match,
 * the common case, never pays it.
 */
export interface SecondLook {
  readonly halfSize: boolean;
  readonly topK: number;
  /**
   * The first look's best-scored references (a score above 0), at most this many, verified again
   * in the second: a reference the first ranking found but whose details the coarser description
   * missed may fall out of the finer ranking.
   */
  readonly again?: number;
  /**
   * The first look's ranking by counts verified in the second down to this rank: a reference the
   * half-size ranking put just below its best may fall far in the full-size one.
   */
  readonly deeper?: number;
}

/** How closely an inlier's reference keypoint must follow the homography in orientation and size. */
export interface KeypointAgreement {
  readonly angleDegrees: number;
  /** Largest ratio, either way, between the reference point's size and the mapped query point's. */
  readonly scaleFactor: number;
}

/** Bounds on a verified fit's shape (see verify.ts: plausibleScore); a fit beyond them scores 0. */
export interface PlausibleFit {
  /** Largest over smallest stretch of the map at the inliers' centre. */
  readonly maxAnisotropy: number;
  /** Largest over smallest local scale of the map over the inliers' bounding box. */
  readonly maxScaleRange: number;
}

export interface Configuration {
  readonly name: ConfigurationName;
  /** Written into every blob it makes; a change of any feature parameter takes a new code. */
  readonly code: number;
  readonly features: AkazeFeatures | RootSiftFeatures;
  readonly retrieval: CountShortlist | VladRetrieval;
  /** Lowe ratio for 2-NN matches. */
  readonly ratio: number;
  /** RHO homography (PROSAC: pairs are tried best first) reprojection threshold, in frame pixels. */
  readonly reprojectionPx: number;
  readonly secondLook?: SecondLook;
  /** Counted inliers must also agree in orientation and size (see verify.ts); absent: position only. */
  readonly keypointAgreement?: KeypointAgreement;
  /** With `keypointAgreement`: a fit scores its distinct agreeing inliers, and only when its shape is plausible. */
  readonly plausibleFit?: PlausibleFit;
  /** Verified inliers of a landmark's best reference needed to declare a match. */
  readonly threshold: number;
}

export type ConfigurationName = 'rootsift' | 'akaze';

/**
 * The first engine's configuration, kept for comparison and for indexes made by it.
 * Threshold 15: on held-out mvs_buildings views the right landmark scored 52 to 300+, a landmark
 * from another place never more than 7.
 */
const AKAZE: Configuration = {
  name: 'akaze',
  code: 1,
  features: { kind: 'akaze', threshold: 1e-4, octaveLayers: 2, queryPoints: 1000, referencePoints: 3000 },
  retrieval: { kind: 'shortlist', queryPoints: 120, referencePoints: 400, size: 5 },
  ratio: 0.8,
  reprojectionPx: 5,
  threshold: 15,
};

/**
 * The default: on tourist photos (other distances and angles) SIFT keeps enough inliers where
 * AKAZE does not. Queries are described at half size (SIFT's doubled first octave then costs what
 * a plain 640x480 pyramid would), references at full size, since they are described once; both
 * keep the 2000/3000 strongest points above a contrast of 0.02, stored as uint8 RootSIFT (148
 * bytes a point with its position). VLAD over 64 words ranks the candidates' references; its
 * best 50 are ranked again by ratio-test matches between their strongest points (300 of the
 * query's, 600 of the reference's), and the best 10 of that, with VLAD's own best 3 wherever the
 * ranking by counts put them (a view at another scale can have few matches among the strongest
 * points and fall from VLAD's first to the 25th), are matched in full (2-NN L2: AVX2 in the
 * addon, WASM SIMD otherwise, the same pairs) and verified with RHO at 8 px. VLAD alone left
 * references that verify deep in its ranking; a larger vocabulary or a deeper VLAD top did not
 * bring them up.
 *
 * An inlier counts only when its keypoints agree with the homography (20 degrees, a size factor
 * of 1.65): chance fits put points in place, not at the right angles and scales. A fit then
 * scores its distinct agreeing inliers, and nothing when it stretches more than 3 times one way
 * than the other or its scale changes more than 3.5 times over its inliers' box: the few chance
 * fits that still agreed (a calibration target both mvs_buildings scenes show, a screenshot's
 * lines) did, while real views, oblique and far ones too, stay within both.
 *
 * A query without a match after the first look is described again at full size (the small
 * details of a far or partly seen landmark) and the top 20 of that ranking verified, with the
 * first look's three best-scored references again and the rest of its top 20 by counts (the finer
 * ranking may miss them: St Peter's Square's two views rank each other 14th and 16th by counts at
 * half size, 64th and 84th by VLAD at full size, and verify at 16 and 18). Two
 * landmarks over the threshold are neighbours in one photo (mvs_buildings' castle and entry
 * share a façade): the second look then decides alone. Query-side settings do not change
 * `code`: the stored reference features are the same. The threshold follows THRESHOLD_RULE;
 * the README's Recognition section has the figures.
 */
const ROOTSIFT: Configuration = {
  name: 'rootsift',
  code: 3,
  features: { kind: 'rootsift', extractor: 'trovix-sift', contrastThreshold: 0.02, halfSize: true, referenceHalfSize: false, queryPoints: 2000, referencePoints: 3000 },
  retrieval: { kind: 'vlad', words: 64, topK: 10, rerank: { shortlist: 50, queryPoints: 300, referencePoints: 600, head: 3 } },
  secondLook: { halfSize: false, topK: 20, again: 3, deeper: 20 },
  ratio: 0.8,
  reprojectionPx: 8,
  keypointAgreement: { angleDegrees: 20, scaleFactor: 1.65 },
  plausibleFit: { maxAnisotropy: 3, maxScaleRange: 3.5 },
  threshold: 6,
};

/**
 * `rootsift` as it was with OpenCV's SIFT (code 2): indexes made by it stay readable on the native
 * engine until `redescribe` moves them to our SIFT.
 */
const ROOTSIFT_OPENCV: Configuration = { ...ROOTSIFT, code: 2, features: { ...(ROOTSIFT.features as RootSiftFeatures), extractor: 'opencv-sift' } };

/**
 * How a configuration's match threshold is chosen: run `npm run bench -- recognition --conf <name>`
 * and take the highest score of a landmark of another place in the large index (every dev photo a
 * reference, each asked with its site left out at 10, 50, 150 and all references, and with its
 * landmark in) and over the pictures of no landmark, plus 3. The threshold also decides which
 * queries take the second look, so the rule is checked again with the threshold in place.
 */
export const THRESHOLD_RULE = 'highest wrong-landmark score over the large index (site left out, at every size; landmark in) and the pictures of no landmark + 3';

export const CONFIGURATIONS: Readonly<Record<ConfigurationName, Configuration>> = { rootsift: ROOTSIFT, akaze: AKAZE };

export const DEFAULT_CONFIGURATION: ConfigurationName = 'rootsift';

export function configurationNamed(name: string): Configuration {
  // An earlier configuration by its id (rootsift-2: OpenCV's SIFT), for comparisons.
  const found = (CONFIGURATIONS as Record<string, Configuration | undefined>)[name] ?? EARLIER_CONFIGURATIONS.find((c) => configurationId(c) === name);
  if (!found) throw new Error(`unknown recognition configuration "${name}" (known: ${Object.keys(CONFIGURATIONS).join(', ')})`);
  return found;
}

/** How a configuration is named in the database: its name and code, so a retuned one is a different index. */
export function configurationId(c: Configuration): string {
  return `${c.name}-${c.code}`;
}

/** Vocabulary learning: descriptors sampled per reference and k-means iterations. */
export const VOCABULARY_SAMPLES_PER_REFERENCE = 300;
export const VOCABULARY_MAX_SAMPLES = 60_000;
export const VOCABULARY_ITERATIONS = 20;

/** The configuration stored under `id` (see configurationId), if this build knows it. */
export function configurationWithId(id: string): Configuration | undefined {
  return [...Object.values(CONFIGURATIONS), ...EARLIER_CONFIGURATIONS].find((c) => configurationId(c) === id);
}

/** Configurations replaced by a retuned one of the same name, still read from indexes made by them. */
export const EARLIER_CONFIGURATIONS: readonly Configuration[] = [ROOTSIFT_OPENCV];

/** One line a person reads: what a configuration does. */
export function describeConfiguration(c: Configuration): string {
  const f = c.features;
  const features = f.kind === 'akaze' ? `AKAZE ${f.queryPoints}/${f.referencePoints} points` : `RootSIFT (${f.extractor === 'opencv-sift' ? "OpenCV's SIFT" : 'our SIFT'}) ${f.queryPoints}/${f.referencePoints} points${f.halfSize ? ', queries at half size' : ''}${f.referenceHalfSize ? ', references at half size' : ''}`;
  const r = c.retrieval;
  const rerank = r.kind === 'vlad' && r.rerank ? `, its best ${r.rerank.shortlist} ranked again by matches of the strongest ${r.rerank.queryPoints}/${r.rerank.referencePoints} points` : '';
  const head = r.kind === 'vlad' && r.rerank?.head ? ` with VLAD's own best ${r.rerank.head}` : '';
  const retrieval = r.kind === 'vlad' ? `VLAD over ${r.words} words${rerank}, top ${r.topK}${head} verified` : `match-count shortlist of ${r.size}`;
  const checks = [
    c.keypointAgreement && `inliers agreeing within ${c.keypointAgreement.angleDegrees} degrees and ${c.keypointAgreement.scaleFactor} x in size`,
    c.plausibleFit && `fits counted by distinct inliers and only within ${c.plausibleFit.maxAnisotropy} x stretch and ${c.plausibleFit.maxScaleRange} x change of scale`,
    c.secondLook &&
      `a second look at ${c.secondLook.halfSize ? 'half' : 'full'} size verifying ${c.secondLook.topK}${c.secondLook.again ? ` and the first look's ${c.secondLook.again} best` : ''}${c.secondLook.deeper ? ` and its ranking down to ${c.secondLook.deeper}` : ''} when the first finds no match or two`,
  ].filter(Boolean);
  return `${configurationId(c)} (${[features, retrieval, ...checks].join(', ')}), match threshold ${c.threshold} inliers`;
}
