/*
 * Checks that readRegion turns well-formed region headers into numbers and otherwise falls back to
 * the default ids.
 */
import { describe, expect, it } from 'vitest';
import { readRegion } from './region.js';

describe('region headers', () => {
  // Number('1e3') alone would give 1000; the malformed row shows that only plain digits count.
  it.each([
    ['absent', {}, { province: 16, city: 189, area: 1891 }],
    ['empty', { province: '', city: '', area: '' }, { province: 16, city: 189, area: 1891 }],
    ['zero', { province: '0', city: '0', area: '0' }, { province: 16, city: 189, area: 1891 }],
    ['malformed', { province: '1; drop', city: '-3', area: '1e3' }, { province: 16, city: 189, area: 1891 }],
    ['given', { province: '2', city: '41', area: '460' }, { province: 2, city: 41, area: 460 }],
  ])('%s headers', (_name, headers, expected) => {
    expect(readRegion(headers)).toEqual(expected);
  });
});
