import { test } from 'node:test';
import assert from 'node:assert/strict';
import { OPERATION_FIELDS, OPERATIONS } from '../src/index.js';
import { OPERATION_ANSWERS, OPERATION_SCHEMAS } from '../src/schemas.js';

test("each operation's schema holds exactly its fields, in the order they are sent, and names its answer", () => {
  for (const operation of OPERATIONS) {
    assert.deepEqual(Object.keys(OPERATION_SCHEMAS[operation].properties), OPERATION_FIELDS[operation], operation);
    assert.ok(OPERATION_ANSWERS[operation], operation);
  }
});
