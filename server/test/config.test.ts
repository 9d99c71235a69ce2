import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ConfigError, DEVELOPMENT_API_KEY, loadConfig } from '../src/config.js';

test('production refuses the emulator, missing or development keys, and demo projects', () => {
  const good = { TROVIX_MODE: 'production', TROVIX_API_KEYS: 'k'.repeat(29), FIREBASE_PROJECT_ID: 'trovix-prod' };
  assert.equal(loadConfig(good).mode, 'production');
  const bad: Array<[string, NodeJS.ProcessEnv]> = [
    ['emulator', { ...good, FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }],
    ['no keys', { ...good, TROVIX_API_KEYS: '' }],
    ['development key', { ...good, TROVIX_API_KEYS: DEVELOPMENT_API_KEY }],
    ['demo project', { ...good, FIREBASE_PROJECT_ID: 'demo-trovix' }],
    ['no project', { ...good, FIREBASE_PROJECT_ID: '' }],
    ['unknown mode', { ...good, TROVIX_MODE: 'prod' }],
    ['unknown photo store', { ...good, TROVIX_PHOTO_STORE: 's3' }],
  ];
  for (const [name, env] of bad) assert.throws(() => loadConfig(env), ConfigError, name);
});

test('development defaults to the development key and project', () => {
  const config = loadConfig({});
  assert.deepEqual([config.mode, config.apiKeys, config.firebaseProjectId], ['development', [DEVELOPMENT_API_KEY], 'demo-trovix']);
});
