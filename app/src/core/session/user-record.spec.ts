/*
 * Checks the codec that turns the user record into its stored form and back. Two constants
 * describe the same user under both sets of keys, so one pair serves reading and writing; the
 * later cases feed in damaged fields and values that are no record.
 */
import { describe, expect, it } from 'vitest';
import { decodeUserRecord, encodeUserRecord, initialUserRecord, resetUserRecord, type UserRecord } from './user-record';

/** A record as earlier versions of the app stored it. */
const STORED = {
  nome: 'Ada', cognome: 'Lovelace', lingua: 'en', punteggio: 42, classifica: 3, caa: false,
  IdToken: 'token', UUID: '', loginType: 'email', mieCoordinate: {},
};
const RECORD: UserRecord = {
  firstName: 'Ada', lastName: 'Lovelace', language: 'en', points: 42, rank: 3, caa: false,
  idToken: 'token', uuid: '', loginType: 'email', coordinates: {},
};

describe('the stored record', () => {
  it('reads back what earlier versions stored, and is written with the same keys', () => {
    expect(decodeUserRecord(STORED)).toEqual(RECORD);
    expect(encodeUserRecord(RECORD)).toEqual(STORED);
  });

  it.each([initialUserRecord(), resetUserRecord()])('%j survives a round trip', (record) => {
    expect(decodeUserRecord(JSON.parse(JSON.stringify(encodeUserRecord(record))))).toEqual(record);
  });

  // Nothing is converted: in the first row the text '42' gives 0 points, not 42, and 'google',
  // which is no known login type, becomes ''. toMatchObject leaves the fields not listed
  // unchecked.
  it.each([
    [{ ...STORED, punteggio: '42', caa: 'no', loginType: 'google' }, { points: 0, caa: true, loginType: '' }],
    [{ nome: 7 }, { firstName: '', language: '', rank: 0 }],
  ])('a field of the wrong kind reads as its default: %j', (stored, expected) => {
    expect(decodeUserRecord(stored)).toMatchObject(expected);
  });

  it.each([null, 'a text', 42])('%j is no record', (stored) => {
    expect(decodeUserRecord(stored)).toBeNull();
  });
});
