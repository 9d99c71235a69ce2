import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { main } from '../../src/admin/cli.js';

// This file's process has no emulator: the operator command must say which variable is missing
// instead of going to Google and failing with "Could not load the default credentials".
test('operators add in development mode without the emulator\'s address names the variable to set', async () => {
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  delete process.env.GOOGLE_APPLICATION_CREDENTIALS;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-operators-'));
  const lines: string[] = [];
  const { log, error } = console;
  console.log = (...a: unknown[]) => lines.push(a.join(' '));
  console.error = (...a: unknown[]) => lines.push(a.join(' '));
  try {
    const code = await main(['operators', 'add', 'olga@example.org'], { DATA_DIR: dataDir, TROVIX_MODE: 'development', TROVIX_WORKERS: '1' });
    assert.equal(code, 1);
  } finally {
    console.log = log;
    console.error = error;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const said = lines.join('\n');
  assert.match(said, /FIREBASE_AUTH_EMULATOR_HOST is not set/);
  assert.match(said, /TROVIX_MODE=development FIREBASE_AUTH_EMULATOR_HOST=127\.0\.0\.1:9099 npm run admin -- operators add/);
  assert.doesNotMatch(said, /default credentials/);
});
