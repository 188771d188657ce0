/*
 * Checks that an unpaid order past its deadline gives back what it held exactly once, whichever
 * path expires it. Orders are placed through the real endpoint, the test clock is moved to the
 * deadline or beyond, and a snapshot of stock, slots, packets and points is compared before and
 * after. The last group uses a second app with room for one order per slot, where a new order has
 * to obtain what a lapsed one still holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { addPicker, firstDay, makeGoods, makeShopper, stockOf, type Shopper, type TestGoods } from '../../test/shop-fixture.js';
import { givePacket, givePoints } from '../../test/packets-fixture.js';
import { expireDueOrders, expireOrder } from './expiry.js';
import { pointBalance } from './points.js';
import { jobs } from '../../jobs.js';
import { addDays } from '../shared/time.js';
import { parseDay } from '../delivery/slots.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Places a pick-up order in the second slot of the first offered day and returns its id. The
 * deduction is spread last, so its fields replace the blank packet and point fields.
 */
async function order(s: Shopper, g: TestGoods, num: number, deduction: Record<string, string | number>): Promise<number> {
  const day = await firstDay(t, s);
  const link = await t.app.database.db.selectFrom('user_delivery_points').select('delivery_id').where('user_id', '=', s.id).executeTakeFirstOrThrow();
  const r = await t.post<{ order_id: number }>(
    '/app/order/createOrder',
    {
      goods_id: g.goodsId,
      type: 1,
      specs: '',
      buy_num: num,
      cart_ids: '',
      delivery_type: 1,
      delivery_time_ymd: day.ymd,
      delivery_time_slot: day.slots[1]!,
      picker_id: await addPicker(t, s),
      delivery_id: link.delivery_id,
      user_redbao_id: '',
      point: '',
      point_deduct_money: '',
      remark: '',
      receive_id: 0,
      ...deduction,
    },
    { token: s.token },
  );
  // A refused order stops the case here with the service's own message, before a missing id can
  // confuse later checks.
  if (r.code !== 1) throw new Error(r.msg);
  return r.data.order_id;
}

/**
 * Snapshot for whole-object comparison. Statuses follow order id, which is the order of placing.
 * The booked sum covers every slot row in the app, so a case relies on earlier ones having given
 * their places back.
 */
async function state(s: Shopper, g: TestGoods, orderIds: number[]) {
  const db = t.app.database.db;
  return {
    stock: await stockOf(t, g.goodsId),
    statuses: (await db.selectFrom('orders').select('status').where('id', 'in', orderIds).orderBy('id').execute()).map((o) => o.status),
    booked: (await db.selectFrom('delivery_slots').select('booked').execute()).reduce((n, r) => n + r.booked, 0),
    packets: (await db.selectFrom('user_redbao').select('status').where('user_id', '=', s.id).execute()).map((p) => p.status),
    points: await pointBalance(db, s.id),
    refunds: (await db.selectFrom('point_logs').select('id').where('user_id', '=', s.id).where('add_reduce', '=', 1).execute()).length,
  };
}

describe('unpaid orders', () => {
  it('expire at their deadline and give back stock, slot, red packet and points once', async () => {
    const s = await makeShopper(t);
    const g = await makeGoods(t, { priceFen: 3000, stock: 10 });
    await givePoints(t, s.id, 1000);
    const packet = await givePacket(t, s.id, 5, 20);
    const withPacket = await order(s, g, 2, { user_redbao_id: packet });
    const withPoints = await order(s, g, 1, { point: 600, point_deduct_money: '6.00' });
    // Stock is 10 - 2 - 1 = 7 and points are 1000 - 600 = 400. Slots count orders and not units,
    // so three units book 2. The one entry under refunds is the opening grant of 1000, which is
    // also a credit.
    const before = { stock: 7, statuses: [0, 0], booked: 2, packets: [2], points: 400, refunds: 1 };
    expect(await state(s, g, [withPacket, withPoints])).toEqual(before);

    // One second short of the 15 minutes: nothing is due and nothing may change.
    t.clock.advance(15 * 60 * 1000 - 1000);
    expect(await expireDueOrders(t.app)).toBe(0);
    expect(await state(s, g, [withPacket, withPoints])).toEqual(before);

    // Lands exactly on the deadline, which already counts as due because the claim compares with
    // less than or equal.
    t.clock.advance(1000);
    // Reading the red packets settles the user's lapsed orders first.
    const list = await t.post<{ id: number; status: number }[]>('/app/my/myRedbao', { page: 1 }, { token: s.token });
    expect(list.data.find((p) => p.id === packet)?.status).toBe(1);
    // Credits rise by one, from 1 to 2, because just one of the two orders had spent points.
    const after = { stock: 10, statuses: [-2, -2], booked: 0, packets: [1], points: 1000, refunds: 2 };
    expect(await state(s, g, [withPacket, withPoints])).toEqual(after);

    // Both orders are now -2, so neither the job nor a direct expiry can claim them again, and the
    // snapshot must stay as it was.
    await jobs.find((j) => j.name === 'expire unpaid orders')!.run(t.app);
    expect(await expireOrder(t.app, withPacket)).toBe(false);
    expect(await state(s, g, [withPacket, withPoints])).toEqual(after);
  });

  it('give everything back exactly once when batches, reads and single expiries race', async () => {
    const s = await makeShopper(t);
    const g = await makeGoods(t, { priceFen: 3000, stock: 20 });
    await givePoints(t, s.id, 1000);
    // Placed one after another, so that only the expiries race. They hold 3 + 4 + 5 = 12 of the 20
    // units, all 1000 points and the packet.
    const ids = [await order(s, g, 3, { point: 1000, point_deduct_money: '10.00' }), await order(s, g, 4, {}), await order(s, g, 5, { user_redbao_id: await givePacket(t, s.id, 5, 20) })];
    t.clock.advance(16 * 60 * 1000);
    // The job's batches, a read's settling of the shopper's orders, and single expiries: each says how
    // many orders it claimed, and every order is claimed by exactly one of them.
    const claims = await Promise.all([
      expireDueOrders(t.app),
      expireDueOrders(t.app),
      expireDueOrders(t.app, s.id),
      ...ids.flatMap((id) => [expireOrder(t.app, id), expireOrder(t.app, id)].map((p) => p.then(Number))),
    ]);
    // Batches return counts and single expiries return true or false, turned into 1 or 0. Nine
    // calls compete for three orders, so the sum must be 3: more would mean an order claimed
    // twice, less one left behind.
    expect(claims.reduce((a, b) => a + b, 0)).toBe(ids.length);
    expect(await state(s, g, ids)).toEqual({ stock: 20, statuses: [-2, -2, -2], booked: 0, packets: [1], points: 1000, refunds: 2 });
  });
});

