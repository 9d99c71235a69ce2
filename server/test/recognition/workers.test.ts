/*
 * Checks, without starting a server, how the default number of recognition workers is derived from
 * a machine's cores and memory, and how a database address decides whether PostgreSQL counts as
 * running on that machine.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { defaultWorkers, thisMachine } from '../../src/recognition/engine.js';

const GB = 1024 ** 3;

test('the default worker count follows the cores and the memory, leaving the event loop and a local database server theirs', () => {
  // With 15 cores and ample memory one core is held back, giving 14, and a local database server
  // takes another, giving 13. With 64 cores and 4 GB memory is the limit, at 12. The result does
  // not fall below 1, even with one core or too little memory.
  const cases: Array<[string, { cores: number; memory: number; databaseServer: boolean }, number]> = [
    ['15 cores, 24 GB, SQLite', { cores: 15, memory: 24 * GB, databaseServer: false }, 14],
    ['15 cores, 24 GB, PostgreSQL here', { cores: 15, memory: 24 * GB, databaseServer: true }, 13],
    ['64 cores, 4 GB: memory decides', { cores: 64, memory: 4 * GB, databaseServer: false }, 12],
    ['one core', { cores: 1, memory: 2 * GB, databaseServer: true }, 1],
    ['less memory than the reserve', { cores: 8, memory: GB / 2, databaseServer: false }, 1],
  ];
  for (const [name, machine, expected] of cases) assert.equal(defaultWorkers(machine), expected, name);
});

test('a PostgreSQL on this machine is told by the address', () => {
  const cases: Array<[string | undefined, boolean]> = [
    [undefined, false],
    ['postgres://trovix@127.0.0.1:5432/trovix', true],
    ['postgresql://localhost/trovix', true],
    ['postgres://[::1]:5432/trovix', true],
    ['postgres://db.internal:5432/trovix', false],
  ];
  for (const [url, expected] of cases) assert.equal(thisMachine(url).databaseServer, expected, String(url));
});
