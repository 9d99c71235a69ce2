/*
 * Compares the stored schema file, as text, with freshly generated output, so even a whitespace
 * difference fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { PACK_SCHEMA_FILE, packSchemaText } from '../scripts/pack-schema.js';

test('landmarks.schema.json is the contract\'s pack schema as it stands (npm run pack-schema -w contract writes it)', () => {
  assert.equal(fs.readFileSync(PACK_SCHEMA_FILE, 'utf8'), packSchemaText());
});
