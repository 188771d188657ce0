/*
 * Checks that dayToDate keeps the numbers as written, drops what follows the day and answers empty
 * without a date.
 */
import { describe, expect, it } from 'vitest';
import { dayToDate } from './deliveryDay';

describe('day text to date', () => {
  it.each([
    ['2022年3月5日', '2022-3-5'],
    ['2022年3月5日 星期六', '2022-3-5'],
    ['2026年12月23日(明天)', '2026-12-23'],
    ['23年05月6日', '23-05-6'],
    ['明天', ''],
  ])('%s → "%s"', (text, date) => {
    expect(dayToDate(text)).toBe(date);
  });
});
