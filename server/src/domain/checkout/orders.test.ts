import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { addPicker, addToCart, firstDay, makeGoods, makeShopper, pointWhere, stockOf, type Shopper, type TestGoods } from '../../test/shop-fixture.js';
import { givePacket, givePoints } from '../../test/packets-fixture.js';
import { pointBalance } from './points.js';
import { nowSeconds } from '../../context.js';
import { addDays, shopDate } from '../shared/time.js';
import { parseDay } from '../delivery/slots.js';
import { onRead } from '../../test/query-seams.js';

// Order numbers drawn next, ahead of the random ones.
const drawn = vi.hoisted(() => [] as string[]);
vi.mock('../shared/tradesn.js', async (real) => {
  const { newTradeSn } = await real<typeof import('../shared/tradesn.js')>();
  return { newTradeSn: (...a: Parameters<typeof newTradeSn>) => drawn.shift() ?? newTradeSn(...a) };
});

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

interface Setup {
  s: Shopper;
  other: Shopper;
  goods: TestGoods;
  cartId: number;
  pickerId: number;
  fields: Record<string, string | number>;
}

/** A shopper with 2 × 15.00 in the cart, a pick-up person, 1000 points and a complete order form. */
async function setup(): Promise<Setup> {
  const s = await makeShopper(t);
  const other = await makeShopper(t);
  const goods = await makeGoods(t, { priceFen: 1500, stock: 10, name: '草莓' });
  const cartId = await addToCart(t, s.id, goods, 2);
  const pickerId = await addPicker(t, s);
  await givePoints(t, s.id, 1000);
  const day = await firstDay(t, s);
  const link = await t.app.database.db.selectFrom('user_delivery_points').selectAll().where('user_id', '=', s.id).executeTakeFirstOrThrow();
  const fields = {
    goods_id: '',
    specs: '',
    buy_num: '',
    type: '',
    cart_ids: String(cartId),
    delivery_type: 1,
    delivery_time_ymd: day.ymd,
    delivery_time_slot: day.slots[0]!,
    picker_id: pickerId,
    delivery_id: link.delivery_id,
    user_redbao_id: '',
    point: '',
    point_deduct_money: '',
    remark: '放门口',
    receive_id: 0,
  };
  return { s, other, goods, cartId, pickerId, fields };
}

const addReceipt = (userId: number) =>
  t.app.database.db.insertInto('receipt_details').values({ user_id: userId, receipt_name: '李四', receipt_phone: '13912345678', receipt_detail_address: '幸福路1号', updated_at: 0 }).execute();

/** Goods of 10.00 with a purchase limit of 2. */
const limited = () => makeGoods(t, { priceFen: 1000, stock: 10, limit: 2 });

async function snapshot(x: Setup) {
  const db = t.app.database.db;
  return {
    stock: await stockOf(t, x.goods.goodsId),
    orders: (await db.selectFrom('orders').select('id').where('user_id', '=', x.s.id).execute()).length,
    booked: (await db.selectFrom('delivery_slots').select('booked').execute()).reduce((n, r) => n + r.booked, 0),
    packets: await db.selectFrom('user_redbao').select(['id', 'status', 'used_order_id']).where('user_id', '=', x.s.id).orderBy('id').execute(),
    points: await pointBalance(db, x.s.id),
    ledger: (await db.selectFrom('point_logs').select('id').where('user_id', '=', x.s.id).execute()).length,
    cart: (await db.selectFrom('cart_lines').select('id').where('user_id', '=', x.s.id).execute()).length,
  };
}

const create = (x: Setup, over: Record<string, string | number> = {}) => t.post<{ order_id: number }>('/app/order/createOrder', { ...x.fields, ...over }, { token: x.s.token });

