/*
 * Checks the small schema checker with the contract's real schemas: whole records, optional
 * members and lists. Unknown members pass, while a missing required member or a value of the wrong
 * kind does not.
 */
import * as schemas from '@trovix/contract/schemas';
import { describe, expect, it } from 'vitest';
import { markerRecord } from '../../testing/records';
import { conforms, recordsOf } from './answer-check';

describe('answers checked against the contract\'s record schemas', () => {
  const USER = { firstname: 'Ada', lastname: 'Lovelace', points: 42, rank: 3 };
  it.each([
    { value: USER, fits: true },
    { value: { ...USER, extra: 'let pass' }, fits: true },
    { value: { ...USER, points: '42' }, fits: false },
    { value: { firstname: 'Ada', lastname: 'Lovelace', points: 42 }, fits: false },
    { value: 'Accedi di nuovo.', fits: false },
    { value: null, fits: false },
  ])('a userinfo payload $value fits: $fits', ({ value, fits }) => {
    expect(conforms(schemas.UserInfo, value)).toBe(fits);
  });

  // A property is checked only when its name is in the value, so absence passes but a `score` of
  // 'high' fails.
  it('optional members may be absent, but not of another kind', () => {
    const landmark = { ...markerRecord(), match: 'yes' };
    expect(conforms(schemas.LandmarkRecord, landmark)).toBe(true);
    expect(conforms(schemas.LandmarkRecord, { ...landmark, score: 'high' })).toBe(false);
  });

  it('a list keeps its records and leaves out what is not one', () => {
    const good = markerRecord({ id: 1 });
    // `{ id: 2 }` lacks required members and 'x' is no object, so ids 1 and 3 remain, in their
    // order.
    expect(recordsOf(schemas.MarkerRecord, [good, { id: 2 }, 'x', markerRecord({ id: 3 })]).map((m) => (m as { id: number }).id)).toEqual([1, 3]);
    expect(recordsOf(schemas.MarkerRecord, 'no list')).toEqual([]);
  });
});
