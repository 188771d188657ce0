/*
 * Checks the money and weight arithmetic of order lines with tables of worked cases, and the
 * shares also with 500 generated baskets. Besides exact results, the share tests hold two rules:
 * no share is negative or above its line's total, and together they make up what was paid.
 */
import { describe, expect, it } from 'vitest';
import { paidShares } from './shares.js';
import { gramsText, unitGrams, weightBackFen } from './weights.js';

describe('paid shares', () => {
  it.each([
    // line totals, deduction, shares
    [[3750], 0, [3750]],
    [[3000, 1000], 500, [2625, 875]],
    [[1000, 1000, 1000], 1000, [667, 667, 666]],
    [[999, 1], 1000, [0, 0]],
    // The last line is too small for the rounding's remainder: the others take the excess.
    [[1000, 1000, 1000, 1], 2000, [333, 334, 334, 0]],
    [[0, 0], 0, [0, 0]],
    [[], 100, []],
  ] as [number[], number, number[]][])('%j less %i → %j', (totals, deduction, shares) => {
    // In the fifth row the total is 3001, so the first three lines are each cut by floor(2000 ×
    // 1000 / 3001) = 666. That leaves 2 for a last line of 1; the spare 1 goes to the first line,
    // giving 333.
    const got = paidShares(totals, deduction);
    expect(got).toEqual(shares);
    expect(got.reduce((a, b) => a + b, 0)).toBe(Math.max(0, totals.reduce((a, b) => a + b, 0) - deduction));
    expect(got.every((s, i) => s >= 0 && s <= totals[i]!)).toBe(true);
  });

  it('always adds up to what was paid, whatever the totals', () => {
    // The fixed seed gives the same baskets on each run, so a failure can be repeated.
    let seed = 7;
    const next = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    for (let i = 0; i < 500; i++) {
      const totals = Array.from({ length: 1 + next(6) }, () => next(5000));
      const sum = totals.reduce((a, b) => a + b, 0);
      const deduction = next(sum + 1);
      const got = paidShares(totals, deduction);
      expect(got.every((s, k) => s >= 0 && s <= totals[k]!)).toBe(true);
      expect(got.reduce((a, b) => a + b, 0)).toBe(sum - deduction);
    }
  });
});

describe('weights', () => {
  it.each([
    ['500g', 500],
    ['1kg', 1000],
    ['2.5kg', 2500],
    ['斤', 500],
    ['2斤', 1000],
    ['250克', 250],
    ['1个', 0],
    ['500ml', 0],
    ['500ml×15', 0],
    ['', 0],
  ])('%s is %i grams', (unit, grams) => expect(unitGrams(unit)).toBe(grams));

  it.each([
    [450, '450g'],
    [1000, '1kg'],
    [1250, '1.25kg'],
    [2505, '2.505kg'],
  ])('%i grams read %s', (grams, text) => expect(gramsText(grams)).toBe(text));

  // The 666 is 1999 × 1 / 3 rounded down. The last two rows are capped by the room left, and a
  // negative room pays nothing.
  it.each([
    // share, ordered, delivered, room, back
    [2000, 1000, 800, 2000, 400],
    [2000, 1000, 1200, 2000, 0],
    [2000, 1000, 0, 2000, 2000],
    [1999, 3, 2, 1999, 666],
    [2000, 1000, 500, 300, 300],
    [2000, 1000, 500, -5, 0],
  ])('share %i, %i g ordered, %i g delivered, %i left → %i back', (share, ordered, delivered, room, back) =>
    expect(weightBackFen(share, ordered, delivered, room)).toBe(back),
  );
});
