// Our SIFT (server/sift): the committed WASM build is what the source builds, the native and WASM
// builds give the same features, and the features survive rotation and scale.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';

import { nativeAddonBuilt } from '../../src/recognition/engine.js';
import { loadNativeAddon } from '../../src/recognition/nativeBackend.js';
import { SIFT_KEYPOINT_FLOATS, type SiftExtractor, type SiftFeatures } from '../../src/recognition/sift/extractor.js';
import { nativeSift } from '../../src/recognition/sift/native.js';
import { loadWasmSift, SIFT_WASM_PATH } from '../../src/recognition/sift/node.js';

const buildScript = fileURLToPath(new URL('../../sift/build.mjs', import.meta.url));
const photo = fileURLToPath(new URL('../../demo/pictures/groot-begijnhof.jpg', import.meta.url));
const otherView = fileURLToPath(new URL('../../demo/queries/groot-begijnhof-2.jpg', import.meta.url));
/**
 * The common settings; tests spread this object and override single fields, so the shared values
 * are never changed.
 */
const OPTIONS = { contrastThreshold: 0.02, maxPoints: 1500, halfSize: false };

/**
 * One byte for each pixel, row after row, so pixels.length has to be width * height; the extractor
 * refuses other lengths.
 */
interface Grey {
  readonly pixels: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * Sharp runs nothing until toBuffer, so `transform` only adds steps to the pipeline. 640 by 480 is
 * a bound and not a fixed size, as `inside` keeps the proportions: without a transform, a 1200 x
 * 1600 photo becomes 360 x 480.
 */
async function grey(file: string, transform: (image: sharp.Sharp) => sharp.Sharp = (i) => i): Promise<Grey> {
  const { data, info } = await transform(sharp(readFileSync(file)).greyscale().resize({ width: 640, height: 480, fit: 'inside' }))
    .raw()
    .toBuffer({ resolveWithObject: true });
  // A view on sharp's buffer, not a copy. The byteOffset is needed because a Node Buffer may begin
  // partway into its ArrayBuffer. Width and height come from `info`, since the proportions and the
  // transform decide the final size.
  return { pixels: new Uint8Array(data.buffer, data.byteOffset, info.width * info.height), width: info.width, height: info.height };
}

/** Whether this machine can build the module (Debian's clang-14, lld-14, wasi-libc, libclang-rt-14-dev-wasm32; CI installs them). */
function toolchainMissing(): string | false {
  // Asks the build script in a child process, which prints the reason, or an empty line when
  // nothing is missing. JSON.stringify quotes the URL so that it is a valid string in the
  // generated source.
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', `import { toolchainMissing } from ${JSON.stringify(pathToFileURL(buildScript).href)}; console.log(toolchainMissing() ?? '')`], { encoding: 'utf8' });
  // An empty answer becomes false, so the test runs. A child that fails gives a text too, and the
  // test is then skipped with its error output as the reason.
  return run.status === 0 ? run.stdout.trim() || false : `the toolchain check failed: ${run.stderr}`;
}

test('the committed sift.wasm is what server/sift builds', { skip: toolchainMissing() }, () => {
  const run = spawnSync(process.execPath, [buildScript, '--check'], { encoding: 'utf8' });
  assert.equal(run.status, 0, run.stdout + run.stderr);
});

test('the WASM module imports nothing: it loads in a browser worker as in Node', () => {
  const module = new WebAssembly.Module(readFileSync(SIFT_WASM_PATH));
  assert.deepEqual(WebAssembly.Module.imports(module), []);
  // Only the presence of sift_describe is required; other exports may come and go.
  assert.ok(WebAssembly.Module.exports(module).some((e) => e.name === 'sift_describe'));
});

/** Ratio-test matches (2-NN, squared L2 on the stored bytes), as query index -> reference index. */
function matches(query: SiftFeatures, reference: SiftFeatures, ratio = 0.8): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  const q = query.descriptors, r = reference.descriptors;
  for (let i = 0; i < query.count; i++) {
    // Starting at Infinity settles the small cases: with no reference points best stays Infinity
    // and nothing is pushed, and with a single one second stays Infinity, so that point is
    // accepted however far away it is.
    let best = Infinity, second = Infinity, at = -1;
    for (let j = 0; j < reference.count; j++) {
      let d = 0;
      for (let k = 0; k < 128; k++) {
        const e = q[i * 128 + k] - r[j * 128 + k];
        d += e * e;
      }
      if (d < second) {
        // A new best moves the old best down to second; the right-hand side is read before
        // anything is assigned, so no temporary is needed. Distances 100, 50, 60 end with best 50
        // and second 60.
        if (d < best) [second, best, at] = [best, d, j];
        else second = d;
      }
    }
    // The distances are squared, so the ratio is squared as well: 0.8 becomes 0.64. Best 50 with
    // second 60 fails, because 50 is not below 38.4. Two equally near references fail too, even at
    // distance 0, since 0 < 0 is false.
    if (best < ratio * ratio * second) out.push([i, at]);
  }
  return out;
}

