/*
 * Checks the daily restocking window twice: directly, over a table of windows and clock times, and
 * through the app's endpoint with a clock the test moves. Both parts read their times as Shanghai
 * wall time.
 */
import { describe, expect, it } from 'vitest';
import { insideWindow } from './restock.js';
import { shopEpoch } from '../shared/time.js';
import { makeTestApp } from '../../test/harness.js';

const at = (local: string) => shopEpoch(local, 'Asia/Shanghai');

describe('restocking gate', () => {
  // The start minute counts as inside and the end minute as outside. For 23:00-06:00 the bounds
  // are 1380 and 360, so 05:59 (359) is inside and 06:00 (360) is not.
  it.each([
    ['', '2026-12-22 23:30:00', false],
    ['23:00-06:00', '2026-12-22 23:30:00', true],
    ['23:00-06:00', '2026-12-22 05:59:00', true],
    ['23:00-06:00', '2026-12-22 06:00:00', false],
    ['23:00-06:00', '2026-12-22 12:00:00', false],
    ['10:00-11:00', '2026-12-22 10:00:00', true],
    ['10:00-11:00', '2026-12-22 11:00:00', false],
  ])('window %j at %s: inside = %s', (window, time, inside) => {
    expect(insideWindow(window, at(time), 'Asia/Shanghai')).toBe(inside);
  });

  it('answers an empty list when off and a text inside its window', async () => {
    const t = await makeTestApp({ RESTOCK_WINDOW: '09:00-10:00' });
    try {
      // The helper gives seconds, while this clock is set in milliseconds.
      t.clock.set(at('2026-12-22 09:30:00') * 1000);
      const inside = await t.post<string>('/app/common/isOpenGoodsReplenishment');
      expect(inside.code).toBe(1);
      expect(inside.data.length).toBeGreaterThan(0);
      t.clock.set(at('2026-12-22 10:30:00') * 1000);
      expect(await t.post('/app/common/isOpenGoodsReplenishment')).toMatchObject({ code: 1, data: [] });
    } finally {
      await t.close();
    }
  });

  it('refuses a malformed window setting at start', async () => {
    await expect(makeTestApp({ RESTOCK_WINDOW: '9-10' })).rejects.toThrow(/RESTOCK_WINDOW/);
  });
});
