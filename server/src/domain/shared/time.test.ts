/*
 * Pins the shop-time helpers to fixed moments in Asia/Shanghai, eight hours ahead of UTC, and to
 * month, year and leap-day edges.
 */
import { describe, expect, it } from 'vitest';
import { shopDateTime, shopEpoch, addDays } from './time.js';

describe('shop time', () => {
  it('formats and parses in the shop zone', () => {
    const t = Date.UTC(2026, 11, 22, 16, 30, 5) / 1000; // 00:30:05 next day in Shanghai
    expect(shopDateTime(t, 'Asia/Shanghai')).toBe('2026-12-23 00:30:05');
    expect(shopEpoch('2026-12-23 00:30:05', 'Asia/Shanghai')).toBe(t);
    // A date alone means midnight, 30 minutes and 5 seconds before t.
    expect(shopEpoch('2026-12-23', 'Asia/Shanghai')).toBe(t - 30 * 60 - 5);
  });
  it('adds days across month and year ends', () => {
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
  });
});
