// The recognition engine end to end, on real photos and real OpenCV, for each engine and each
// configuration it can run.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';

import { appFrame, datasetsDir } from '@trovix/testkit';
import { loadNativeBackend } from '../../src/recognition/nativeBackend.js';
import { createEngine, nativeAddonBuilt, type RecognitionEngine, type StoredReference } from '../../src/recognition/engine.js';
import { CONFIGURATIONS, configurationWithId, type Configuration } from '../../src/recognition/parameters.js';
import { retrieve } from '../../src/recognition/retrieve.js';
import { agreeingInliers, fitShape, plausibleScore } from '../../src/recognition/verify.js';
import { descriptorRows, FEATURE_ROOTSIFT_U8, readHeader, writeBlob } from '../../src/recognition/featureBlob.js';
import { learnVocabulary } from '../../src/recognition/vocabulary.js';
import { decode } from '../../src/recognition/decode.js';
import { extract } from '../../src/recognition/extract.js';

/**
 * Where the opencv-doc package installs its sample pictures. Tests that need them skip when they
 * are absent.
 */
const samples = '/usr/share/doc/opencv-doc/examples/data';
const mvs = path.join(datasetsDir(), 'mvs_buildings');

// reference photo, another view of the same place, a photo of somewhere else
const pairs = [
  { name: 'mvs_buildings castle', dir: mvs, reference: 'castle/castle-P30_0003.jpg', sameView: 'castle/castle-P30_0005.jpg', elsewhere: 'herz_jesu/Herz-Jesus-P25_0004.jpg' },
  { name: 'OpenCV samples Leuven', dir: samples, reference: 'leuvenA.jpg', sameView: 'leuvenB.jpg', elsewhere: 'graf3.png' },
].map((p) => ({ ...p, present: [p.reference, p.sameView, p.elsewhere].every((f) => existsSync(path.join(p.dir, f))) }));

const read = (dir: string, file: string): Buffer => readFileSync(path.join(dir, file));

/** A real photo when OpenCV's samples are installed, else a generated textured JPEG. */
async function anyPhoto(): Promise<Buffer> {
  const building = path.join(samples, 'building.jpg');
  if (existsSync(building)) return readFileSync(building);
  // The product stays below 2^53, so it is exact, and >>> 24 then takes the top byte of its low 32
  // bits. Pixel 1 gives 0x9E (158) and pixel 2 gives 0x3C (60): neighbours differ sharply, which
  // gives the detectors texture, and every run gets the same picture.
  const noise = Buffer.from(Array.from({ length: 320 * 240 }, (_, i) => ((i * 2654435761) >>> 24) & 0xff));
  return sharp(noise, { raw: { width: 320, height: 240, channels: 1 } }).jpeg().toBuffer();
}

/** References held by the test, read by the engine on first use as the database would be. */
function store(references: StoredReference[]): (ids: number[]) => Promise<StoredReference[]> {
  // Answers in the order of the references held, not of the ids asked for; an unknown id is left
  // out without an error.
  return async (ids) => references.filter((r) => ids.includes(r.id));
}

/**
 * skip holds either the reason to show or false, the form node:test expects. The WASM runs have no
 * build condition, so they cover both configurations even where the addon is absent.
 */
const runs = [
  { prefer: 'native' as const, configuration: CONFIGURATIONS.rootsift, skip: nativeAddonBuilt() ? false : 'native addon not built' },
  { prefer: 'native' as const, configuration: CONFIGURATIONS.akaze, skip: nativeAddonBuilt() ? false : 'native addon not built' },
  { prefer: 'wasm' as const, configuration: CONFIGURATIONS.rootsift, skip: false },
  { prefer: 'wasm' as const, configuration: CONFIGURATIONS.akaze, skip: false },
];

