/*
 * Runs the cart list and cart deletion endpoints against a test app shared by the whole suite.
 * Each signed-in test makes its own shoppers and goods, so carts do not mix between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReplyData } from '@orvella/contract';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { addToCart, makeGoods, makeShopper } from '../../test/shop-fixture.js';

type Lines = ReplyData<'/app/cart/getCartGoods'>;

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('the cart list', () => {
  it('prices each line and marks the lines the stock cannot cover', async () => {
    const s = await makeShopper(t);
    const plenty = await makeGoods(t, { priceFen: 350, stock: 5, name: '白菜' });
    const short = await makeGoods(t, { priceFen: 1000, stock: 1, name: '猪肉', specs: [['部位', [['里脊', 250]]]] });
    const off = await makeGoods(t, { priceFen: 100, stock: 9, name: '下架', status: 0 });
    const a = await addToCart(t, s.id, plenty, 5);
    const b = await addToCart(t, s.id, short, 2);
    const c = await addToCart(t, s.id, off, 1);
    const r = await t.post<Lines>('/app/cart/getCartGoods', {}, { token: s.token });
    expect(r.code).toBe(1);
    // Lines come newest first, hence c, b, a. The price of b is 1000 + 250 fen, shown as 12.50.
    // Its stock flag is 0 because 2 units exceed a stock of 1; c gets 0 for being off sale despite
    // 9 in stock; a gets 1 because 5 units exactly match the stock.
    expect(r.data.map((l) => [l.id, l.goods_name, l.price, l.num, l.specs, l.specs_ids, l.cart_goods_stock])).toEqual([
      [c, '下架', '1.00', 1, '', '', 0],
      [b, '猪肉', '12.50', 2, '里脊', short.specs, 0],
      [a, '白菜', '3.50', 5, '', '', 1],
    ]);
    expect(r.data[0]).toMatchObject({ type: 1, weight: '500g', is_select: 0, thumb: 'http://shop.test/uploads/test.svg' });
  });

  it("deletes the chosen lines, and none when one is someone else's", async () => {
    const s = await makeShopper(t);
    const other = await makeShopper(t);
    const g = await makeGoods(t, { priceFen: 100, stock: 9 });
    const mine = [await addToCart(t, s.id, g, 1), await addToCart(t, s.id, await makeGoods(t, { priceFen: 100, stock: 9 }), 1)];
    const theirs = await addToCart(t, other.id, g, 1);
    // One foreign id refuses the whole request. The list read two steps later still has both
    // lines, which shows the shopper's own line was not deleted either.
    expect(await t.post('/app/cart/delCartGoods', { cart_ids: `${mine[0]},${theirs}` }, { token: s.token })).toMatchObject({ code: 0, msg: '记录不存在' });
    expect(await t.post('/app/cart/delCartGoods', { cart_ids: '' }, { token: s.token })).toMatchObject({ code: 0, msg: '请选择商品' });
    expect((await t.post<Lines>('/app/cart/getCartGoods', {}, { token: s.token })).data).toHaveLength(2);
    expect((await t.post('/app/cart/delCartGoods', { cart_ids: mine.join(',') }, { token: s.token })).code).toBe(1);
    expect((await t.post<Lines>('/app/cart/getCartGoods', {}, { token: s.token })).data).toEqual([]);
    // The other shopper's line must survive both the refused and the successful deletion.
    expect((await t.post<Lines>('/app/cart/getCartGoods', {}, { token: other.token })).data).toHaveLength(1);
  });

  // A call without a token gets code -1, distinct from the code 0 of ordinary refusals.
  it('answers -1 to a guest, so the cart shows empty', async () => {
    expect((await t.post('/app/cart/getCartGoods')).code).toBe(-1);
  });
});
