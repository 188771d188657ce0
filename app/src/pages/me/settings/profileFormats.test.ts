/*
 * Checks the cache size text and the birthday picker's bounds at their edges: unit changes, leap
 * days and the turn of a year.
 */
import { describe, expect, it } from 'vitest';
import { birthdayBounds, cacheSizeText } from './profileFormats';

describe('the settings formats', () => {
  // The unit is picked before rounding: 1048575 is still below 1 MB, and 1023.999 KB rounds to
  // "1024.00KB".
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741824 * 1.25, '1.25GB'],
  ])('a cache of %i bytes reads %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text);
  });

  it.each([
    [new Date(2026, 4, 7), '1976-05-07', '2036-05-07'],
    // 1974 and 2034 have no 29 February.
    [new Date(2024, 1, 29), '1974-02-28', '2034-02-28'],
    [new Date(2030, 0, 1), '1980-01-01', '2040-01-01'],
  ])('the birthday picker on %s runs from %s to %s', (today, start, end) => {
    expect(birthdayBounds(today)).toEqual({ startDate: start, endDate: end });
  });
});
