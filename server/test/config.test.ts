/*
 * Tests configuration from single values up to a real start. loadConfig reads an environment
 * object and refuses malformed values, while checkConfig judges whether the settings may run in
 * production; ConfigError marks a refusal by either. Most of the tests pass plain objects, so they
 * do not depend on the shell's environment. The schema is also compared with the README, and the
 * last test starts the service and reads why it exits.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { checkConfig, ConfigError, DEVELOPMENT_API_KEY, ENV_SCHEMA, loadConfig } from '../src/config.js';
import { runToExit } from '@trovix/testkit';

const README = path.resolve(import.meta.dirname, '../../README.md');

test('production refuses the emulator, missing or development keys, and demo projects', () => {
  const good = { TROVIX_MODE: 'production', TROVIX_API_KEYS: 'k'.repeat(29), FIREBASE_PROJECT_ID: 'trovix-prod' };
  assert.doesNotThrow(() => checkConfig(loadConfig(good)));
  // Each row spoils one setting of the good configuration, so the refusal can only come from that
  // setting. The last row sets nothing at all, and fails because an unset mode means production.
  const bad: Array<[string, NodeJS.ProcessEnv]> = [
    ['emulator', { ...good, FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }],
    ['no keys', { ...good, TROVIX_API_KEYS: '' }],
    ['development key', { ...good, TROVIX_API_KEYS: DEVELOPMENT_API_KEY }],
    ['demo project', { ...good, FIREBASE_PROJECT_ID: 'demo-trovix' }],
    ['no project', { ...good, FIREBASE_PROJECT_ID: '' }],
    ['nothing set: production is the default', {}],
  ];
  for (const [name, env] of bad) assert.throws(() => checkConfig(loadConfig(env)), ConfigError, name);
});

test('development, when asked for, defaults to the development key and project', () => {
  const config = loadConfig({ TROVIX_MODE: 'development' });
  assert.deepEqual([config.mode, config.apiKeys, config.firebaseProjectId], ['development', [DEVELOPMENT_API_KEY], 'demo-trovix']);
});

test('a value of the wrong type or out of bounds is refused with the variable named', () => {
  // Some rows are numbers of the wrong kind: 2.5 is not whole, 1e400 overflows to Infinity in
  // JavaScript, and 70000 is above the highest port, 65535.
  const cases: Array<[string, string]> = [
    ['TROVIX_ORPHAN_GRACE_MS', 'ten minutes'],
    ['TROVIX_ORPHAN_GRACE_MS', '-1'],
    ['TROVIX_WORKERS', '0'],
    ['TROVIX_WORKERS', '2.5'],
    ['TROVIX_TOKEN_CACHE_MS', '1e400'],
    ['LOG_LEVEL', 'verbose'],
    ['TROVIX_DEMO_IMPORT', 'yes'],
    ['TROVIX_MODE', 'prod'],
    ['TROVIX_PHOTO_STORE', 's3'],
    ['PORT', '70000'],
    ['DATABASE_URL', 'mysql://x'],
    ['TROVIX_MAX_CONNECTIONS', 'many'],
    ['TROVIX_HEADERS_TIMEOUT_MS', '600001'],
  ];
  for (const [name, value] of cases) {
    // Development mode has defaults for the other variables, so only the one under test can be at
    // fault. The message has to name it, or whoever starts the service could not tell which value
    // to change.
    assert.throws(() => loadConfig({ TROVIX_MODE: 'development', [name]: value }), (error: Error) => error instanceof ConfigError && error.message.includes(name), `${name}=${value}`);
  }
  // Empty counts as unset, as the shell's `NAME=` means.
  assert.equal(loadConfig({ TROVIX_MODE: 'development', TROVIX_WORKERS: '', PORT: '' }).port, 8100);
});

test("the README's configuration table lists exactly the schema's variables, with the schema's defaults", () => {
  const readme = fs.readFileSync(README, 'utf8');
  // Cuts off everything before the heading, so earlier tables are not read. Were the heading
  // renamed, indexOf would give -1, the slice would keep one character, and the comparison of
  // names would fail.
  const section = readme.slice(readme.indexOf('## Configuration of the service'));
  // Takes the name in backticks and the text of the second column. A row with PORT and then 8100
  // gives the pair PORT, 8100.
  const rows = [...section.matchAll(/^\| `([A-Z_]+)` \| ([^|]+) \|/gm)].map((m) => [m[1]!, m[2]!.trim()] as const);
  const table = new Map(rows);
  assert.deepEqual([...table.keys()].sort(), Object.keys(ENV_SCHEMA.properties).sort());
  for (const [name, schema] of Object.entries(ENV_SCHEMA.properties)) {
    // A variable without a default is shown in the table as a long dash.
    const fallback = 'default' in schema ? String(schema.default) : '—';
    assert.equal(table.get(name), fallback, `${name}'s default`);
  }
});

test('the service refuses a bad value at start, naming it, and exits non-zero; bare, it is in production', async () => {
  // Empty values count as unset, so the second case starts with no mode, emulator or keys, and the
  // message proves that it fell into production.
  const cases: Array<[Record<string, string>, RegExp]> = [
    [{ TROVIX_MODE: 'test', TROVIX_ORPHAN_GRACE_MS: 'soon' }, /does not start: .*TROVIX_ORPHAN_GRACE_MS/],
    [{ TROVIX_MODE: '', FIREBASE_AUTH_EMULATOR_HOST: '', TROVIX_API_KEYS: '' }, /does not start: TROVIX_API_KEYS must name the API keys in production/],
  ];
  for (const [env, message] of cases) {
    const { code, stderr } = await runToExit(env);
    assert.notEqual(code, 0);
    assert.match(stderr, message);
  }
});