for (const { prefer, configuration, skip } of runs) {
  describe(`${prefer} engine, ${configuration.name}`, { skip }, () => {
    let engine: RecognitionEngine;
    // One engine serves all the tests of a run, with a single worker. The index is set before any
    // recognition and fixes the configuration that references must have; a null vocabulary means
    // no learnt centroids are supplied.
    before(async () => {
      engine = await createEngine({ prefer, workers: 1 });
      engine.useIndex({ configuration, vocabulary: null });
    });
    // The optional call matters when createEngine failed: engine is then undefined, and a
    // TypeError here would add noise to the real error.
    after(() => engine?.close());

    test('names itself after its backend', () => {
      // Either SIMD flavour is accepted for WASM, since which kernels run can depend on the
      // runtime.
      assert.match(engine.name, prefer === 'native' ? /^native OpenCV 4\.\d+\.\d+$/ : /^WASM \(our SIFT, kernels with (relaxed )?SIMD, OpenCV\.js 4\.\d+\.\d+\)$/);
      assert.equal(engine.backend, prefer);
    });

    for (const [i, pair] of pairs.entries()) {
      test(`${pair.name}: another view matches, another place does not`, { skip: pair.present ? false : 'photos absent' }, async () => {
        // The reference is described from the file as it is, while both queries go through
        // appFrame, so the two sides are prepared differently, as a stored photo and an upload.
        const features = await engine.describe(read(pair.dir, pair.reference), configuration);
        // An id of its own: the engine keeps references resident by id.
        const load = store([{ id: 100 + i, landmarkId: 7, features }]);
        const candidates = [{ landmarkId: 7, referenceIds: [100 + i] }];
        const same = await engine.recognise(await appFrame(read(pair.dir, pair.sameView)), candidates, load);
        assert.equal(same.matchId, 7);
        // The threshold is inclusive: a score equal to it counts as a match.
        assert.ok(same.scores[0].score >= configuration.threshold, `score ${same.scores[0].score}`);
        const other = await engine.recognise(await appFrame(read(pair.dir, pair.elsewhere)), candidates, load);
        assert.equal(other.matchId, null);
        // A candidate that fails to match still gets its entry in scores; only matchId becomes
        // null.
        assert.deepEqual(other.scores.map((s) => s.landmarkId), [7]);
      });
    }

    test('no candidates: no scores and no match', async () => {
      // Only scores and matchId are picked out, so the other fields of the result stay free to
      // vary.
      const result = await engine.recognise(await appFrame(await anyPhoto()), [], store([]));
      assert.deepEqual({ scores: result.scores, matchId: result.matchId }, { scores: [], matchId: null });
    });

    test('garbage rejects with an Error and the worker serves the next job', async () => {
      // Plain text, a JPEG whose first segment is cut short, and no bytes at all: three different
      // ways for decoding to fail.
      for (const garbage of [Buffer.from('not a jpeg at all'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), new Uint8Array(0)]) {
        await assert.rejects(engine.describe(garbage, configuration), (e: unknown) => e instanceof Error && e.message.length > 0);
      }
      // Here the photo is good and the stored reference is bad: 40 zero bytes without the blob's
      // leading mark. The error has to name the reference and its landmark so that a bad row can
      // be found.
      await assert.rejects(
        engine.recognise(await appFrame(await anyPhoto()), [{ landmarkId: 3, referenceIds: [40] }], store([{ id: 40, landmarkId: 3, features: new Uint8Array(40) }])),
        /reference 40 of landmark 3: not a feature blob/,
      );
      // The engine has one worker, so no second one could hide a worker left stuck by the four
      // rejected jobs. A feature blob starts with the four bytes TRVF.
      const blob = await engine.describe(await anyPhoto(), configuration);
      assert.equal(Buffer.from(blob.subarray(0, 4)).toString('latin1'), 'TRVF');
    });
  });
}

