/*
 * Checks the form encoding, operation encoding, number writing, upload fields and photo query by
 * comparing exact strings and ordered pairs. Values go out through the encoders and, in most
 * tests, back through a decoder, so a change in escaping or field order shows up here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  decodeForm,
  decodeFormRecord,
  encodeForm,
  encodeOperation,
  formatNumber,
  FormEncodingError,
  uploadFields,
  photoQuery,
} from '../src/index.js';

export const awkwardValues = [
  'a&b',
  'x=y',
  '1+1=2',
  '100%',
  'line one\nline two\r\nthree',
  `"double" and 'single'`,
  'Città, perché, più, Niccolò',
  '  spaces  around  ',
  '😀 emoji',
  '',
];

test('every awkward value survives encoding and decoding unchanged', () => {
  for (const value of awkwardValues) {
    // The second pair exposes a value whose `&` or `=` escapes its own pair: `next` would then be
    // damaged or shifted.
    const body = encodeForm([['comment', value], ['next', 'z']]);
    assert.deepEqual(decodeForm(body), [['comment', value], ['next', 'z']], JSON.stringify(value));
  }
});

test('an empty value is still sent as name=', () => {
  assert.equal(encodeForm([['socialtoken', ''], ['logintype', '']]), 'socialtoken=&logintype=');
});

test('numbers are written in their shortest round-trip form', () => {
  const cases: Array<[number, string]> = [
    [44.413947, '44.413947'],
    [12.21, '12.21'],
    [-0.5, '-0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [-0, '0'],
    [7, '7'],
  ];
  for (const [n, text] of cases) {
    assert.equal(formatNumber(n), text);
    // Strict equality tells -0 from 0. As -0 is written '0' and reads back as 0, the expected
    // value is normalised for that case.
    assert.equal(Number(text), n === 0 ? 0 : n);
  }
  assert.throws(() => formatNumber(Number.NaN), RangeError);
});

test('operations put the envelope first, then their own fields in order', () => {
  // The own fields are passed out of order on purpose: the body must follow the contract's order,
  // not the object's.
  const body = encodeOperation(
    'setname',
    { apikey: 'k', socialtoken: '', logintype: '', lang: 'it' },
    { name: 'Torre & Co', token: 't1', lng: 12.5, lat: 44.25 },
  );
  assert.equal(body, 'method=setname&apikey=k&socialtoken=&logintype=&lang=it&lat=44.25&lng=12.5&token=t1&name=Torre+%26+Co');
  assert.deepEqual(
    decodeForm(body).map(([n]) => n),
    ['method', 'apikey', 'socialtoken', 'logintype', 'lang', 'lat', 'lng', 'token', 'name'],
  );
});

test('malformed escapes are refused, not guessed', () => {
  // The first body ends in an incomplete escape, the second has digits that are not hexadecimal.
  assert.throws(() => decodeForm('a=%E0%A4%A'), FormEncodingError);
  assert.throws(() => decodeForm('a=%ZZ'), FormEncodingError);
  // The first of two equal names wins, and a name without `=` reads as empty. Strict deep equality
  // also compares prototypes, hence the spread into a plain object.
  assert.deepEqual({ ...decodeFormRecord('a=1&a=2&b') }, { a: '1', b: '' });
});

test('upload fields keep their order and the capital T of loginType', () => {
  const fields = uploadFields({ apikey: 'k', socialtoken: 't', loginType: 'email', lang: 'en', lat: 1.5, lng: -2 });
  assert.deepEqual(fields, [
    ['method', 'search'], ['apikey', 'k'], ['socialtoken', 't'], ['loginType', 'email'],
    ['lang', 'en'], ['lat', '1.5'], ['lng', '-2'], ['file', 'scatto.jpg'],
  ]);
});

test('photo addresses encode each value as a query component', () => {
  const query = photoQuery('a&b#c+d', 'email', 'tok+/=');
  // `URLSearchParams` reads a bare `+` as a space, so both plus signs come back only if they were
  // escaped.
  const params = new URLSearchParams(query);
  assert.deepEqual([...params], [['img', 'a&b#c+d'], ['logintype', 'email'], ['socialtoken', 'tok+/=']]);
});
