/*
 * Sends many checkouts at once and checks that stock, slot places, carts, packets, points and the
 * unpaid-order limit come out exact. Each case builds its own app, because several checks read
 * whole tables. The first two share rush, which creates a crowd and fires one order per shopper.
 * The later single-account cases use oneShopper, with a seam that delays a chosen read so that the
 * competing orders overlap.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { makeTestApp, onPostgres, type TestApp } from '../../test/harness.js';
import { addPicker, addToCart, firstDay, homePoint, makeGoods, makeShopper, stockOf, type Shopper } from '../../test/shop-fixture.js';
import { issueToken } from '../accounts/sessions.js';
import { countFrom, holdAfterRead } from '../../test/query-seams.js';
import { givePacket, givePoints } from '../../test/packets-fixture.js';
import { pointBalance } from './points.js';

// Many shoppers at once: stock and slot places are taken by conditional updates, so the counts come out
// exact and never negative; on PostgreSQL the calls really run side by side through the pool.

const apps: TestApp[] = [];
// Cases register their app as soon as it exists, so it is closed here even when the case fails.
afterAll(() => Promise.all(apps.map((a) => a.close())));

/**
 * Inserts the shoppers in bulk, each with a link to the given point, a default picker and a token.
 * This keeps the set-up of 200 shoppers to a few statements plus one token each.
 */
async function crowd(t: TestApp, n: number, point: number): Promise<(Shopper & { picker: number })[]> {
  const db = t.app.database.db;
  const users = await db
    .insertInto('users')
    .values(Array.from({ length: n }, (_, i) => ({ phone: `17${String(i).padStart(9, '0')}`, password_hash: '', nickname: '', avatar: '', created_at: 0 })))
    .returning('id')
    .execute();
  await db.insertInto('user_delivery_points').values(users.map((u) => ({ user_id: u.id, delivery_id: point, chosen_at: 0 }))).execute();
  const pickers = await db
    .insertInto('pickers')
    .values(users.map((u) => ({ user_id: u.id, name: '提货人', phone: '13812345678', is_default: 1, created_at: 0 })))
    .returning(['id', 'user_id'])
    .execute();
  // Pickers are matched by user id, so nothing depends on the order in which the insert returns
  // its rows.
  const pickerOf = new Map(pickers.map((p) => [p.user_id, p.id]));
  return Promise.all(users.map(async (u) => ({ id: u.id, token: await issueToken(t.app, u.id), picker: pickerOf.get(u.id)! })));
}

/**
 * Lets n shoppers order one unit each of the same goods at the same moment. The slots callback
 * picks a slot from the shopper's index, so a case decides whether the crowd spreads out or meets
 * in one slot. Orders are read without a filter, which needs a fresh app.
 */
async function rush(t: TestApp, opts: { shoppers: number; stock: number; slots: (i: number, all: string[]) => string }) {
  const point = await homePoint(t);
  const goods = await makeGoods(t, { priceFen: 990, stock: opts.stock });
  const people = await crowd(t, opts.shoppers, point);
  // One shopper's offer serves everybody, since the whole crowd is linked to the same point.
  const day = await firstDay(t, people[0]!);
  // Used for the printed line alone; no check depends on the time taken.
  const started = performance.now();
  // All requests are started before any is awaited, and the replies keep the order of the
  // shoppers.
  const replies = await Promise.all(
    people.map((p, i) =>
      t.post<{ order_id: number }>(
        '/app/order/createOrder',
        {
          goods_id: goods.goodsId,
          type: 1,
          specs: '',
          buy_num: 1,
          cart_ids: '',
          delivery_type: 1,
          delivery_time_ymd: day.ymd,
          delivery_time_slot: opts.slots(i, day.slots),
          picker_id: p.picker,
          delivery_id: point,
          user_redbao_id: '',
          point: '',
          point_deduct_money: '',
          remark: '',
          receive_id: 0,
        },
        { token: p.token },
      ),
    ),
  );
  const ms = Math.round(performance.now() - started);
  const db = t.app.database.db;
  const slots = await db.selectFrom('delivery_slots').select(['slot', 'booked']).where('delivery_id', '=', point).execute();
  const orders = await db.selectFrom('orders').select(['id', 'slot_id']).execute();
  process.stdout.write(`checkout rush on ${onPostgres ? 'postgres' : 'sqlite'}: ${opts.shoppers} calls, ${orders.length} orders, ${ms} ms\n`);
  return { replies, goods, slots, orders };
}