describe('order creation', () => {
  it('reserves stock and slot, spends the packet, empties the ordered cart lines and waits for payment', async () => {
    const x = await setup();
    const keep = await addToCart(t, x.s.id, await makeGoods(t, { priceFen: 100, stock: 5 }), 1);
    const packet = await givePacket(t, x.s.id, 5, 20);
    const r = await create(x, { user_redbao_id: packet });
    expect(r.code).toBe(1);
    const db = t.app.database.db;
    const order = await db.selectFrom('orders').selectAll().where('id', '=', r.data.order_id).executeTakeFirstOrThrow();
    const now = nowSeconds(t.app.clock);
    expect(order).toMatchObject({
      user_id: x.s.id,
      status: 0,
      delivery_type: 1,
      picker_id: x.pickerId,
      picker_name: '张三',
      goods_num: 2,
      goods_total_fen: 3000,
      freight_fen: 0,
      user_redbao_id: packet,
      redbao_fen: 500,
      point_num: 0,
      pay_fen: 2500,
      remark: '放门口',
      pay_deadline: now + 15 * 60,
      delivery_slot: x.fields.delivery_time_slot,
    });
    expect(order.delivery_date).toBe(addDays(shopDate(now, t.app.config.shopTimeZone), 1));
    expect(order.trade_sn).toMatch(/^\d{22}$/);
    const lines = await db.selectFrom('order_goods').selectAll().where('order_id', '=', order.id).execute();
    expect(lines.map((l) => [l.goods_name, l.price_fen, l.buy_num, l.total_fen])).toEqual([['草莓', 1500, 2, 3000]]);
    expect(await stockOf(t, x.goods.goodsId)).toBe(8);
    const left = await db.selectFrom('cart_lines').select('id').where('user_id', '=', x.s.id).execute();
    expect(left.map((l) => l.id)).toEqual([keep]);
    const used = await db.selectFrom('user_redbao').select(['status', 'used_order_id']).where('id', '=', packet).executeTakeFirstOrThrow();
    expect(used).toEqual({ status: 2, used_order_id: order.id });
    const slot = await db.selectFrom('delivery_slots').selectAll().where('id', '=', order.slot_id).executeTakeFirstOrThrow();
    expect(slot.booked).toBe(1);
  });

  it('spends points through the ledger', async () => {
    const x = await setup();
    const r = await create(x, { point: 600, point_deduct_money: '6.00' });
    expect(r.code).toBe(1);
    const db = t.app.database.db;
    const order = await db.selectFrom('orders').select(['point_num', 'point_fen', 'pay_fen']).where('id', '=', r.data.order_id).executeTakeFirstOrThrow();
    expect(order).toEqual({ point_num: 600, point_fen: 600, pay_fen: 2400 });
    expect(await pointBalance(db, x.s.id)).toBe(400);
    const log = await db.selectFrom('point_logs').selectAll().where('user_id', '=', x.s.id).where('add_reduce', '=', 2).executeTakeFirstOrThrow();
    expect(log).toMatchObject({ dynamic_num: 600, event_key: `order:${r.data.order_id}:spend` });
  });

  it('delivers to the door with the receipt details and charges freight below the threshold', async () => {
    const x = await setup();
    await addReceipt(x.s.id);
    const r = await create(x, { delivery_type: 2, picker_id: '', receive_id: x.s.id });
    expect(r.code).toBe(1);
    const order = await t.app.database.db.selectFrom('orders').selectAll().where('id', '=', r.data.order_id).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ delivery_type: 2, freight_fen: 500, pay_fen: 3500, receipt_name: '李四', receipt_address: '幸福路1号', picker_id: 0 });
  });

  it('buys now without touching the cart', async () => {
    const x = await setup();
    const r = await create(x, { cart_ids: '', goods_id: x.goods.goodsId, type: 1, specs: '', buy_num: 3 });
    expect(r.code).toBe(1);
    expect(await snapshot(x)).toMatchObject({ stock: 7, cart: 1 });
  });

  type Tweak = (x: Setup) => Promise<Record<string, string | number>>;
  const refusals: [string, Tweak, string][] = [
    ['no pick-up person', async () => ({ picker_id: '' }), '请选择提货人'],
    ["another user's pick-up person", async (x) => ({ picker_id: await addPicker(t, x.other) }), '记录不存在'],
    ["another user's cart line", async (x) => ({ cart_ids: `${x.cartId},${await addToCart(t, x.other.id, x.goods, 1)}` }), '记录不存在'],
    ['no delivery time', async () => ({ delivery_time_slot: '' }), '请选择配送时间'],
    ['a day no longer offered', async () => ({ delivery_time_ymd: shopDate(nowSeconds(t.app.clock), t.app.config.shopTimeZone) }), '配送日期已失效'],
    ['a made-up slot', async () => ({ delivery_time_slot: '03:00-04:00' }), '配送时间段有误'],
    ['a point other than the current one', async (x) => ({ delivery_id: Number(x.fields.delivery_id) + 1 }), '配送点已变更'],
    [
      'a paused point',
      async (x) => {
        const paused = await pointWhere(t, { status: 2, is_open_psdj: 0 });
        await t.app.database.db.updateTable('user_delivery_points').set({ delivery_id: paused }).where('user_id', '=', x.s.id).execute();
        return { delivery_id: paused };
      },
      '暂停配送',
    ],
    [
      'home delivery from a point without it',
      async (x) => {
        const p = await pointWhere(t, { status: 1, is_open_psdj: 0 });
        await t.app.database.db.updateTable('user_delivery_points').set({ delivery_id: p }).where('user_id', '=', x.s.id).execute();
        return { delivery_id: p, delivery_type: 2 };
      },
      '不支持配送到家',
    ],
    ['home delivery without an address', async () => ({ delivery_type: 2 }), '请选择收货人'],
    [
      "another user's receipt details",
      async (x) => {
        await addReceipt(x.s.id);
        await addReceipt(x.other.id);
        return { delivery_type: 2, picker_id: '', receive_id: x.other.id };
      },
      '记录不存在',
    ],
    ['a 101-character remark', async () => ({ remark: '请'.repeat(101) }), '备注最多100个字'],
    ['one unit over the purchase limit', async () => ({ cart_ids: '', goods_id: (await limited()).goodsId, type: 1, buy_num: 3 }), '每单限购2件'],
    [
      'a red packet not yet valid',
      async (x) => {
        const id = await givePacket(t, x.s.id, 5, 0);
        await t.app.database.db.updateTable('user_redbao').set({ get_time: nowSeconds(t.app.clock) + 60 }).where('id', '=', id).execute();
        return { user_redbao_id: id };
      },
      '该红包尚未生效',
    ],
    ["another user's red packet", async (x) => ({ user_redbao_id: await givePacket(t, x.other.id, 5, 0) }), '记录不存在'],
    ['an expired red packet', async (x) => ({ user_redbao_id: await givePacket(t, x.s.id, 5, 0, 'expired') }), '该红包已过期'],
    ['a used red packet', async (x) => ({ user_redbao_id: await givePacket(t, x.s.id, 5, 0, 'used') }), '该红包已使用'],
    ['a red packet above the goods total', async (x) => ({ user_redbao_id: await givePacket(t, x.s.id, 5, 31) }), '商品金额满31.00元才能使用该红包'],
    ['a red packet and points together', async (x) => ({ user_redbao_id: await givePacket(t, x.s.id, 5, 0), point: 600, point_deduct_money: '6.00' }), '红包和积分不能同时使用'],
    ['points with tampered money', async () => ({ point: 600, point_deduct_money: '7.00' }), '积分抵扣金额有误'],
    ['points other than the offer', async () => ({ point: 300, point_deduct_money: '3.00' }), '本单可用600积分抵扣6.00元'],
    ['points without the money', async () => ({ point: 600 }), '积分抵扣有误'],
    ['more than the stock', async (x) => (await t.app.database.db.updateTable('goods').set({ stock: 1 }).where('id', '=', x.goods.goodsId).execute(), {}), '“草莓”库存不足'],
    [
      'a full slot',
      async (x) => {
        // The last slot of the day, which no other case books.
        const slot = t.app.config.shop.deliverySlots.at(-1)!;
        const date = parseDay(String(x.fields.delivery_time_ymd));
        await t.app.database.db
          .insertInto('delivery_slots')
          .values({ delivery_id: Number(x.fields.delivery_id), slot_date: date, slot, booked: 50 })
          .onConflict((oc) => oc.columns(['delivery_id', 'slot_date', 'slot']).doUpdateSet({ booked: 50 }))
          .execute();
        return { delivery_time_slot: slot };
      },
      '抱歉,当前时间段已满,请选择其他时间段',
    ],
  ];

  it.each(refusals)('refuses %s and changes nothing', async (_, tweak, msg) => {
    const x = await setup();
    const over = await tweak(x);
    const before = await snapshot(x);
    const r = await create(x, over);
    expect(r.code).toBe(0);
    expect(r.msg).toContain(msg);
    expect(await snapshot(x)).toEqual(before);
  });

  // The cart holds 2 × 15.00 = 30.00 of goods.
  const accepted: [string, Tweak, Record<string, string | number>][] = [
    ['exactly the purchase limit', async () => ({ cart_ids: '', goods_id: (await limited()).goodsId, type: 1, buy_num: 2 }), { goods_num: 2 }],
    ["a goods total exactly at the packet's minimum", async (x) => ({ user_redbao_id: await givePacket(t, x.s.id, 5, 30) }), { redbao_fen: 500, pay_fen: 2500 }],
    ['a 100-character remark', async () => ({ remark: '请'.repeat(100) }), { remark: '请'.repeat(100) }],
    ['a packet worth more than the goods, picked up', async (x) => ({ user_redbao_id: await givePacket(t, x.s.id, 50, 0) }), { redbao_fen: 3000, freight_fen: 0, pay_fen: 0 }],
    [
      'a packet worth more than the goods, delivered',
      async (x) => (await addReceipt(x.s.id), { user_redbao_id: await givePacket(t, x.s.id, 50, 0), delivery_type: 2, picker_id: '', receive_id: x.s.id }),
      { redbao_fen: 3000, freight_fen: 500, pay_fen: 500 },
    ],
  ];

  it.each(accepted)('accepts %s', async (_, tweak, expected) => {
    const x = await setup();
    const r = await create(x, await tweak(x));
    expect(r).toMatchObject({ code: 1 });
    const order = await t.app.database.db.selectFrom('orders').selectAll().where('id', '=', r.data.order_id).executeTakeFirstOrThrow();
    expect(order).toMatchObject(expected);
  });

  it('lets a red packet pay for one order only, however many are sent at once', async () => {
    const x = await setup();
    await t.app.database.db.updateTable('cart_lines').set({ num: 1 }).where('id', '=', x.cartId).execute();
    const packet = await givePacket(t, x.s.id, 5, 0);
    const buy = { cart_ids: '', goods_id: x.goods.goodsId, type: 1, buy_num: 1, user_redbao_id: packet };
    const results = await Promise.all(Array.from({ length: 6 }, () => create(x, buy)));
    expect(results.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await stockOf(t, x.goods.goodsId)).toBe(9);
  });

  // An order that read the packet or the balance before another order spent it reaches the spend with a
  // stale check (on PostgreSQL two transactions can do this; the seam hands the order the older row).
  type Row = Record<string, unknown>;
  const staleReads: [string, 'user_redbao' | 'user_points', Tweak, (r: Row) => Row, string][] = [
    ['a red packet', 'user_redbao', async (x) => ({ user_redbao_id: await givePacket(t, x.s.id, 5, 0) }), (r) => ({ ...r, status: 1 }), '该红包已使用'],
    ['the points', 'user_points', async () => ({ point: 600, point_deduct_money: '6.00' }), (r) => ({ ...r, point: 1000 }), '积分不足'],
  ];
  it.each(staleReads)('refuses %s that another order spent after this order read them', async (_, table, use, asRead, msg) => {
    const x = await setup();
    const spend = await use(x);
    const buy = { cart_ids: '', goods_id: x.goods.goodsId, type: 1, buy_num: 2, ...spend };
    expect((await create(x, buy)).code).toBe(1);
    const before = await snapshot(x);
    const seam = onRead(t, table, (rows) => rows.map(asRead));
    const late = await create(x, buy).finally(seam);
    expect(late).toMatchObject({ code: 0, msg });
    expect(await snapshot(x)).toEqual(before);
  });

  it('draws another order number when the one drawn is already an order’s', async () => {
    const x = await setup();
    const buy = { cart_ids: '', goods_id: x.goods.goodsId, type: 1, buy_num: 1 };
    const tradeSn = async (id: number) => (await t.app.database.db.selectFrom('orders').select('trade_sn').where('id', '=', id).executeTakeFirstOrThrow()).trade_sn;
    const first = await create(x, buy);
    const taken = await tradeSn(first.data.order_id);
    drawn.push(taken, taken);
    const second = await create(x, buy);
    expect(second.code).toBe(1);
    expect(drawn).toEqual([]);
    expect(await tradeSn(second.data.order_id)).not.toBe(taken);
    expect(await stockOf(t, x.goods.goodsId)).toBe(8);
  });

  it('lets an account hold the set number of unpaid orders and no more', async () => {
    const x = await setup();
    const buy = { cart_ids: '', goods_id: x.goods.goodsId, type: 1, buy_num: 1 };
    const ids: number[] = [];
    for (let i = 0; i < t.app.config.shop.unpaidOrderLimit; i++) {
      const r = await create(x, buy);
      expect(r.code).toBe(1);
      ids.push(r.data.order_id);
    }
    const before = await snapshot(x);
    expect(await create(x, buy)).toMatchObject({ code: 0, msg: '您有未支付的订单，请先支付或等待取消' });
    expect(await snapshot(x)).toEqual(before);
    // Another account is not held back by this one's orders.
    const other = { ...x, s: x.other, fields: { ...x.fields, picker_id: await addPicker(t, x.other) } };
    expect((await create(other, buy)).code).toBe(1);
    // An order that has left the unpaid state, or is past its deadline, frees its place.
    const db = t.app.database.db;
    await db.updateTable('orders').set({ status: 1 }).where('id', '=', ids[0]!).execute();
    expect((await create(x, buy)).code).toBe(1);
    await db.updateTable('orders').set({ pay_deadline: nowSeconds(t.app.clock) - 1 }).where('id', '=', ids[1]!).execute();
    expect((await create(x, buy)).code).toBe(1);
    expect((await create(x, buy)).msg).toBe('您有未支付的订单，请先支付或等待取消');
  });
});
