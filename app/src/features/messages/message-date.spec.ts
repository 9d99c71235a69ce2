/*
 * Checks the day text in Italian, English and for an unparsable date; 10:00 UTC stays on 5 January
 * in zones from UTC-10 to UTC+13.
 */
import { describe, expect, it } from 'vitest';
import { messageDate } from './message-date';

describe('messageDate', () => {
  it.each([
    { iso: '2027-01-05T10:00:00.000Z', language: 'it' as const, shown: '5 gennaio 2027' },
    { iso: '2027-01-05T10:00:00.000Z', language: 'en' as const, shown: '5 January 2027' },
    { iso: 'not a date', language: 'en' as const, shown: '' },
  ])('$iso in $language: "$shown"', ({ iso, language, shown }) => {
    expect(messageDate(iso, language)).toBe(shown);
  });
});
