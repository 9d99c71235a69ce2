// The recognition engine end to end, on real photos and real OpenCV, for each engine built here.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';

import { appFrame, datasetsDir } from '@trovix/testkit';
import { createEngine, nativeAddonBuilt, type RecognitionEngine } from '../../src/recognition/engine.js';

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
  const noise = Buffer.from(Array.from({ length: 320 * 240 }, (_, i) => ((i * 2654435761) >>> 24) & 0xff));
  return sharp(noise, { raw: { width: 320, height: 240, channels: 1 } }).jpeg().toBuffer();
}

const engines = [
  { prefer: 'native' as const, skip: nativeAddonBuilt() ? false : 'native addon not built' },
  { prefer: 'wasm' as const, skip: false },
];

for (const { prefer, skip } of engines) {
  describe(`${prefer} engine`, { skip }, () => {
    let engine: RecognitionEngine;
    before(async () => {
      engine = await createEngine({ prefer, workers: 1 });
    });
    after(() => engine?.close());

    test('names itself after its backend', () => {
      assert.match(engine.name, prefer === 'native' ? /^native OpenCV 4\.\d+\.\d+ \(AKAZE\)$/ : /^WASM OpenCV 4\.\d+\.\d+ \(AKAZE\)$/);
    });

    for (const pair of pairs) {
      test(`${pair.name}: another view matches, another place does not`, { skip: pair.present ? false : 'photos absent' }, async () => {
        const reference = await engine.describe(read(pair.dir, pair.reference));
        const candidates = [{ landmarkId: 7, references: [reference] }];
        const same = await engine.recognise(await appFrame(read(pair.dir, pair.sameView)), candidates);
        assert.equal(same.matchId, 7);
        assert.ok(same.scores[0].score >= 15, `score ${same.scores[0].score}`);
        const other = await engine.recognise(await appFrame(read(pair.dir, pair.elsewhere)), candidates);
        assert.equal(other.matchId, null);
        assert.deepEqual(other.scores.map((s) => s.landmarkId), [7]);
      });
    }

    test('no candidates: no scores and no match', async () => {
      const result = await engine.recognise(await appFrame(await anyPhoto()), []);
      assert.deepEqual({ scores: result.scores, matchId: result.matchId }, { scores: [], matchId: null });
    });

    test('garbage rejects with an Error and the worker serves the next job', async () => {
      for (const garbage of [Buffer.from('not a jpeg at all'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), new Uint8Array(0)]) {
        await assert.rejects(engine.describe(garbage), (e: unknown) => e instanceof Error && e.message.length > 0);
      }
      await assert.rejects(
        engine.recognise(await appFrame(await anyPhoto()), [{ landmarkId: 3, references: [new Uint8Array(40)] }]),
        /reference 0 of landmark 3: not a feature blob/,
      );
      const blob = await engine.describe(await anyPhoto());
      assert.equal(Buffer.from(blob.subarray(0, 4)).toString('latin1'), 'TRVF');
    });
  });
}

test('features described by the native engine are recognised by the WASM engine', { skip: nativeAddonBuilt() && pairs[1].present ? false : 'native addon or samples absent' }, async () => {
  const native = await createEngine({ prefer: 'native', workers: 1 });
  const wasm = await createEngine({ prefer: 'wasm', workers: 1 });
  try {
    const reference = await native.describe(read(samples, 'leuvenA.jpg'));
    const result = await wasm.recognise(await appFrame(read(samples, 'leuvenB.jpg')), [{ landmarkId: 1, references: [reference] }]);
    assert.equal(result.matchId, 1);
  } finally {
    await Promise.all([native.close(), wasm.close()]);
  }
});
