/*
 * Pins how a price is split for display and how amounts are added up in cents. The split cuts the
 * text at its point and keeps the digits as written, while the money cases go through toCents,
 * which rounds, and centsToText, which pads to two decimals.
 */
import { describe, expect, it } from 'vitest';
import { splitPrice, withPriceSplit } from './price';
import { addMoney, centsToText, toCents } from './money';

describe('price split', () => {
  it.each([
    ['12.50', '12', '50'],
    ['0.99', '0', '99'],
    ['1280.00', '1280', '00'],
    ['7', '7', '00'],
    [3.5, '3', '5'],
  ])('%s → %s . %s', (price, F, B) => {
    expect(splitPrice(price)).toEqual({ Fprice: F, Bprice: B });
  });

  it('leaves records without a price alone', () => {
    expect(withPriceSplit({ id: 1, price: null })).toEqual({ id: 1, price: null });
    expect(withPriceSplit({ id: 1, price: '' })).toEqual({ id: 1, price: '' });
    expect(withPriceSplit({ id: 1, price: '9.90' })).toEqual({ id: 1, price: '9.90', Fprice: '9', Bprice: '90' });
  });
});

describe('money in cents', () => {
  // 1.005 gives 101: the first two decimals make 100 cents and the third, a 5, adds one.
  it.each([
    ['12.50', 1250],
    ['0.1', 10],
    ['3', 300],
    ['1.005', 101],
    ['-2.30', -230],
    ['', 0],
    [null, 0],
  ])('%s is %i cents', (text, cents) => {
    expect(toCents(text)).toBe(cents);
  });

  it('rejects what is not an amount', () => {
    expect(toCents('abc')).toBeNaN();
    expect(toCents('1.2.3')).toBeNaN();
  });

  // 0.1 and 0.2 become 10 and 20 cents, so the sum is exactly 30.
  it('adds without floating-point drift and shows two decimals', () => {
    expect(addMoney('0.1', '0.2')).toBe('0.30');
    expect(addMoney(...Array(10).fill('19.99'))).toBe('199.90');
    expect(centsToText(5)).toBe('0.05');
    expect(centsToText(-1250)).toBe('-12.50');
  });
});