describe('features of two configurations', { skip: nativeAddonBuilt() ? false : 'native addon not built' }, () => {
  test('are never compared: the matcher refuses them, and the engine refuses a reference of another configuration', async () => {
    const photo = await anyPhoto();
    const backend = await loadNativeBackend();
    const image = await decode(backend, photo);
    // All the blobs here come from one decoded image, so a refusal can only be due to their
    // configurations, not to different content.
    const rootsift = extract(backend, image, CONFIGURATIONS.rootsift, 'query');
    const akaze = extract(backend, image, CONFIGURATIONS.akaze, 'reference');
    assert.throws(() => backend.match(rootsift, akaze, 0.8, 0, 0), /different configurations/);
    // Same feature type, another configuration (a retuned one): refused all the same.
    const retuned: Configuration = { ...CONFIGURATIONS.akaze, code: 99 };
    // Everything but the code equals akaze, which shows that the code in the blob is compared and
    // not just the kind of feature.
    assert.throws(() => backend.match(extract(backend, image, retuned, 'query'), akaze, 0.8, 0, 0), /different configurations/);
    // OpenCV's SIFT and ours: the same feature type, never compared.
    const opencvSift = extract(backend, image, configurationWithId('rootsift-2')!, 'reference');
    assert.throws(() => backend.match(rootsift, opencvSift, 0.8, 0, 0), /different configurations/);

    const engine = await createEngine({ prefer: 'native', workers: 1 });
    try {
      engine.useIndex({ configuration: CONFIGURATIONS.rootsift, vocabulary: null });
      // The engine checks the loaded reference against its index: akaze's code is 1 and the index
      // expects 3, so the query is rejected instead of scoring zero.
      await assert.rejects(
        engine.recognise(await appFrame(photo), [{ landmarkId: 5, referenceIds: [9] }], store([{ id: 9, landmarkId: 5, features: akaze }])),
        /reference 9 of landmark 5: features of configuration 1, the index is rootsift \(3\)/,
      );
    } finally {
      await engine.close();
    }
  });
});

test('resident references past the memory bound: the least recently used go, those of a running query stay', { skip: pairs[1].present ? false : 'OpenCV samples absent' }, async () => {
  // A bound of one byte puts any reference over it, so whatever may be evicted will be.
  const engine = await createEngine({ prefer: 'wasm', workers: 1, maxResidentBytes: 1 });
  try {
    engine.useIndex({ configuration: CONFIGURATIONS.akaze, vocabulary: null });
    const features = await engine.describe(read(samples, 'leuvenA.jpg'), CONFIGURATIONS.akaze);
    // The same features under two ids: the two references must be loaded and held separately, yet
    // both are sure to resemble the query.
    const references = [1, 2].map((id) => ({ id, landmarkId: id, features }));
    // Records the ids of each load, which is how eviction is observed from outside the engine.
    const loaded: number[][] = [];
    const load = async (ids: number[]) => {
      loaded.push(ids);
      return references.filter((r) => ids.includes(r.id));
    };
    const query = await appFrame(read(samples, 'leuvenB.jpg'));
    const both = [{ landmarkId: 1, referenceIds: [1] }, { landmarkId: 2, referenceIds: [2] }];
    // Both over the bound, both needed: both stay for this query and both are compared.
    const first = await engine.recognise(query, both, load);
    // Had one been evicted to make room for the other during the query, it could not have been
    // compared and would have no positive score.
    assert.deepEqual(first.scores.map((s) => s.score > 0), [true, true]);
    // Out once the query is done; read again for the next one.
    const second = await engine.recognise(query, [{ landmarkId: 1, referenceIds: [1] }], load);
    assert.equal(second.matchId, 1);
    // One load for both references, then a second load for reference 1 alone. Without eviction the
    // second query would have found it resident and the list would end after the first entry.
    assert.deepEqual(loaded, [[1, 2], [1]]);
  } finally {
    await engine.close();
  }
});

/**
 * The position in this list fixes the id used below: reference id and landmark id are both index +
 * 1, so leuvenA.jpg is 1. Reordering it changes the expected matches.
 */
