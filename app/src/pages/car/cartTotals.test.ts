/*
 * Checks the cart's arithmetic and its checkout decision as plain functions, without a screen or a
 * service. Each table row feeds in a list of lines and compares the whole result.
 */
import { describe, expect, it } from 'vitest';
import { cartTotals, checkoutStep, type SelectableLine } from './cartTotals';

/**
 * Ticked and in stock unless told otherwise, so a row spells out just what matters to it.
 */
const line = (id: number, num: number, price: string | null, active = true, stock = 1): SelectableLine => ({ id, num, price, active, cart_goods_stock: stock });

describe('cart totals', () => {
  // Sums run in whole cents: 3 × 10 + 7 × 70 = 520 gives '5.20', where adding decimal fractions
  // could drift.
  it.each([
    ['two lines, 2 × 3.50 and 1 × 10.00', [line(1, 2, '3.50'), line(2, 1, '10.00')], 3, '17.00'],
    ['an unselected line counts nothing', [line(1, 2, '3.50'), line(2, 1, '10.00', false)], 2, '7.00'],
    ['a selected line without stock still counts', [line(1, 3, '0.10', true, 0)], 3, '0.30'],
    ['cents never drift', [line(1, 3, '0.10'), line(2, 7, '0.70')], 10, '5.20'],
    ['a line without a price adds units only', [line(1, 2, null)], 2, '0.00'],
    ['an empty cart', [], 0, '0.00'],
  ])('%s', (_, lines, units, money) => {
    expect(cartTotals(lines)).toEqual({ allNum: units, allPrice: money });
  });
});

describe('going to checkout', () => {
  // The rows pin the order of the checks. A ticked line without stock yields no id, so the second
  // row stops at "nothing selected" before the stock message is reached.
  it.each([
    ['nothing selected', [line(1, 1, '1.00', false)], true, { kind: 'toast', message: '请选择商品' }],
    ['only lines without stock', [line(1, 1, '1.00', true, 0), line(2, 1, '1.00', false)], true, { kind: 'toast', message: '请选择商品' }],
    ['a guest', [line(1, 1, '1.00')], false, { kind: 'login' }],
    ['a short line beside one in stock', [line(1, 1, '1.00'), line(2, 1, '1.00', true, 0)], true, { kind: 'toast', message: '您有库存不足的商品~' }],
  ])('%s', (_, lines, loggedIn, step) => {
    expect(checkoutStep(lines, loggedIn)).toEqual(step);
  });

  it('hands over the selected lines with stock in list order', () => {
    const lines = [line(9, 1, '1.00'), line(4, 1, '1.00', false), line(7, 2, '1.00')];
    // Ids keep the list's order, 9 before 7, and are not sorted; the unticked 4 drops out.
    expect(checkoutStep(lines, true)).toEqual({ kind: 'go', item: { goods_id: '', specs: '', buy_num: '', type: '', status: 2, cart_ids: '9,7' } });
  });
});
