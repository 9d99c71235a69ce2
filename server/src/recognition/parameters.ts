// Tuned on /work/shared/datasets with queries made exactly like the app's 640x480 frames;
// `npx tsx bench/recognition/run.ts` reproduces the figures quoted here.

/** Query frames are 640x480 or 480x640 (the contract's frame); references are brought to the same scale. */
export { FRAME_LONG_SIDE, FRAME_SHORT_SIDE } from '@trovix/contract';

/**
 * AKAZE detector threshold. 1e-4 yields ~2000-2700 points on a 640x480 building photo, so the
 * per-image caps below (strongest by response) decide the count, not the detector.
 */
export const AKAZE_THRESHOLD = 1e-4;
/**
 * Scale levels per octave: 2 instead of OpenCV's 4 makes extraction ~40 % cheaper (about 50 ms
 * instead of 82 ms for a 640x480 frame on one core) with the same held-out mvs_buildings results.
 */
export const AKAZE_OCTAVE_LAYERS = 2;
export const QUERY_MAX_POINTS = 1000;
/** References keep more points than queries: stored once, matched by every later query. */
export const REFERENCE_MAX_POINTS = 3000;

/** Lowe ratio for 2-NN Hamming matches. */
export const RATIO = 0.8;

/**
 * Shortlist: ratio-test match count between the strongest points only (a blob prefix), about a
 * sixtieth of the full matching cost. On held-out mvs_buildings views the reference that full
 * matching scores best was always among the top 3 by this count; 5 leaves a margin.
 */
export const SHORTLIST_QUERY_POINTS = 120;
export const SHORTLIST_REFERENCE_POINTS = 400;
export const SHORTLIST_SIZE = 5;

/**
 * Homography by RHO (PROSAC: pairs are tried best first): the same decisions as RANSAC with 2000
 * iterations on every held-out query at a quarter of its cost, which mattered most for wrong
 * references (RANSAC never stops early there). A fundamental matrix found no more correct
 * landmarks and let wrong ones reach 12 inliers instead of 7; MAGSAC++ was no better either.
 */
export const REPROJECTION_THRESHOLD_PX = 5;

/**
 * Verified inliers needed to declare a match. Index: every third view of the 5 mvs_buildings
 * landmarks, the 26 WxBS references and 16 distractor landmarks (47 candidates). Held-out
 * mvs_buildings views (68): the right landmark scores 52 to 300+ (median 241); a landmark from
 * another place never more than 7, in either set. So 15 is twice the worst impostor and far below
 * every right answer: top-1 67/68 (the miss is a castle view answered with the castle's own
 * entrance, indexed as "entry"), 0/97 false matches with the query's place left out of the index,
 * WxBS hard pairs 2/29 matched (stress only: day/night and season changes defeat AKAZE).
 */
export const MATCH_THRESHOLD = 15;
