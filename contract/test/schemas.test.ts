/*
 * Holds the operation schemas to the field lists they must mirror, and the storable-text pattern
 * to the function that decides the same thing in code.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { OPERATION_FIELDS, OPERATIONS, OPTIONAL_FIELDS } from '../src/index.js';
import { OPERATION_ANSWERS, OPERATION_SCHEMAS } from '../src/schemas.js';

test("each operation's schema holds exactly its fields, in the order they are sent, and names its answer", () => {
  for (const operation of OPERATIONS) {
    const optional: readonly string[] = (OPTIONAL_FIELDS as Partial<Record<string, readonly string[]>>)[operation] ?? [];
    assert.deepEqual(Object.keys(OPERATION_SCHEMAS[operation].properties), [...OPERATION_FIELDS[operation], ...optional], operation);
    // An object schema without required properties has no `required` member, as with `userphoto`,
    // whose fields are both optional; the fallback makes that compare as an empty list.
    assert.deepEqual(OPERATION_SCHEMAS[operation].required ?? [], OPERATION_FIELDS[operation], `${operation}: the optional fields are not required`);
    assert.ok(OPERATION_ANSWERS[operation], operation);
  }
});

test('the text kind refuses what cannot be stored, as isStorableText does, counting characters as the user sees them', async () => {
  const { isStorableText } = await import('../src/index.js');
  const { STORABLE_TEXT_PATTERN } = await import('../src/schemas.js');
  // The validator compiles patterns with the u flag.
  const pattern = new RegExp(STORABLE_TEXT_PATTERN, 'u');
  // The emoji is a full surrogate pair and passes; the two lone halves and the NUL fail; a newline
  // is storable.
  for (const value of ['', 'Città', '😀 emoji', 'a\u0000b', 'x\uD83D', '\uDE00y', 'riga\nriga']) {
    assert.equal(pattern.test(value), isStorableText(value), JSON.stringify(value));
  }
});
