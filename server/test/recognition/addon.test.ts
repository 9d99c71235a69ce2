/*
 * Checks that failures in native image code stay contained. One test runs a fixture script in a
 * child process, where a worker is terminated during a native call, and judges it by exit state
 * and output. The other starts the whole service, uploads three differently damaged JPEGs and
 * checks that each gets an answer and that the decoder's complaints never reach stderr. Both skip
 * when the addon is not built.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { createVerifiedUser, startProcess, upload } from '@trovix/testkit';
import { nativeAddonBuilt } from '../../src/recognition/engine.js';
import { BEGIJNHOF } from '../support/demo.js';

const endedInNative = fileURLToPath(new URL('./fixtures/endedInNative.mjs', import.meta.url));
const addonPath = fileURLToPath(new URL('../../native/build/Release/trovix_recognition.node', import.meta.url));

/**
 * The build check comes first because loading an absent addon would throw while the tests are
 * being registered. An addon without holdAtGate is also skipped.
 */
function skipReason(): string | false {
  if (!nativeAddonBuilt()) return 'native addon not built';
  const addon = createRequire(import.meta.url)(addonPath) as { holdAtGate?: unknown };
  return addon.holdAtGate ? false : 'the native addon was built from older sources: run node native/build.mjs';
}

test('a worker terminated inside a native call ends alone: the process goes on', { skip: skipReason() }, () => {
  // In a child process: escaping the addon, the failure would abort that whole process.
  const run = spawnSync(process.execPath, [endedInNative], { encoding: 'utf8' });
  // An abort shows up as a signal with a null status, so the signal is checked first; stderr is
  // the failure message.
  assert.equal(run.signal, null, run.stderr);
  assert.equal(run.status, 0, run.stderr);
  assert.match(run.stdout, /the worker ended, the process goes on/);
  assert.doesNotMatch(run.stderr, /terminate called/);
});

test("a corrupt upload is the caller's problem, not a raw line on the service's stderr", { skip: nativeAddonBuilt() ? false : 'native addon not built', timeout: 120_000 }, async () => {
  // Noise, so the JPEG's scan is long enough to corrupt in the middle; the app's frame size and quality.
  const noise = Buffer.alloc(640 * 480 * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) % 251;
  const frame = await sharp(noise, { raw: { width: 640, height: 480, channels: 3 } }).jpeg({ quality: 60 }).toBuffer();
  const flipped = Buffer.from(frame);
  // Flips bits in one byte out of 997, sparing the first 2000 bytes and the last 100 so the
  // headers and the end marker survive.
  for (let i = 2000; i < flipped.length - 100; i += 997) flipped[i]! ^= 0x5a;
  const restart = Buffer.from(frame);
  // 0xFF 0xD3 is a JPEG restart marker, placed here inside the scan.
  restart[5000] = 0xff;
  restart[5001] = 0xd3;
  // Four stray bytes go just before the two-byte end marker.
  const extraneous = Buffer.concat([frame.subarray(0, frame.length - 2), Buffer.from([1, 2, 3, 4]), frame.subarray(frame.length - 2)]);
  // The demo landmarks beside the upload, so the engine decodes it.
  const service = await startProcess({ TROVIX_WORKERS: '1', TROVIX_DEMO_IMPORT: '1', DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-corrupt-')) });
  try {
    const user = await createVerifiedUser();
    for (const picture of [flipped, restart, extraneous]) {
      const { answer } = await upload(service.url, { token: user.idToken, ...BEGIJNHOF, picture });
      assert.equal(typeof answer.code, 'number');
    }
    assert.doesNotMatch(service.stderr(), /Corrupt JPEG|Premature end|extraneous bytes/i);
  } finally {
    service.child.kill('SIGTERM');
  }
});
