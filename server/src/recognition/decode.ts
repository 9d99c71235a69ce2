import type { Backend, GreyImage } from './backend.js';
import { FRAME_LONG_SIDE, FRAME_SHORT_SIDE } from './parameters.js';

/**
 * JPEG to grey at the scale of the app's frames. Query frames pass unchanged; larger reference
 * photos are shrunk so their points have the size the same scene has in a query.
 */
export function decode(backend: Backend, jpeg: Uint8Array): Promise<GreyImage> {
  return backend.decode(jpeg, FRAME_LONG_SIDE, FRAME_SHORT_SIDE);
}