const retrievalFixture = ['leuvenA.jpg', 'graf1.png', 'aloeL.jpg', 'building.jpg', 'aero1.jpg', 'box_in_scene.png', 'home.jpg'];
const retrievalQueries = [['leuvenB.jpg', 'leuvenA.jpg'], ['aloeR.jpg', 'aloeL.jpg']] as const;
const unrelated = 'fruits.jpg';
test(
  'retrieval ranks the reference of the place photographed first',
  { skip: nativeAddonBuilt() && [...retrievalFixture, unrelated, ...retrievalQueries.map((q) => q[0])].every((f) => existsSync(path.join(samples, f))) ? false : 'native addon or OpenCV samples absent' },
  async () => {
    const backend = await loadNativeBackend();
    // The first look verifies one reference and the second three, small numbers that make the
    // counts asserted below exact. Sixteen words suit a vocabulary learnt from only seven photos.
    const configuration = { ...CONFIGURATIONS.rootsift, retrieval: { kind: 'vlad' as const, words: 16, topK: 1 }, secondLook: { halfSize: false, topK: 3 } };
    const describe = async (file: string, role: 'query' | 'reference') => extract(backend, await decode(backend, await appFrame(read(samples, file))), configuration, role);
    const blobs = await Promise.all(retrievalFixture.map((f) => describe(f, 'reference')));
    const engine = await createEngine({ prefer: 'native', workers: 2 });
    try {
      const centroids = await learnVocabulary(engine, configuration, blobs);
      // learnVocabulary can return null; this stops the test there and narrows the type for the
      // calls below.
      assert.ok(centroids);
      const references = blobs.map((features, i) => ({ id: i + 1, landmarkId: i + 1, features }));
      for (const [query, expected] of retrievalQueries) {
        // Calls the ranking directly, without an engine, so a wrong order shows here before
        // verification can mask it. Ids start at 1, hence the minus one.
        const [first] = retrieve(backend, await describe(query, 'query'), references, configuration, { version: 1, centroids });
        assert.equal(retrievalFixture[first.id - 1], expected, `${query} ranked ${retrievalFixture[first.id - 1]} first`);
      }
      // Ranked again by matches between their strongest points, VLAD's shortlist (here all seven) keeps the same first.
      const reranked = { ...configuration, retrieval: { ...configuration.retrieval, rerank: { shortlist: 7, queryPoints: 300, referencePoints: 600 } } };
      for (const [query, expected] of retrievalQueries) {
        const ranking = retrieve(backend, await describe(query, 'query'), references, reranked, { version: 1, centroids });
        // The length is 1 because topK still cuts the list after reranking.
        assert.deepEqual([ranking.length, retrievalFixture[ranking[0].id - 1]], [1, expected]);
      }
      // Through the engine, with more references than it verifies: their global descriptors are made
      // once and shared by both workers; every query gets the same answer from either.
      const padded = [...references, ...references.slice(1).map((r, i) => ({ ...r, id: 100 + i, landmarkId: 100 + i }))];
      engine.useIndex({ configuration, vocabulary: { version: 1, centroids } });
      const candidates = padded.map((r) => ({ landmarkId: r.landmarkId, referenceIds: [r.id] }));
      const frame = await appFrame(read(samples, 'leuvenB.jpg'));
      // Four queries at once for two workers, so both are put to use and share what has been
      // prepared.
      const answers = await Promise.all([1, 2, 3, 4].map(() => engine.recognise(frame, candidates, store(padded))));
      // Each answer is landmark 1, with one reference verified (topK) in one look.
      assert.deepEqual(answers.map((a) => [a.matchId, a.verified, a.looks]), [1, 2, 3, 4].map(() => [1, 1, 1]));
      // A photo of none of them leaves the first look without a match: a second look verifies more.
      const elsewhere = await engine.recognise(await appFrame(read(samples, unrelated)), candidates, store(padded));
      // One reference from the first look and three from the second, and still no match.
      assert.deepEqual([elsewhere.matchId, elsewhere.verified, elsewhere.looks], [null, 1 + 3, 2]);
      // The same photo stands for two landmarks: both pass the threshold, and a second look decides.
      engine.useIndex({ configuration: { ...configuration, retrieval: { ...configuration.retrieval, topK: 2 } }, vocabulary: { version: 1, centroids } });
      const twins = [...padded, { ...references[0]!, id: 200, landmarkId: 200 }];
      const either = await engine.recognise(frame, [...candidates, { landmarkId: 200, referenceIds: [200] }], store(twins));
      assert.deepEqual([either.verified, either.looks], [2 + 3, 2]);
      // The twins have identical features, so which of them wins is left open.
      assert.ok(either.matchId === 1 || either.matchId === 200, `matched ${either.matchId}`);
      // The second look verifies again, at its own size, the first look's best-scored references, whatever its ranking keeps.
      const unmatched = { ...configuration, retrieval: { ...configuration.retrieval, topK: 7 }, secondLook: { halfSize: false, topK: 1, again: 2 }, threshold: 1_000_000 };
      engine.useIndex({ configuration: unmatched, vocabulary: { version: 1, centroids } });
      const seven = references.map((r) => ({ landmarkId: r.landmarkId, referenceIds: [r.id] }));
      const looked = await engine.recognise(frame, seven, store(references));
      // verifiedReferences lists the first look's entries before the second's, so the first seven
      // belong to the first look.
      const firstLook = looked.verifiedReferences.slice(0, 7);
      // Works out independently which references should be repeated: those with inliers, most
      // first, at most two. filter returns a new array, so the sort leaves firstLook in order for
      // the failure message.
      const best = firstLook.filter((v) => v.inliers > 0).sort((a, b) => b.inliers - a.inliers).slice(0, 2).map((v) => v.referenceId);
      const secondLook = looked.verifiedReferences.slice(7).map((v) => v.referenceId);
      assert.equal(looked.looks, 2);
      assert.ok(best.length > 0 && best.every((id) => secondLook.includes(id)), `first look ${JSON.stringify(firstLook)}, second ${JSON.stringify(secondLook)}`);
      // An upper bound, not an equality: the reference ranked first in the second look may be one
      // of the repeated ones, and it is then verified once.
      assert.ok(secondLook.length <= 1 + best.length);
    } finally {
      await engine.close();
    }
  },
);

