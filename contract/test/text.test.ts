/*
 * Pins down, with tables of cases, which texts count as storable, what cleaning leaves of the
 * others, and where a text is cut.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cutText, isStorableText, storableText } from '../src/text.js';

test('text that both databases store unchanged, and what is removed from text that cannot be refused', () => {
  // In the last case both halves are present but in the wrong order, so each is lone and both are
  // removed.
  const cases: Array<[string, boolean, string]> = [
    ['Anna', true, 'Anna'],
    ['', true, ''],
    ['città 🏰', true, 'città 🏰'],
    ['a\u0000b', false, 'ab'],
    ['\u0000', false, ''],
    ['x\uD83Cy', false, 'xy'],
    ['x\uDFF0', false, 'x'],
    ['\uDFF0\uD83C', false, ''],
  ];
  for (const [value, storable, cleaned] of cases) {
    assert.equal(isStorableText(value), storable, JSON.stringify(value));
    assert.equal(storableText(value), cleaned, JSON.stringify(value));
  }
});

test('a cut never splits a surrogate pair', () => {
  // The castle takes two UTF-16 units. 'abc🏰' cut at 4 would end on its first half, so the cut
  // moves back to 3; 'ab🏰' fits exactly.
  const cases: Array<[string, number, string]> = [
    ['abcdef', 4, 'abcd'],
    ['abc', 4, 'abc'],
    ['abc🏰', 4, 'abc'],
    ['ab🏰', 4, 'ab🏰'],
    ['🏰🏰', 3, '🏰'],
  ];
  for (const [value, max, cut] of cases) assert.equal(cutText(value, max), cut, `${value} at ${max}`);
});
