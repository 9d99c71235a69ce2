import type { Backend, GreyImage } from './backend.js';
import { AKAZE_OCTAVE_LAYERS, AKAZE_THRESHOLD } from './parameters.js';

/** Local features of one image as a feature blob (see featureBlob.ts), strongest points first. */
export function extract(backend: Backend, image: GreyImage, maxPoints: number): Uint8Array {
  return backend.extract(image, { threshold: AKAZE_THRESHOLD, octaveLayers: AKAZE_OCTAVE_LAYERS, maxPoints });
}
