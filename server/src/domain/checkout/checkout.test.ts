/*
 * Drives the order confirmation endpoint from cart lines and from direct purchases, and checks
 * what it prices, proposes and refuses. The tests share one running app and database, but make
 * their own shoppers and goods, so carts, packets and points do not mix. Fixtures write the
 * starting state, and amounts are given to them in fen for goods but come back as yuan text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReplyData } from '@orvella/contract';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { addPicker, addToCart, makeGoods, makeShopper, pointWhere, type Shopper, type TestGoods } from '../../test/shop-fixture.js';
import { givePacket, givePoints } from '../../test/packets-fixture.js';

/**
 * Taken from the contract by route, so a change to the reply's shape shows up here as a type
 * error.
 */
type Confirm = ReplyData<'/app/order/confirmOrderPage'>;

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Buys goods directly: cart_ids stays empty and the goods fields carry the purchase. Delivery type
 * 1 is the default, which the freight table below shows to be free of charge.
 */
const buyNow = (s: Shopper, g: TestGoods, num: number, deliveryType = 1) =>
  t.post<Confirm>('/app/order/confirmOrderPage', { goods_id: g.goodsId, type: g.type, specs: g.specs, buy_num: num, cart_ids: '', delivery_type: deliveryType }, { token: s.token });