// Stored features outlive the engine that made them, so a blob written by one backend has to be
// readable and comparable in the other.
test('features described by the native engine are recognised by the WASM engine', { skip: nativeAddonBuilt() && pairs[1].present ? false : 'native addon or samples absent' }, async () => {
  const native = await createEngine({ prefer: 'native', workers: 1 });
  const wasm = await createEngine({ prefer: 'wasm', workers: 1 });
  try {
    const features = await native.describe(read(samples, 'leuvenA.jpg'), CONFIGURATIONS.akaze);
    wasm.useIndex({ configuration: CONFIGURATIONS.akaze, vocabulary: null });
    const result = await wasm.recognise(await appFrame(read(samples, 'leuvenB.jpg')), [{ landmarkId: 1, referenceIds: [1] }], store([{ id: 1, landmarkId: 1, features }]));
    assert.equal(result.matchId, 1);
  } finally {
    // Both are closed together, so a slow close of one does not hold up the other.
    await Promise.all([native.close(), wasm.close()]);
  }
});

const tourist = path.join(datasetsDir(), 'tourist_landmarks');
/**
 * Paths are relative to the datasets directory. castle has two references, which tests several
 * photos for one landmark, and the last query shows a place that has no reference.
 */
const parity = {
  references: [
    ['castle', 'mvs_buildings/castle/castle-P30_0003.jpg'],
    ['castle', 'mvs_buildings/castle/castle-P30_0009.jpg'],
    ['herz_jesu', 'mvs_buildings/herz_jesu/Herz-Jesus-P25_0000.jpg'],
    ['fountain', 'mvs_buildings/fountain/fountain-P11_0000.jpg'],
    ['reichstag', 'tourist_landmarks/reichstag/cne_reichstag1.jpg'],
    ['british_museum', 'tourist_landmarks/british_museum/vggsfm_british_museum_29057984_287139632.jpg'],
  ],
  queries: [
    'mvs_buildings/castle/castle-P30_0005.jpg',
    'mvs_buildings/herz_jesu/Herz-Jesus-P25_0004.jpg',
    'mvs_buildings/fountain/fountain-P11_0004.jpg',
    'tourist_landmarks/reichstag/cne_reichstag2.jpg',
    'tourist_landmarks/british_museum/vggsfm_british_museum_32630292_7166579210.jpg',
    'mvs_buildings/sceaux_castle/sceaux_100_7100.jpg',
  ],
};
// Both configurations must agree on decisions; only rootsift is also held to identical bytes and
// scores.
for (const configuration of [CONFIGURATIONS.rootsift, CONFIGURATIONS.akaze]) {
  test(
    `the WASM engine gives the native engine's decisions and scores on a few dataset photos (${configuration.name})`,
    { skip: nativeAddonBuilt() && existsSync(tourist) && existsSync(mvs) ? false : 'native addon or photo sets absent' },
    async () => {
      const file = (relative: string) => readFileSync(path.join(datasetsDir(), relative));
      // The Set removes the repeated castle, so six references give five landmarks in order of
      // first appearance. Landmark ids are the index + 1: castle is 1 and herz_jesu is 2.
      const landmarks = [...new Set(parity.references.map(([l]) => l))];
      const seen: Record<string, { blobs: Uint8Array[]; vocabulary: Float32Array | null; decisions: Array<number | null>; scores: number[][] }> = {};
      // Each engine describes the references and learns its vocabulary by itself. Sharing either
      // would hide a difference arising in those steps.
      for (const prefer of ['native', 'wasm'] as const) {
        const engine = await createEngine({ prefer, workers: 1 });
        try {
          const blobs = await Promise.all(parity.references.map(([, f]) => engine.describe(file(f!), configuration)));
          const vocabulary = await learnVocabulary(engine, configuration, blobs);
          // A configuration for which learnVocabulary gives null is indexed without a vocabulary.
          engine.useIndex({ configuration, vocabulary: vocabulary ? { version: 1, centroids: vocabulary } : null });
          const references = parity.references.map(([l], i) => ({ id: i + 1, landmarkId: landmarks.indexOf(l!) + 1, features: blobs[i]! }));
          // Groups reference ids by landmark: castle gets [1, 2], herz_jesu gets [3].
          const candidates = landmarks.map((_, k) => ({ landmarkId: k + 1, referenceIds: references.filter((r) => r.landmarkId === k + 1).map((r) => r.id) }));
          const mine: (typeof seen)[string] = { blobs, vocabulary, decisions: [], scores: [] };
          for (const query of parity.queries) {
            const result = await engine.recognise(await appFrame(file(query)), candidates, store(references));
            mine.decisions.push(result.matchId);
            mine.scores.push(result.scores.map((x) => x.score));
          }
          seen[prefer] = mine;
        } finally {
          await engine.close();
        }
      }
      const { native, wasm } = seen as Record<'native' | 'wasm', (typeof seen)[string]>;
      assert.deepEqual(wasm.decisions, native.decisions);
      // Two engines that matched nothing would agree perfectly, so at least three of the six
      // queries must find a landmark.
      assert.ok(native.decisions.filter((d) => d !== null).length >= 3, `native decisions ${JSON.stringify(native.decisions)}`);
      if (configuration.features.kind === 'rootsift') {
        // One SIFT, one decoder, one matcher's arithmetic, one k-means: the same features, vocabulary and scores.
        assert.ok(wasm.blobs.every((b, i) => Buffer.from(b).equals(Buffer.from(native.blobs[i]!))), 'the features differ');
        assert.deepEqual(wasm.vocabulary, native.vocabulary);
        assert.deepEqual(wasm.scores, native.scores);
      }
    },
  );
}