/**
 * Unpacks one record of the flat keypoint array; the positions 0 to 5 must follow the order in
 * which the extractor writes the fields.
 */
const point = (f: SiftFeatures, i: number) => {
  const k = f.keypoints.subarray(i * SIFT_KEYPOINT_FLOATS, (i + 1) * SIFT_KEYPOINT_FLOATS);
  return { x: k[0], y: k[1], size: k[2], angle: k[3], response: k[4], octave: k[5] };
};

describe('our SIFT', () => {
  let wasm: SiftExtractor;
  before(async () => {
    wasm = await loadWasmSift();
  });

  test('native and WASM builds give the same points and descriptors, bit for bit', { skip: nativeAddonBuilt() ? false : 'native addon not built' }, async () => {
    const native = nativeSift(loadNativeAddon());
    for (const file of [photo, otherView]) {
      const image = await grey(file);
      for (const halfSize of [false, true]) {
        const options = { ...OPTIONS, halfSize };
        const a = wasm.describe(image.pixels, image.width, image.height, options);
        const b = native.describe(image.pixels, image.width, image.height, options);
        // Makes sure there is something to compare: two builds that found no points would also
        // agree.
        assert.ok(a.count > 200, `${a.count} points`);
        assert.equal(b.count, a.count);
        // Wraps the raw bytes of the floats, so the comparison is on bits and not on numeric
        // values. The offset and length keep out any other data in the same ArrayBuffer.
        assert.deepEqual(Buffer.from(b.keypoints.buffer, b.keypoints.byteOffset, b.keypoints.byteLength), Buffer.from(a.keypoints.buffer, a.keypoints.byteOffset, a.keypoints.byteLength));
        assert.deepEqual(Buffer.from(b.descriptors), Buffer.from(a.descriptors));
      }
    }
  });

  test('tiny and odd-sized images are described without failing, the same by both builds; wrong sizes are refused', async () => {
    // Undefined where the addon is not built: the WASM checks still run, and only the comparison
    // of the two builds is left out.
    const native = nativeAddonBuilt() ? nativeSift(loadNativeAddon()) : undefined;
    for (const [width, height] of [[1, 1], [7, 5], [16, 16], [33, 17], [65, 129]] as const) {
      // A repeatable noise pattern: the top byte of the low 32 bits of i times a large odd
      // constant. Index 0 gives 0, 1 gives 158 and 2 gives 60. The products stay far below 2^53,
      // so they are exact.
      const pixels = Uint8Array.from({ length: width * height }, (_, i) => ((i * 2654435761) >>> 24) & 0xff);
      for (const halfSize of [false, true]) {
        const a = wasm.describe(pixels, width, height, { ...OPTIONS, halfSize });
        // Each point has a row of 128; an image too small to give any point must return an empty
        // array.
        assert.equal(a.descriptors.length, a.count * 128);
        for (let i = 0; i < a.count; i++) {
          const p = point(a, i);
          // On the low side a position may lie up to a pixel outside the image, a looser bound
          // than the one for the full-size photo below.
          assert.ok(p.x > -1 && p.x < width && p.y > -1 && p.y < height, `${width}x${height}: ${JSON.stringify(p)}`);
        }
        if (native) assert.deepEqual(Buffer.from(native.describe(pixels, width, height, { ...OPTIONS, halfSize }).descriptors), Buffer.from(a.descriptors));
      }
    }
    // Ten bytes cannot be a 4 x 4 image, which needs 16.
    assert.throws(() => wasm.describe(new Uint8Array(10), 4, 4, OPTIONS), RangeError);
    // Here the length does agree with the size, 0 = 0 * 0, so an empty image needs a refusal of
    // its own.
    assert.throws(() => wasm.describe(new Uint8Array(0), 0, 0, OPTIONS), RangeError);
  });

  test('points come strongest first, within the image, capped at maxPoints', async () => {
    const image = await grey(photo);
    const f = wasm.describe(image.pixels, image.width, image.height, { ...OPTIONS, maxPoints: 300 });
    // Exactly 300 and not merely at most: the photo has more points than that at this threshold,
    // so the cap is really reached.
    assert.equal(f.count, 300);
    for (let i = 0; i < f.count; i++) {
      const p = point(f, i);
      assert.ok(p.x >= 0 && p.x < image.width && p.y >= 0 && p.y < image.height && p.size > 0 && p.angle >= 0 && p.angle < 360, JSON.stringify(p));
      // Equal responses may follow each other; only a rise is wrong. A caller that takes the first
      // n rows relies on this order to get the strongest n.
      if (i > 0) assert.ok(p.response <= point(f, i - 1).response);
    }
    // RootSIFT rows have unit L2 norm (in units of 127).
    const norm = Math.sqrt(f.descriptors.subarray(0, 128).reduce((s, v) => s + v * v, 0));
    // The tolerance is for rounding: the stored components are whole numbers, so the length comes
    // out only near 127.
    assert.ok(Math.abs(norm - 127) < 3, `norm ${norm}`);
    // A higher contrast threshold keeps fewer points.
    const strict = wasm.describe(image.pixels, image.width, image.height, { ...OPTIONS, maxPoints: 0, contrastThreshold: 0.06 });
    const loose = wasm.describe(image.pixels, image.width, image.height, { ...OPTIONS, maxPoints: 0 });
    // Both calls pass the same maxPoints, so the contrast threshold alone accounts for the drop of
    // more than 30 percent.
    assert.ok(strict.count < loose.count * 0.7, `${strict.count} vs ${loose.count}`);
  });

  // Each transform with where a point of the original lands, and how its angle turns and its size scales.
  const transforms = [
    { name: 'turned 90 degrees', apply: (i: sharp.Sharp) => i.rotate(90), map: (x: number, y: number, w: number, h: number) => [h - 1 - y, x], turn: 90, scale: 1, share: 0.9 },
    { name: 'turned 180 degrees', apply: (i: sharp.Sharp) => i.rotate(180), map: (x: number, y: number, w: number, h: number) => [w - 1 - x, h - 1 - y], turn: 180, scale: 1, share: 0.9 },
    { name: 'at half size', apply: (i: sharp.Sharp) => i.resize({ width: 320 }), map: (x: number, y: number) => [(x + 0.5) / 2 - 0.5, (y + 0.5) / 2 - 0.5], turn: 0, scale: 0.5, share: 0.8 },
  ];
  // Declares one test for each transform. The loop runs before the `before` hook has loaded the
  // module, so `wasm` may be used only inside the test body.
  for (const t of transforms) {
    test(`a photo ${t.name} still matches itself, point for point`, async () => {
      const image = await grey(photo);
      const changed = await grey(photo, t.apply);
      const a = wasm.describe(image.pixels, image.width, image.height, OPTIONS);
      const b = wasm.describe(changed.pixels, changed.width, changed.height, OPTIONS);
      const found = matches(a, b);
      const right = found.filter(([i, j]) => {
        const p = point(a, i), q = point(b, j);
        // Where the point should land. Turned 90 degrees, (10, 20) in a 640 x 480 image goes to
        // (480 - 1 - 20, 10) = (459, 10). At half size the 0.5 terms convert between pixel indexes
        // and pixel centres, so x = 11 goes to 5.25.
        const [x, y] = t.map(p.x, p.y, image.width, image.height);
        // The distance between two angles across the 0/360 seam. From 350 to 82 degrees with a
        // turn of 90: 82 - 350 - 90 + 540 = 182, less 180 leaves 2. Adding 540 keeps the left side
        // of % from going negative for angles from 0 up to 360.
        const turn = Math.abs(((q.angle - p.angle - t.turn + 540) % 360) - 180);
        // The logarithm treats too large and too small alike: 0.2 allows a factor of about 1.22
        // either way. A size of 4 at half scale should be 2; 2.3 passes (0.14) and 2.5 does not
        // (0.22).
        return Math.hypot(q.x - x, q.y - y) < 2 && turn < 10 && Math.abs(Math.log(q.size / (p.size * t.scale))) < 0.2;
      });
      // A floor on the number of matches, since a high share of only a few would say little.
      assert.ok(found.length > 200, `${found.length} matches`);
      assert.ok(right.length > t.share * found.length, `${right.length} of ${found.length} matches in place`);
    });
  }

  test('another view of the same place matches; a photo elsewhere hardly does', async () => {
    const [a, b] = await Promise.all([grey(photo), grey(otherView)]);
    const fa = wasm.describe(a.pixels, a.width, a.height, OPTIONS);
    const fb = wasm.describe(b.pixels, b.width, b.height, OPTIONS);
    const same = matches(fb, fa).length;
    const elsewhere = await grey(fileURLToPath(new URL('../../demo/pictures/palazzo-moderno.jpg', import.meta.url)));
    const fe = wasm.describe(elsewhere.pixels, elsewhere.width, elsewhere.height, OPTIONS);
    const wrong = matches(fb, fe).length;
    // Both counts use the same query features, so they can be compared directly. With no match
    // elsewhere, one match with the same place would be enough.
    assert.ok(same > 3 * wrong, `${same} matches with the same place, ${wrong} elsewhere`);
  });
});