describe('order confirmation', () => {
  it('prices cart lines with their specs and names the point, person and address', async () => {
    const s = await makeShopper(t);
    const cabbage = await makeGoods(t, { priceFen: 350, stock: 10, name: '白菜' });
    // Chosen below are 里脊 (+200) and 切片 (+50), the first value of each group, which makes the unit
    // price 1000 + 200 + 50 = 1250 fen, or 12.50.
    const pork = await makeGoods(t, { priceFen: 1000, stock: 10, name: '猪肉', specs: [['部位', [['里脊', 200], ['五花', 0]]], ['处理', [['切片', 50]]]] });
    const c1 = await addToCart(t, s.id, cabbage, 2);
    const c2 = await addToCart(t, s.id, pork, 1);
    await addPicker(t, s, '张三', '13812345678');
    await t.app.database.db.insertInto('receipt_details').values({ user_id: s.id, receipt_name: '李四', receipt_phone: '13912345678', receipt_detail_address: '幸福路1号', updated_at: 0 }).execute();

    const r = await t.post<Confirm>('/app/order/confirmOrderPage', { goods_id: '', type: '', specs: '', buy_num: '', cart_ids: `${c1},${c2}`, delivery_type: 1 }, { token: s.token });
    expect(r.code).toBe(1);
    const d = r.data;
    expect(d.goods_lists.map((l) => [l.goods_name, l.price, l.buy_num, l.cart_id, l.is_specs, l.specs_text])).toEqual([
      ['白菜', '3.50', 2, c1, 0, ''],
      ['猪肉', '12.50', 1, c2, 1, '里脊,切片'],
    ]);
    expect(d.goods_lists[0]!.thumb).toBe('http://shop.test/uploads/test.svg');
    // goods_num counts units, not lines: 2 + 1 = 3. The total is 2 × 3.50 + 12.50 = 19.50.
    expect([d.goods_num, d.goods_total_money, d.freight, d.order_total_money]).toEqual([3, '19.50', '0.00', '19.50']);
    expect(d.picker).toMatchObject({ name: '张三', phone: '13812345678', is_default: 1 });
    // The reply's delivery carries two ids: id is the row linking the user to the point,
    // delivery_id the point itself.
    const link = await t.app.database.db.selectFrom('user_delivery_points').selectAll().where('user_id', '=', s.id).executeTakeFirstOrThrow();
    expect(d.delivery).toMatchObject({ id: link.id, delivery_id: link.delivery_id, is_open_psdj: 1 });
    // The address is identified by the user's id.
    expect(d.receipt).toEqual({ id: s.id, receipt_name: '李四', receipt_phone: '13912345678', receipt_detail_address: '幸福路1号' });
    expect(d.is_open_psdj).toBe(1);
    expect(d.freight_desc).toContain('39.00');
    expect(d.order_desc).toContain('15分钟');
  });

  // A line that no longer exists is skipped as long as another remains. This differs from a line
  // belonging to someone else, which the refusal table below expects to fail the request.
  it('leaves out cart lines emptied meanwhile, and refuses when none is left', async () => {
    const s = await makeShopper(t);
    const g = await makeGoods(t, { priceFen: 200, stock: 10 });
    const kept = await addToCart(t, s.id, g, 1);
    const gone = await addToCart(t, s.id, await makeGoods(t, { priceFen: 300, stock: 10 }), 1);
    await t.app.database.db.deleteFrom('cart_lines').where('id', '=', gone).execute();
    const ask = (ids: string) => t.post<Confirm>('/app/order/confirmOrderPage', { cart_ids: ids, delivery_type: 1 }, { token: s.token });
    const r = await ask(`${gone},${kept}`);
    expect(r.data.goods_lists.map((l) => l.cart_id)).toEqual([kept]);
    expect(await ask(String(gone))).toMatchObject({ code: 0, msg: '请选择商品' });
  });

  // For type 2 freight is 5.00 below a goods total of 39.00 and nothing from exactly 39.00 on.
  // Type 1 pays none even at 38.99.
  it.each([
    [1, 1, '10.00', '0.00', '10.00'],
    [2, 1, '10.00', '5.00', '15.00'],
    [2, 3899, '38.99', '5.00', '43.99'],
    [2, 3900, '39.00', '0.00', '39.00'],
    [1, 3899, '38.99', '0.00', '38.99'],
  ])('delivery type %i with %i units of 0.01/10.00 gives goods %s, freight %s, total %s', async (type, n, goods, freight, total) => {
    const s = await makeShopper(t);
    // A single unit costs 10.00; larger counts cost 0.01 each, so the number of units sets the
    // total to the fen. The stock of 5000 leaves room for 3900 units.
    const g = await makeGoods(t, { priceFen: n === 1 ? 1000 : 1, stock: 5000 });
    const r = await buyNow(s, g, n, type);
    expect([r.data.goods_total_money, r.data.freight, r.data.order_total_money]).toEqual([goods, freight, total]);
  });

  it('proposes the best usable red packet of this user only', async () => {
    const s = await makeShopper(t);
    const other = await makeShopper(t);
    const g = await makeGoods(t, { priceFen: 4000, stock: 10 });
    // Usable at a goods total of 40.00, but it loses to the packets worth 6.
    await givePacket(t, s.id, 5, 20);
    await givePacket(t, s.id, 8, 50); // above the goods total
    await givePacket(t, s.id, 10, 30, 'expired');
    await givePacket(t, s.id, 12, 30, 'used');
    // The largest deduction with no minimum: it would win if packets were not limited to their
    // owner.
    await givePacket(t, other.id, 20, 0);
    const longer = await givePacket(t, s.id, 6, 30, 'usable', 60);
    // Its minimum of 40 equals the goods total of 40.00, so the test also shows that just reaching
    // the minimum is enough.
    const sooner = await givePacket(t, s.id, 6, 40, 'usable', 10);
    const d = (await buyNow(s, g, 1)).data;
    expect(d.is_have_redbao).toBe(1);
    // Equal deductions: the one expiring first.
    expect(d.init_redbao).toEqual({ user_redbao_id: sooner, deduct_money: '6.00' });
    // Once that one is spent the other is next: it was a candidate all along, passed over for its date.
    await t.app.database.db.updateTable('user_redbao').set({ status: 2 }).where('id', '=', sooner).execute();
    expect((await buyNow(s, g, 1)).data.init_redbao).toEqual({ user_redbao_id: longer, deduct_money: '6.00' });
  });

  it('has no packet to offer below every minimum', async () => {
    const s = await makeShopper(t);
    // One fen short of the packet's minimum of 20.
    const g = await makeGoods(t, { priceFen: 1999, stock: 10 });
    await givePacket(t, s.id, 5, 20);
    const d = (await buyNow(s, g, 1)).data;
    expect([d.is_have_redbao, d.init_redbao]).toEqual([0, null]);
  });

  // A hundred points are worth 1.00 and are offered in whole hundreds. The rows fit a ceiling of a
  // fifth of the goods total, rounded down to whole yuan: 37.50 gives 7.50, so 700 points, and
  // 4.99 gives less than 1.00, so none. A balance of 250 stops at 200 points, and 99 is too little
  // for any.
  it.each([
    // balance, goods total in fen → points offered, money
    [5000, 3750, 700, '7.00'],
    [250, 3750, 200, '2.00'],
    [5000, 499, 0, '0.00'],
    [99, 10000, 0, '0.00'],
    [100000, 10000, 2000, '20.00'],
  ])('with %i points and goods of %i fen offers %i points for %s', async (balance, totalFen, points, money) => {
    const s = await makeShopper(t);
    await givePoints(t, s.id, balance);
    const g = await makeGoods(t, { priceFen: totalFen, stock: 10 });
    const d = (await buyNow(s, g, 1)).data;
    expect(d.is_point_can_deduct).toBe(points > 0 ? 1 : 0);
    expect(d.init_point).toEqual(points > 0 ? { point_deduct_num: points, point_deduct_money: money } : null);
    // The order total is deliberately far from the goods total: the offer must still equal the one
    // on the confirmation page, so it has to follow the goods total.
    const offer = await t.post<ReplyData<'/app/order/orderPointPage'>>('/app/order/orderPointPage', { order_total_money: '999.00', goods_total_money: d.goods_total_money }, { token: s.token });
    expect(offer.data).toMatchObject({ point: balance, order_deduct_point: points, order_deduct_money: money });
    expect(offer.data.deduct_info !== undefined).toBe(points > 0);
  });

  it('says when the point does not deliver to the door, and when there is no point, person or address', async () => {
    // This shopper has a point but neither a person nor an address was added, so both come back as
    // null rather than causing a refusal.
    const pickUpOnly = await makeShopper(t, { point: await pointWhere(t, { status: 1, is_open_psdj: 0 }) });
    const g = await makeGoods(t, { priceFen: 100, stock: 10 });
    expect((await buyNow(pickUpOnly, g, 1)).data).toMatchObject({ is_open_psdj: 0, picker: null, receipt: null });
    // Without a point, door delivery is reported as closed and the page still answers.
    const nowhere = await makeShopper(t, { point: null });
    expect((await buyNow(nowhere, g, 1)).data).toMatchObject({ is_open_psdj: 0, delivery: null });
  });

  // The kind picks which fields are filled in below; "none" leaves both the cart ids and the goods
  // fields blank.
  it.each([
    ['another user\'s cart line', 'other', '记录不存在'],
    ['no lines', 'none', '请选择商品'],
    ['an incomplete spec choice', 'specs', '请选择规格'],
    ['goods taken off sale', 'off', '已下架'],
    ['more than the purchase limit', 'limit', '每单限购2件'],
  ])('refuses %s', async (_, kind, msg) => {
    const s = await makeShopper(t);
    const other = await makeShopper(t);
    const plain = await makeGoods(t, { priceFen: 100, stock: 10, status: kind === 'off' ? 0 : 1, limit: kind === 'limit' ? 2 : 0 });
    const withSpecs = await makeGoods(t, { priceFen: 100, stock: 10, specs: [['大小', [['大', 0]]], ['处理', [['切', 0]]]] });
    const fields: Record<string, string | number> = { goods_id: '', type: '', specs: '', buy_num: '', cart_ids: '', delivery_type: 1 };
    if (kind === 'other') fields.cart_ids = String(await addToCart(t, other.id, plain, 1));
    // The goods have two spec groups but just the first chosen value is sent, so the choice is
    // incomplete.
    if (kind === 'specs') Object.assign(fields, { goods_id: withSpecs.goodsId, type: 1, specs: withSpecs.specs.split(',')[0]!, buy_num: 1 });
    // Three units exceed the limit of 2 in the "limit" case. In the "off" case the limit is 0, so
    // the sale status is what gets refused.
    if (kind === 'off' || kind === 'limit') Object.assign(fields, { goods_id: plain.goodsId, type: 1, buy_num: 3 });
    const r = await t.post('/app/order/confirmOrderPage', fields, { token: s.token });
    expect(r.code).toBe(0);
    expect(r.msg).toContain(msg);
  });
});