describe('an inlier counts only where its keypoints follow the homography', () => {
  // Query points on a grid; the homography turns by 30 degrees and scales by 1.5 about the origin.
  const turn = Math.PI / 6;
  const scale = 1.5;
  // Row by row, nine numbers. The point (40, 50) goes to x = 51.96 - 37.5 + 40 = 54.46 and y = 30
  // + 64.95 + 10 = 104.95.
  const h = Float64Array.from([scale * Math.cos(turn), -scale * Math.sin(turn), 40, scale * Math.sin(turn), scale * Math.cos(turn), 10, 0, 0, 1]);
  // Sends x to 600 - x and leaves y alone. Its determinant is negative, which no turn or zoom
  // gives.
  const mirrored = Float64Array.from([-1, 0, 600, 0, 1, 0, 0, 0, 1]);
  // Four columns by three rows. The angles run from 0 to 319 in steps of 29, so agreement has to
  // be judged relative to each point and not by one common angle.
  const queryPoints = Array.from({ length: 12 }, (_, i) => ({ x: 40 + 45 * (i % 4), y: 50 + 60 * Math.floor(i / 4), size: 6, angle: (i * 29) % 360, response: 1 }));
  // The descriptors stay zero because the pairs are handed over ready-made; only positions, sizes
  // and angles carry information here.
  const blob = (points: ReadonlyArray<{ x: number; y: number; size: number; angle: number; response: number }>) =>
    writeBlob(FEATURE_ROOTSIFT_U8, CONFIGURATIONS.rootsift.code, 640, 480, points, new Uint8Array(points.length * 128), 128);
  // Places each reference point where the map sends it, then turns its angle by 30 degrees and
  // scales its size by 1.5, as h does. angleShift and sizeFactor add the deviation under test.
  // There is no division, as both maps have 0, 0, 1 as their last row.
  const mapped = (map: Float64Array, angleShift: number, sizeFactor: number) =>
    queryPoints.map((p) => ({ x: map[0] * p.x + map[1] * p.y + map[2], y: map[3] * p.x + map[4] * p.y + map[5], size: p.size * scale * sizeFactor, angle: (p.angle + 30 + angleShift) % 360, response: 1 }));
  // Pairs are flat, query index then reference index: 0, 0, 1, 1 and so on, each point paired with
  // its own image.
  const pairs = Uint32Array.from(queryPoints.flatMap((_, i) => [i, i]));
  const agreement = CONFIGURATIONS.rootsift.keypointAgreement!;
  // The deviations are derived from the configured tolerances, 5 degrees and 5 percent inside them
  // or half as much again beyond the size factor, so these cases follow a retuning. The fixed 90
  // degrees does not.
  const cases = [
    { name: 'orientation and size as the map predicts', reference: mapped(h, 0, 1), fit: h, expected: 12 },
    { name: 'within the tolerances', reference: mapped(h, agreement.angleDegrees - 5, agreement.scaleFactor * 0.95), fit: h, expected: 12 },
    { name: 'turned the other way', reference: mapped(h, 90, 1), fit: h, expected: 0 },
    { name: 'at another scale', reference: mapped(h, 0, agreement.scaleFactor * 1.5), fit: h, expected: 0 },
    { name: 'a mirrored map', reference: mapped(mirrored, 0, 1), fit: mirrored, expected: 0 },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const inliers = new Uint8Array(queryPoints.length).fill(1);
      inliers[0] = 0; // pairs the homography left out are never counted
      const count = agreeingInliers(blob(queryPoints), blob(c.reference), pairs, { h: c.fit, inliers }, agreement).length;
      // Pair 0 is switched off, so a full 12 becomes 11; the maximum keeps an expected 0 from
      // becoming -1.
      assert.equal(count, Math.max(0, c.expected - 1));
    });
  }
});

