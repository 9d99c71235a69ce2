import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { nativeAddonBuilt } from '../../src/recognition/engine.js';

const endedInNative = fileURLToPath(new URL('./fixtures/endedInNative.mjs', import.meta.url));

test('a worker terminated inside a native call ends alone: the process goes on', { skip: nativeAddonBuilt() ? false : 'native addon not built' }, () => {
  // In a child process: escaping the addon, the failure would abort that whole process.
  const run = spawnSync(process.execPath, [endedInNative], { encoding: 'utf8' });
  assert.equal(run.signal, null, run.stderr);
  assert.equal(run.status, 0, run.stderr);
  assert.match(run.stdout, /the worker ended, the process goes on/);
  assert.doesNotMatch(run.stderr, /terminate called/);
});
