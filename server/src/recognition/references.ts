import { FeatureBlobError, readHeader } from './featureBlob.js';

/** One stored reference photo of a candidate landmark. */
export interface Reference {
  readonly landmarkId: number;
  readonly features: Uint8Array;
}

/** Flattens the candidates' references, refusing a damaged blob by name rather than mid-match. */
export function referencesOf(candidates: ReadonlyArray<{ landmarkId: number; references: ReadonlyArray<Uint8Array> }>): Reference[] {
  return candidates.flatMap((c) =>
    c.references.map((features, i) => {
      try {
        readHeader(features);
      } catch (error) {
        throw new FeatureBlobError(`reference ${i} of landmark ${c.landmarkId}: ${(error as Error).message}`);
      }
      return { landmarkId: c.landmarkId, features };
    }),
  );
}