describe('a fit scores its distinct agreeing inliers, and only when its shape is a real view\'s', () => {
  // Twelve query points on a 135 x 120 px grid; the reference points are where each map puts them.
  const grid = Array.from({ length: 12 }, (_, i) => ({ x: 40 + 45 * (i % 4), y: 50 + 60 * Math.floor(i / 4), size: 6, angle: 0, response: 1 }));
  // Divides by w, unlike the mapping above, because two of these maps have perspective. For the
  // oblique view, (40, 50) has w = 1.06 and lands near (37.7, 50.9). The spread keeps size and
  // angle unchanged.
  const project = <P extends { x: number; y: number }>(h: number[], p: P): P => {
    const w = h[6] * p.x + h[7] * p.y + h[8];
    return { ...p, x: (h[0] * p.x + h[1] * p.y + h[2]) / w, y: (h[3] * p.x + h[4] * p.y + h[5]) / w };
  };
  const blob = (points: ReadonlyArray<{ x: number; y: number; size: number; angle: number; response: number }>) =>
    writeBlob(FEATURE_ROOTSIFT_U8, CONFIGURATIONS.rootsift.code, 640, 480, points, new Uint8Array(points.length * 128), 128);
  const bounds = CONFIGURATIONS.rootsift.plausibleFit!;
  const turn = Math.PI / 8;
  // The repeated case has 24 pairs on 12 positions and must score 12. In the last case w runs from
  // 2.2 at x = 40 to 6.25 at x = 175; the linear scale, the square root of the area scale, goes as
  // w to the power -1.5, so it changes about 4.8 times across the grid.
  const cases = [
    { name: 'a turn and a zoom', h: [1.4 * Math.cos(turn), -1.4 * Math.sin(turn), 60, 1.4 * Math.sin(turn), 1.4 * Math.cos(turn), 20, 0, 0, 1], query: grid, expected: 12 },
    { name: 'an oblique view of a façade', h: [1, 0, 0, 0.1, 1, 0, 0.0015, 0, 1], query: grid, expected: 12 },
    { name: 'each point repeated (one position, two orientations)', h: [1, 0, 5, 0, 1, 5, 0, 0, 1], query: [...grid, ...grid.map((p) => ({ ...p, angle: 90 }))], expected: 12 },
    { name: 'a map stretching one way 4 times more than the other', h: [4, 0, 0, 0, 1, 0, 0, 0, 1], query: grid, expected: 0 },
    { name: 'a map whose scale changes 5 times over the points', h: [1, 0, 0, 0, 1, 0, 0.03, 0, 1], query: grid, expected: 0 },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const pairs = Uint32Array.from(c.query.flatMap((_, i) => [i, i]));
      // The last argument lists the pairs that agree, here all of them. That isolates the shape
      // and the counting of distinct points from the keypoint check tested above.
      const shape = fitShape(blob(c.query), blob(c.query.map((p) => project(c.h, p))), pairs, { h: Float64Array.from(c.h), inliers: new Uint8Array(c.query.length).fill(1) }, c.query.map((_, i) => i));
      // A shape outside the bounds scores 0 however many inliers it has; the shape is printed on
      // failure to show which measure was off.
      assert.equal(plausibleScore(shape, bounds), c.expected, JSON.stringify(shape));
    });
  }
});