describe('concurrent checkouts', () => {
  it('sell exactly the stock: 200 shoppers, 50 units', async () => {
    const t = await makeTestApp();
    apps.push(t);
    // Spreading the shoppers evenly over the slots leaves stock as the thing that runs out: 50
    // orders succeed and 150 are refused.
    const { replies, goods, slots, orders } = await rush(t, { shoppers: 200, stock: 50, slots: (i, all) => all[i % all.length]! });
    const ok = replies.filter((r) => r.code === 1);
    expect(ok).toHaveLength(50);
    // Distinct ids show that no two shoppers were told of the same order.
    expect(new Set(ok.map((r) => r.data.order_id)).size).toBe(50);
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg.endsWith('库存不足'))).toBe(true);
    expect(await stockOf(t, goods.goodsId)).toBe(0);
    expect(orders).toHaveLength(50);
    // Equal to the number of orders, so the 150 refused checkouts kept no slot place.
    expect(slots.reduce((n, s) => n + s.booked, 0)).toBe(50);
    expect(slots.every((s) => s.booked <= t.app.config.shop.slotCapacity)).toBe(true);
  });

  it('fill a slot exactly to its capacity', async () => {
    const t = await makeTestApp({ SLOT_CAPACITY: '20' });
    apps.push(t);
    // 1000 units for 60 shoppers rule out a stock refusal, and everyone asks for the first slot,
    // so capacity alone turns 40 away.
    const { replies, goods, slots } = await rush(t, { shoppers: 60, stock: 1000, slots: (_, all) => all[0]! });
    expect(replies.filter((r) => r.code === 1)).toHaveLength(20);
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === '抱歉,当前时间段已满,请选择其他时间段')).toBe(true);
    expect(slots).toEqual([{ slot: '08:00-10:00', booked: 20 }]);
    // 1000 - 20: an order refused for its slot must leave the stock untouched.
    expect(await stockOf(t, goods.goodsId)).toBe(980);
  });

  it('take overlapping goods without deadlocking: 80 carts of three of five goods, added in every order', async () => {
    const t = await makeTestApp();
    apps.push(t);
    const point = await homePoint(t);
    const goods = await Promise.all(Array.from({ length: 5 }, () => makeGoods(t, { priceFen: 100, stock: 1000 })));
    const people = await crowd(t, 80, point);
    // Shopper i puts three goods in the cart in a turn of its own, so cart order and goods order disagree.
    const carts = await Promise.all(
      people.map(async (p, i) => {
        // Shopper 3 gets goods 3, 0 and 2, from 3 % 5, 5 % 5 and 7 % 5, and as an odd shopper adds
        // them reversed: 2, 0, 3. If checkouts locked goods in cart order, such carts could wait
        // on each other in a circle.
        const picks = [0, 2, 4].map((k) => goods[(i + k) % 5]!);
        const ordered = i % 2 ? picks.reverse() : picks;
        const ids: number[] = [];
        // Awaited one by one, so the lines enter the cart in the chosen order.
        for (const g of ordered) ids.push(await addToCart(t, p.id, g, 1));
        return ids.join(',');
      }),
    );
    const day = await firstDay(t, people[0]!);
    const replies = await Promise.all(
      people.map((p, i) =>
        t.post('/app/order/createOrder', { cart_ids: carts[i]!, delivery_type: 1, delivery_time_ymd: day.ymd, delivery_time_slot: day.slots[i % day.slots.length]!, picker_id: p.picker, delivery_id: point }, { token: p.token }),
      ),
    );
    // Compares the messages and not a count, so a failure shows why an order was refused.
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual([]);
    // 80 carts of three units take 240 from 5000 and leave 4760, with none lost or sold twice.
    expect((await Promise.all(goods.map((g) => stockOf(t, g.goodsId)))).reduce((a, b) => a + b, 0)).toBe(5000 - 80 * 3);
  });

  /** One shopper with a pick-up person, and the order form of the first slot without goods. */
  async function oneShopper(t: TestApp) {
    // The order function returned below closes over these fields and lays its argument over them,
    // so a case names just the goods or deductions it is about. It can be called many times at
    // once for the same account.
    const point = await homePoint(t);
    const s = await makeShopper(t);
    const picker = await addPicker(t, s);
    const day = await firstDay(t, s);
    const fields = {
      goods_id: '',
      type: '',
      specs: '',
      buy_num: '',
      cart_ids: '',
      delivery_type: 1,
      delivery_time_ymd: day.ymd,
      delivery_time_slot: day.slots[0]!,
      picker_id: picker,
      delivery_id: point,
      user_redbao_id: '',
      point: '',
      point_deduct_money: '',
      remark: '',
      receive_id: 0,
    };
    const order = (over: Record<string, string | number>) => t.post<{ order_id: number }>('/app/order/createOrder', { ...fields, ...over }, { token: s.token });
    return { s, point, day, order };
  }

  it('turn one cart into one order, however many times it is sent at once', async () => {
    const t = await makeTestApp();
    apps.push(t);
    const { s, point, day, order } = await oneShopper(t);
    const goods = await makeGoods(t, { priceFen: 990, stock: 10 });
    const cartId = await addToCart(t, s.id, goods, 1);
    // The first to read the cart waits a little, so the others read it too before it commits.
    const release = holdAfterRead(t, 'cart_lines', 100);
    // The same cart line goes into four orders at once. Whichever commits first uses it up, and
    // the other three must find nothing left to order.
    const replies = await Promise.all(Array.from({ length: 4 }, () => order({ cart_ids: cartId })));
    release();
    const db = t.app.database.db;
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    // To the late orders the cart is empty, so they get the plain request to choose goods.
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(['请选择商品', '请选择商品', '请选择商品']);
    expect(await db.selectFrom('orders').select('id').execute()).toHaveLength(1);
    // One unit gone from 10, and one slot place below: the three refused orders took neither.
    expect(await stockOf(t, goods.goodsId)).toBe(9);
    expect(await db.selectFrom('delivery_slots').select(['slot', 'booked']).where('delivery_id', '=', point).execute()).toEqual([{ slot: day.slots[0], booked: 1 }]);
    // The ordered line leaves the cart, which is what keeps a later send from ordering it again.
    expect(await db.selectFrom('cart_lines').select('id').where('user_id', '=', s.id).execute()).toEqual([]);
  });

  it('hold an account to its unpaid-order limit, however many orders it sends at once', async () => {
    // Six orders against a limit of 3, so exactly half must be refused.
    const t = await makeTestApp({ UNPAID_ORDER_LIMIT: '3' });
    apps.push(t);
    const { order } = await oneShopper(t);
    // Different goods, so that nothing but the limit makes the orders queue.
    const goods = await Promise.all(Array.from({ length: 6 }, () => makeGoods(t, { priceFen: 100, stock: 1 })));
    // The first to count the unpaid orders waits a little, so the others count before it commits.
    const release = holdAfterRead(t, countFrom('orders'), 100);
    const replies = await Promise.all(goods.map((g) => order({ goods_id: g.goodsId, type: 1, buy_num: 1 })));
    release();
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(3).fill('您有未支付的订单，请先支付或等待取消'));
    expect(await t.app.database.db.selectFrom('orders').select('id').execute()).toHaveLength(3);
    // Six goods with one unit each, less the three sold, leave 3. A refused order that had kept
    // its unit would lower the sum.
    expect((await Promise.all(goods.map((g) => stockOf(t, g.goodsId)))).reduce((a, b) => a + b, 0)).toBe(3);
  });

  // Two orders of different goods (no goods row makes them queue) whose reads both see the packet or the
  // balance before either spends: on PostgreSQL the spend itself must refuse the second.
  it.each([
    ['a red packet', 'user_redbao', async (t: TestApp, userId: number) => ({ user_redbao_id: await givePacket(t, userId, 5, 0) })],
    ['the points', 'user_points', async (t: TestApp, userId: number) => (await givePoints(t, userId, 1000), { point: 600, point_deduct_money: '6.00' })],
  ] as const)('spend one %s on one order when two orders read it together', async (_, table, use) => {
    const t = await makeTestApp();
    apps.push(t);
    const { s, order } = await oneShopper(t);
    // Gives the account its packet or points and returns the form fields that spend them; both
    // orders below send the same fields.
    const spend = await use(t, s.id);
    // Two units at 1500 fen make 30.00 yuan per order, well above either deduction.
    const goods = await Promise.all([1, 2].map(() => makeGoods(t, { priceFen: 1500, stock: 5 })));
    const release = holdAfterRead(t, table, 100);
    const replies = await Promise.all(goods.map((g) => order({ goods_id: g.goodsId, type: 1, buy_num: 2, ...spend })));
    release();
    // Sorted because either order may win.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    const db = t.app.database.db;
    const orders = await db.selectFrom('orders').select(['id', 'user_redbao_id', 'point_num']).execute();
    expect(orders).toHaveLength(1);
    // The winner takes 2 of 5 and leaves 3; the loser's goods must still show 5.
    expect((await Promise.all(goods.map((g) => stockOf(t, g.goodsId)))).sort()).toEqual([3, 5]);
    const packets = await db.selectFrom('user_redbao').select(['status', 'used_order_id']).where('user_id', '=', s.id).execute();
    const logs = await db.selectFrom('point_logs').select(['add_reduce', 'dynamic_num']).where('user_id', '=', s.id).execute();
    // Rebuilds the balance from the log, adding credits and subtracting the rest: 1000 - 600 =
    // 400. It must equal the stored balance, so a second spend can't hide in either.
    const ledger = logs.reduce((n, l) => n + (l.add_reduce === 1 ? l.dynamic_num : -l.dynamic_num), 0);
    // The packet must be marked used by the order that exists, not by the refused one.
    if (table === 'user_redbao') expect(packets).toEqual([{ status: 2, used_order_id: orders[0]!.id }]);
    else expect([await pointBalance(db, s.id), ledger, orders[0]!.point_num]).toEqual([400, 400, 600]);
  });
});
