/*
 * Runs isDatabaseUnavailable over a table of errors and checks its yes or no for each. The codes
 * mix Node socket errors, PostgreSQL SQLSTATEs and SQLite result codes, so one function has to
 * judge failures of either database, and also a lost connection that carries no code.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isDatabaseUnavailable } from '../../src/db/failure.js';

/**
 * Puts the code on a real Error, the shape in which Node and database drivers report failures.
 */
const coded = (message: string, code: string) => Object.assign(new Error(message), { code });

test('only errors that mean the database is out of reach count as an outage', () => {
  const cases: Array<[string, unknown, boolean]> = [
    ['refused connection', coded('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    ['server shutting down', coded('terminating connection due to administrator command', '57P01'), true],
    ['connection failure', coded('connection failure', '08006'), true],
    ['lost connection, no code', new Error('Connection terminated unexpectedly'), true],
    ['SQLite busy', coded('database is locked', 'SQLITE_BUSY'), true],
    ['a query fault', coded('relation "messages" does not exist', '42P01'), false],
    ['a unique constraint', coded('UNIQUE constraint failed', 'SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a bug', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['not an error', 'ECONNREFUSED', false],
  ];
  // The row's name is the assertion message, so a failure tells which kind of error was misjudged.
  for (const [name, error, expected] of cases) assert.equal(isDatabaseUnavailable(error), expected, name);
});