test('the native L2 matcher gives the plain definition\'s pairs', { skip: nativeAddonBuilt() && pairs[0].present ? false : 'native addon or photos absent' }, async () => {
  const backend = await loadNativeBackend();
  // The photos are decoded without appFrame, and the row limits alone decide how much is compared.
  const describe = async (file: string, role: 'query' | 'reference') => extract(backend, await decode(backend, read(mvs, file)), CONFIGURATIONS.rootsift, role);
  const query = await describe(pairs[0].sameView, 'query');
  const reference = await describe(pairs[0].reference, 'reference');
  // Squared distances between uint8 rows; the two nearest in reference order; the ratio test;
  // one query point per reference point (the nearest, the first on a tie); nearest pairs first.
  const rows = (blob: Uint8Array, limit: number) => {
    const header = readHeader(blob);
    const { rows: count, bytes } = descriptorRows(blob, header, limit);
    // Each row is a 128-byte view into the blob, not a copy. count comes from descriptorRows,
    // which applies the limit.
    return Array.from({ length: count }, (_, i) => bytes.subarray(i * 128, (i + 1) * 128));
  };
  const expected = (ratio: number, queryLimit: number, referenceLimit: number): number[] => {
    const q = rows(query, queryLimit);
    const r = rows(reference, referenceLimit);
    // Keyed by reference row, so a reference point can be claimed only once; the value is the
    // query row holding it and its squared distance.
    const best = new Map<number, { i: number; d: number }>();
    q.forEach((a, i) => {
      let first = Infinity, second = Infinity, index = 0;
      r.forEach((b, j) => {
        let d = 0;
        for (let k = 0; k < 128; k++) d += (a[k]! - b[k]!) ** 2;
        // Strict comparisons keep the earlier row on a tie. Distances 9, 4, 4 end with first = 4
        // at row 1 and second = 4, since the third replaces only the runner-up.
        if (d < second) {
          if (d < first) [second, first, index] = [first, d, j];
          else second = d;
        }
      });
      // The distances are squared, so the ratio is too: 0.8 becomes 0.64, and with second = 100 a
      // first of 60 passes while 70 does not. second is still Infinity when there are fewer than
      // two reference rows, and no ratio can then be tested.
      if (second === Infinity || !(first < ratio * ratio * second)) return;
      const held = best.get(index);
      // Query rows arrive in ascending order, so the strict comparison leaves a tied reference
      // point with the earlier one.
      if (!held || first < held.d) best.set(index, { i, d: first });
    });
    // Equal distances are ordered by reference row, which makes the order fully determined; each
    // entry is flattened to query row, then reference row, the layout match returns.
    return [...best].sort((x, y) => x[1].d - y[1].d || x[0] - y[0]).flatMap(([t, { i }]) => [i, t]);
  };
  // Row counts that are not multiples of the matcher's blocks of rows.
  for (const [queryLimit, referenceLimit] of [[300, 601], [257, 193]] as const) {
    // Array.from turns the matcher's result into a plain array, as strict deepEqual would reject a
    // typed array against one even with equal values.
    assert.deepEqual(Array.from(backend.match(query, reference, 0.8, queryLimit, referenceLimit)), expected(0.8, queryLimit, referenceLimit));
  }
});
