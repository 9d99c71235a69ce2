import type { Backend, GreyImage } from './backend.js';
import type { Configuration } from './parameters.js';

/**
 * Local features of one image as a feature blob (see featureBlob.ts), strongest points first.
 * `halfSize` (RootSIFT queries): the second look's instead of the configuration's own.
 */
export function extract(backend: Backend, image: GreyImage, configuration: Configuration, role: 'query' | 'reference', halfSize?: boolean): Uint8Array {
  const f = configuration.features;
  const maxPoints = role === 'query' ? f.queryPoints : f.referencePoints;
  if (f.kind === 'akaze') return backend.extractAkaze(image, f, maxPoints, configuration.code);
  return backend.extractRootSift(image, f, maxPoints, halfSize ?? (role === 'query' ? f.halfSize : f.referenceHalfSize), configuration.code);
}
