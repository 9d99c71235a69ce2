import { FRAME_LONG_SIDE, FRAME_SHORT_SIDE } from '@trovix/contract';
import type { Drawing, Size } from '../../../core/platform';

/** The uploaded frame: 640 × 480, turned to 480 × 640 for a picture taller than wide. */
export const FRAME_LONG = FRAME_LONG_SIDE;
export const FRAME_SHORT = FRAME_SHORT_SIDE;

/**
 * Where the picture goes in the frame: a source rectangle from its top-left corner with the
 * frame's proportions, as high (or, for a tall picture, as wide) as the picture. What reaches
 * past the picture's edge stays uncovered.
 */
export function frameLayout({ width, height }: Size): Drawing {
  if (width < height) {
    return { surface: { width: FRAME_SHORT, height: FRAME_LONG }, source: { x: 0, y: 0, width, height: (width * FRAME_LONG) / FRAME_SHORT } };
  }
  return { surface: { width: FRAME_LONG, height: FRAME_SHORT }, source: { x: 0, y: 0, width: (height * FRAME_LONG) / FRAME_SHORT, height } };
}
