/*
 * Checks the tap guard, the mobile number test and the phone mask. The guard's timing cases run on
 * fake timers, which are made real again after each case; the first case needs none, since an idle
 * guard calls the handler within the trigger itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Debounce, isMobileNumber, maskPhone } from './util';

describe('Debounce', () => {
  afterEach(() => vi.useRealTimers());

  it('runs a single trigger at once, with its receiver and arguments', () => {
    const seen: unknown[] = [];
    const screen = {
      name: 'detail',
      tap: Debounce(function (this: { name: string }, item: number, index: number) {
        // The receiver is screen because tap is called as its method and Debounce passes that on
        // with apply.
        seen.push([this.name, item, index]);
      }),
    };
    screen.tap(7, 2);
    expect(seen).toEqual([['detail', 7, 2]]);
  });

  it('runs a burst once and accepts again after a quiet interval', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const tap = Debounce(fn, 400);
    // Triggers fall at 0, 39 and so on up to 351 ms, and the loop ends at 390.
    for (let i = 0; i < 10; i++) {
      tap(i);
      vi.advanceTimersByTime(39);
    }
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith(0);
    // Each trigger keeps the guard closed: 339 ms after the last one is still inside the burst.
    vi.advanceTimersByTime(300);
    tap('late');
    expect(fn).toHaveBeenCalledTimes(1);
    // The ignored "late" trigger restarted the wait, so a full 400 ms must pass again.
    vi.advanceTimersByTime(400);
    tap('next');
    expect(fn).toHaveBeenLastCalledWith('next');
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('defaults to 400 ms', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const tap = Debounce(fn);
    tap();
    vi.advanceTimersByTime(399);
    tap();
    vi.advanceTimersByTime(400);
    tap();
    expect(fn).toHaveBeenCalledTimes(2);
  });
});

describe('isMobileNumber', () => {
  // Among the 16x numbers only 166 passes, and the pattern is anchored, so a leading space or a
  // twelfth digit fails.
  it.each([
    ['13812345678', true],
    ['16612345678', true],
    ['14700000000', true],
    ['19912345678', true],
    ['17012345678', true],
    ['16012345678', false],
    ['16512345678', false],
    ['12345678901', false],
    ['10012345678', false],
    ['11012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['', false],
  ])('%s → %s', (text, ok) => {
    expect(isMobileNumber(text)).toBe(ok);
  });
});

describe('maskPhone', () => {
  // Seven digits is the least that is masked: the first three and last four then meet without
  // overlapping.
  it.each([
    ['13812345678', '138****5678'],
    ['1234567', '123****4567'],
    ['123456', '123456'],
    ['1381234567a', '1381234567a'],
    ['', ''],
    ['138 1234 5678', '138 1234 5678'],
  ])('%s → %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});
