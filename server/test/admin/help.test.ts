/*
 * Checks the text helpers of the admin command line: the column alignment of the help, and the
 * singular and plural forms of counts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { usage } from '../../src/admin/cli.js';
import { commands } from '../../src/admin/commands.js';
import { counted } from '../../src/words.js';

test('the help starts every summary and usage line in one column, whatever the longest command name', () => {
  const lines = usage().split('\n');
  // The space after the name keeps a command from matching a longer one that begins the same way.
  // A command absent from the help gives undefined, and the match below then throws.
  const summaries = Object.keys(commands).map((name) => lines.find((line) => line.startsWith(`  ${name} `))!);
  const columns = new Set(summaries.map((line) => line.match(/^ {2}\S+\s+/u)![0].length));
  assert.equal(columns.size, 1, lines.join('\n'));
  const [column] = columns;
  for (const line of lines.filter((l) => /^\s+trovix-admin /u.test(l))) assert.equal(line.search(/\S/u), column, line);
});

test('a count reads "1 reference photo" and "N reference photos"', () => {
  assert.deepEqual([0, 1, 2].map((n) => counted(n, 'reference photo')), ['0 reference photos', '1 reference photo', '2 reference photos']);
});
