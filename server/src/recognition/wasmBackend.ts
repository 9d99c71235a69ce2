// OpenCV's WASM build, for machines where the native addon could not be built. Same operations
// and blob layout as the addon; slower (no hardware popcount in its Hamming matcher). Its build
// has no SIFT, so it runs the AKAZE configuration only.
import { createRequire } from 'node:module';
import sharp from 'sharp';

import type { Backend, GreyImage } from './backend.js';
import { descriptorRows, FEATURE_AKAZE_MLDB, type FeatureHeader, pointXY, readHeader, writeBlob, type Keypoint } from './featureBlob.js';

// The bundled typings describe the API, not the Emscripten objects used here.
type Cv = any;

let loading: Promise<{ readonly cv: Cv }> | undefined;

function loadOpenCv(): Promise<{ readonly cv: Cv }> {
  // The module object has a `then` of its own, so it must never be what a promise resolves to
  // (awaiting it hangs): resolve with a box around it once the runtime reports itself ready.
  loading ??= new Promise((resolve) => {
    const cv = createRequire(import.meta.url)('@techstark/opencv-js');
    if (cv.Mat) resolve({ cv });
    else cv.onRuntimeInitialized = () => resolve({ cv });
  });
  return loading;
}

function asError(cv: Cv, error: unknown): Error {
  // Emscripten throws C++ exceptions as heap pointers (numbers).
  if (typeof error === 'number') return new Error(cv.exceptionFromPtr?.(error)?.msg ?? `OpenCV error ${error}`);
  return error instanceof Error ? error : new Error(String(error));
}

function sameConfiguration(query: Uint8Array, reference: Uint8Array): [FeatureHeader, FeatureHeader] {
  const q = readHeader(query);
  const r = readHeader(reference);
  if (q.configuration !== r.configuration || q.type !== r.type) throw new Error('features of different configurations are never compared');
  return [q, r];
}