describe('a lapsed order that neither the job nor a read has expired yet', () => {
  // What A's lapsing order and then the next order ask for, of goods with 10 in stock; a slot holds one order.
  interface Ask {
    /**
     * Which of the two shoppers orders; the packet case needs the same one twice, since the packet
     * belongs to a.
     */
    by: 'a' | 'b';
    /**
     * Counted from 0 across days, not within one day.
     */
    slot: number;
    units?: number;
    packet?: boolean;
  }
  // Each pair collides on one thing alone. The stock pair uses slots 1 and 2 so that the slot
  // can't be the obstacle, and the packet pair uses 3 and 4. No slot number is shared between rows
  // either, because the rows run in the same app.
  const needs: [string, Ask, Ask][] = [
    ['its slot place', { by: 'a', slot: 0 }, { by: 'b', slot: 0 }],
    ['its stock', { by: 'a', slot: 1, units: 10 }, { by: 'b', slot: 2 }],
    ['its red packet', { by: 'a', slot: 3, packet: true }, { by: 'a', slot: 4, packet: true }],
  ];
  let t2: TestApp;
  beforeAll(async () => {
    // With a capacity of 1, a single lapsed order is enough to block a slot.
    t2 = await makeTestApp({ SLOT_CAPACITY: '1' });
  });
  afterAll(() => t2.close());

  it.each(needs)('gives the next order that needs it %s', async (_, first, next) => {
    const shoppers = { a: await makeShopper(t2), b: await makeShopper(t2) };
    const g = await makeGoods(t2, { priceFen: 3000, stock: 10 });
    const packet = await givePacket(t2, shoppers.a.id, 5, 0);
    const db = t2.app.database.db;
    const day = await firstDay(t2, shoppers.a);
    const { delivery_id } = await db.selectFrom('user_delivery_points').select('delivery_id').where('user_id', '=', shoppers.a.id).executeTakeFirstOrThrow();
    const place = async (ask: Ask) => {
      const s = shoppers[ask.by];
      // Slot n: the nth of the first offered day's slots, then of the next day's.
      const n = day.slots.length;
      // With four slots a day, slot 3 is the last of the first day, and slot 4 is 4 / 4 = 1 day
      // later at index 4 % 4 = 0.
      const when = { delivery_time_ymd: addDays(parseDay(day.ymd), Math.floor(ask.slot / n)), delivery_time_slot: day.slots[ask.slot % n]! };
      const fields = { goods_id: g.goodsId, type: 1, buy_num: ask.units ?? 1, delivery_type: 1, ...when, picker_id: await addPicker(t2, s), delivery_id, user_redbao_id: ask.packet ? packet : '' };
      return t2.post<{ order_id: number }>('/app/order/createOrder', fields, { token: s.token });
    };
    const lapsing = await place(first);
    expect(lapsing.code).toBe(1);
    // Reaches the deadline without running the job or reading a list, so placing the next order
    // has to release the lapsed one by itself.
    t2.clock.advance(15 * 60 * 1000);
    const taken = await place(next);
    expect(taken.code).toBe(1);
    const statuses = await db.selectFrom('orders').select('status').where('id', 'in', [lapsing.data.order_id, taken.data.order_id]).orderBy('id').execute();
    // The first order must really be expired, not merely passed over, while the new one stands
    // unpaid.
    expect(statuses.map((o) => o.status)).toEqual([-2, 0]);
  });
});
