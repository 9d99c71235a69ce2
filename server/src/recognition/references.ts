import { FeatureBlobError, readHeader } from './featureBlob.js';
import type { Configuration } from './parameters.js';

/** One reference photo of a candidate landmark, resident in a worker. */
export interface Reference {
  readonly id: number;
  readonly landmarkId: number;
  readonly features: Uint8Array;
  /** Its global descriptor over the vocabulary of `globalVersion`, made on first use. */
  global?: Int8Array;
  globalVersion?: number;
}

/** A resident reference, refusing a damaged blob or one of another configuration by name rather than mid-match. */
export function checkedReference(id: number, landmarkId: number, features: Uint8Array, configuration: Configuration): Reference {
  let code: number;
  try {
    code = readHeader(features).configuration;
  } catch (error) {
    throw new FeatureBlobError(`reference ${id} of landmark ${landmarkId}: ${(error as Error).message}`);
  }
  if (code !== configuration.code)
    throw new FeatureBlobError(`reference ${id} of landmark ${landmarkId}: features of configuration ${code}, the index is ${configuration.name} (${configuration.code})`);
  return { id, landmarkId, features };
}
