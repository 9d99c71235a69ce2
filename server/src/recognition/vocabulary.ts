// Learning a visual vocabulary from the index's own reference features.
import type { RecognitionEngine } from './engine.js';
import { descriptorRows, readHeader } from './featureBlob.js';
import { VOCABULARY_ITERATIONS, VOCABULARY_MAX_SAMPLES, VOCABULARY_SAMPLES_PER_REFERENCE, type Configuration } from './parameters.js';

/** Descriptor rows spread evenly over every reference (each blob's points run strongest first). */
function sampledRows(blobs: readonly Uint8Array[]): { rows: Uint8Array; count: number } {
  const perReference = Math.max(1, Math.min(VOCABULARY_SAMPLES_PER_REFERENCE, Math.floor(VOCABULARY_MAX_SAMPLES / blobs.length)));
  const picked: Uint8Array[] = [];
  for (const blob of blobs) {
    const header = readHeader(blob);
    const { rows: count, bytes } = descriptorRows(blob, header, 0);
    const step = Math.max(1, count / perReference);
    for (let i = 0; i < count && picked.length < VOCABULARY_MAX_SAMPLES; i += step) {
      const r = Math.floor(i);
      picked.push(bytes.subarray(r * header.descriptorBytes, (r + 1) * header.descriptorBytes));
    }
  }
  const rows = new Uint8Array(picked.reduce((n, r) => n + r.byteLength, 0));
  let at = 0;
  for (const r of picked) {
    rows.set(r, at);
    at += r.byteLength;
  }
  return { rows, count: picked.length };
}

/**
 * Centroids (words x 128) for `configuration` learned from `blobs`; null when it retrieves
 * without a vocabulary or there is too little to learn from. Small indexes get fewer words.
 */
export async function learnVocabulary(engine: RecognitionEngine, configuration: Configuration, blobs: readonly Uint8Array[]): Promise<Float32Array | null> {
  if (configuration.retrieval.kind !== 'vlad' || blobs.length === 0) return null;
  const { rows, count } = sampledRows(blobs);
  const words = Math.min(configuration.retrieval.words, Math.floor(count / 2));
  if (words < 1) return null;
  return engine.learnVocabulary(rows, words, VOCABULARY_ITERATIONS, 1);
}