export async function loadWasmBackend(): Promise<Backend> {
  const { cv } = await loadOpenCv();

  function guarded<T>(work: (live: Array<{ delete(): void }>) => T): T {
    const live: Array<{ delete(): void }> = [];
    try {
      return work(live);
    } catch (error) {
      throw asError(cv, error);
    } finally {
      for (const object of live) object.delete(); // WASM heap objects are not garbage collected
    }
  }

  function descriptorMat(live: Array<{ delete(): void }>, blob: Uint8Array, limit: number): { mat: Cv; rows: number } {
    const header = readHeader(blob);
    const { rows, bytes } = descriptorRows(blob, header, limit);
    const mat = new cv.Mat(rows, header.descriptorBytes, cv.CV_8UC1);
    live.push(mat);
    if (rows > 0) mat.data.set(bytes);
    return { mat, rows };
  }

  return {
    kind: 'wasm',
    name: `WASM OpenCV ${String(cv.getBuildInformation?.().match(/General configuration for OpenCV ([\d.]+)/)?.[1] ?? '4.12')}`,
    hasSift: typeof cv.SIFT === 'function',

    async decode(jpeg, maxLong, maxShort): Promise<GreyImage> {
      // rotate() applies EXIF orientation, as cv::imdecode does in the native engine.
      const { data, info } = await sharp(jpeg, { failOn: 'error' }).rotate().greyscale().raw().toBuffer({ resolveWithObject: true });
      const full = { width: info.width, height: info.height, pixels: new Uint8Array(data.buffer, data.byteOffset, info.width * info.height) };
      const scale = Math.min(1, maxLong / Math.max(full.width, full.height), maxShort / Math.min(full.width, full.height));
      if (scale >= 1) return full;
      // Shrunk by OpenCV's area filter, as the native engine does: the same features from the same photo.
      return guarded((live) => {
        const source = new cv.Mat(full.height, full.width, cv.CV_8UC1);
        const small = new cv.Mat();
        live.push(source, small);
        source.data.set(full.pixels);
        cv.resize(source, small, new cv.Size(0, 0), scale, scale, cv.INTER_AREA);
        return { width: small.cols, height: small.rows, pixels: new Uint8Array(small.data) };
      });
    },

    extractAkaze(image, { threshold, octaveLayers }, maxPoints, code) {
      return guarded((live) => {
        const mat = new cv.Mat(image.height, image.width, cv.CV_8UC1);
        live.push(mat);
        mat.data.set(image.pixels);
        const akaze = new cv.AKAZE();
        live.push(akaze);
        akaze.setThreshold(threshold);
        akaze.setNOctaveLayers(octaveLayers);
        const keypoints = new cv.KeyPointVector();
        const descriptors = new cv.Mat();
        const noMask = new cv.Mat();
        live.push(keypoints, descriptors, noMask);
        akaze.detectAndCompute(mat, noMask, keypoints, descriptors);

        const all: Array<Keypoint & { row: number }> = [];
        for (let i = 0; i < keypoints.size(); i++) {
          const k = keypoints.get(i);
          all.push({ x: k.pt.x, y: k.pt.y, size: k.size, angle: k.angle, response: k.response, row: i });
        }
        // Strongest first (stable, like the addon) so blob prefixes are the best subsets.
        all.sort((a, b) => b.response - a.response || a.row - b.row);
        const kept = maxPoints > 0 ? all.slice(0, maxPoints) : all;
        const bytes = descriptors.cols || 61;
        const rows = new Uint8Array(kept.length * bytes);
        const source: Uint8Array = descriptors.data;
        kept.forEach((k, i) => rows.set(source.subarray(k.row * bytes, (k.row + 1) * bytes), i * bytes));
        return writeBlob(FEATURE_AKAZE_MLDB, code, image.width, image.height, kept, rows, bytes);
      });
    },

    extractRootSift() {
      throw new Error('this OpenCV build has no SIFT');
    },

    aggregate() {
      throw new Error('this OpenCV build has no SIFT');
    },

    learnVocabulary() {
      throw new Error('this OpenCV build has no SIFT');
    },

    match(query, reference, ratio, queryLimit, referenceLimit) {
      sameConfiguration(query, reference);
      return guarded((live) => {
        const q = descriptorMat(live, query, queryLimit);
        const r = descriptorMat(live, reference, referenceLimit);
        if (q.rows === 0 || r.rows < 2) return new Uint32Array(0);
        const matcher = new cv.BFMatcher(cv.NORM_HAMMING, false);
        const knn = new cv.DMatchVectorVector();
        live.push(matcher, knn);
        matcher.knnMatch(q.mat, r.mat, knn, 2);
        // Best surviving query point per reference point: repeated textures otherwise pile many
        // query points onto one reference point and fake a consistent geometry.
        const best = new Int32Array(r.rows).fill(-1);
        const bestDistance = new Float32Array(r.rows);
        for (let i = 0; i < knn.size(); i++) {
          const pair = knn.get(i);
          if (pair.size() >= 2) {
            const first = pair.get(0);
            const second = pair.get(1);
            const t = first.trainIdx;
            if (first.distance < ratio * second.distance && (best[t] < 0 || first.distance < bestDistance[t])) {
              best[t] = first.queryIdx;
              bestDistance[t] = first.distance;
            }
          }
          pair.delete();
        }
        const kept: number[] = [];
        best.forEach((qi, t) => {
          if (qi >= 0) kept.push(t);
        });
        kept.sort((a, b) => bestDistance[a] - bestDistance[b] || a - b); // as the addon: most distinctive first
        return Uint32Array.from(kept.flatMap((t) => [best[t], t]));
      });
    },

    homography(query, reference, pairs, thresholdPx) {
      const [qh, rh] = sameConfiguration(query, reference);
      const n = pairs.length / 2;
      if (n < 4) return null;
      const src: number[] = [];
      const dst: number[] = [];
      for (let i = 0; i < n; i++) {
        if (pairs[2 * i] >= qh.count || pairs[2 * i + 1] >= rh.count) throw new RangeError('match index out of range');
        src.push(...pointXY(query, qh, pairs[2 * i]));
        dst.push(...pointXY(reference, rh, pairs[2 * i + 1]));
      }
      return guarded((live) => {
        const a = cv.matFromArray(n, 1, cv.CV_32FC2, src);
        const b = cv.matFromArray(n, 1, cv.CV_32FC2, dst);
        const mask = new cv.Mat();
        live.push(a, b, mask);
        const h = cv.findHomography(a, b, cv.RHO, thresholdPx, mask, 2000, 0.995);
        live.push(h);
        return h.empty() ? null : { h: Float64Array.from(h.data64F), inliers: Uint8Array.from(mask.data) };
      });
    },
  };
}
