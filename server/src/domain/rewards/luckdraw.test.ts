/*
 * Tests the lucky draw at three levels: the weight picker alone, the HTTP routes for who may draw,
 * and mostly lockDraw called directly with a stubbed roll, so that the prize is known in advance.
 * One app, one main payer and one set of four prizes serve the whole file, and rows pile up in the
 * same database. Each drawing case therefore pays for a new order, and point balances are compared
 * with a reading taken just before the draw.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DrawResult } from '@orvella/contract';
import type { TestApp } from '../../test/harness.js';
import { makePayTestApp, makePayer, placeOrder, setPin, type Payer } from '../../test/payments-fixture.js';
import { GOODS, NOTHING, PACKET, POINTS, lockDraw, pickByWeight } from './luckdraw.js';
import { pointBalance } from '../checkout/index.js';

let t: TestApp;
let u: Payer;
let prizeGoods: number;
beforeAll(async () => {
  t = await makePayTestApp();
  u = await makePayer(t, 1_000_000);
  // paidOrder sends a payment password, so the shared payer needs one before any case runs.
  await setPin(t, u.id);
  // The goods prize is one goods of its own, so its stock is the test's to set.
  const db = t.app.database.db;
  prizeGoods = (await placeOrder(t, u.id, { payFen: 1 })).goodsId;
  // Prizes already in the table go first, so the offer lists exactly the four below, in their sort
  // order.
  await db.deleteFrom('draw_prizes').execute();
  await db
    .insertInto('draw_prizes')
    .values([
      { type: GOODS, name: '精品苹果', thumb: '/uploads/apple.svg', goods_id: prizeGoods, sort: 1 },
      { type: PACKET, name: '红包', thumb: '/uploads/p.svg', goods_id: 0, sort: 2 },
      { type: POINTS, name: '积分', thumb: '/uploads/pt.svg', goods_id: 0, sort: 3 },
      { type: NOTHING, name: '谢谢参与', thumb: '/uploads/n.svg', goods_id: 0, sort: 4 },
    ])
    .execute();
});
afterAll(() => t.close());

/**
 * Places an order and pays it through the pay route. A refused payment throws at once with the
 * route's message, so it cannot show up later as a puzzling draw result.
 */
async function paidOrder(payFen: number, payer = u): Promise<number> {
  const { orderId } = await placeOrder(t, payer.id, { payFen });
  const r = await t.post('/pay/index/pay', { pay_type: 3, order_id: orderId, pay_password: '135790' }, { token: payer.token });
  if (r.code !== 1) throw new Error(r.msg);
  return orderId;
}

const setStock = (n: number) => t.app.database.db.updateTable('goods').set({ stock: n }).where('id', '=', prizeGoods).execute();

describe('weights', () => {
  // The weights add up to 100: goods takes rolls 0 to 4, packet 5 to 34, points 35 to 69 and
  // nothing 70 to 99. The table below checks the first and last roll of each range, where an
  // off-by-one would show.
  const entries = [
    { type: GOODS, weight: 5 },
    { type: PACKET, weight: 30 },
    { type: POINTS, weight: 35 },
    { type: NOTHING, weight: 30 },
  ];
  it.each([
    [0, GOODS],
    [4, GOODS],
    [5, PACKET],
    [34, PACKET],
    [35, POINTS],
    [69, POINTS],
    [70, NOTHING],
    [99, NOTHING],
  ])('roll %i of 100 wins kind %i', (roll, type) => {
    expect(pickByWeight(entries, roll)).toBe(type);
  });

  it('never picks a kind of weight 0', () => {
    // After the goods entry the running sum is still 0, and 0 < 0 is false, so roll 0 passes on to
    // the packet.
    expect(pickByWeight([{ type: GOODS, weight: 0 }, { type: PACKET, weight: 1 }], 0)).toBe(PACKET);
  });
});

describe('who may draw', () => {
  // The rows hold functions because the table is built while the file loads, before beforeAll has
  // set t and u. A null refusal means the offer must be given.
  it.each<[string, () => Promise<{ orderId: number; token: string }>, string | null]>([
    ['a paid order of ¥20.00', async () => ({ orderId: await paidOrder(2_000), token: u.token }), null],
    ['a paid order of ¥19.99', async () => ({ orderId: await paidOrder(1_999), token: u.token }), '实付满20.00元的订单才能抽奖'],
    ['an unpaid order', async () => ({ orderId: (await placeOrder(t, u.id, { payFen: 5_000 })).orderId, token: u.token }), '订单支付后才能抽奖'],
    ["another user's order", async () => ({ orderId: await paidOrder(5_000), token: (await makePayer(t)).token }), '记录不存在'],
    [
      'an order that has drawn',
      async () => {
        const orderId = await paidOrder(5_000);
        // The roll is random here and any prize will do; what counts is that the order has drawn.
        await t.post('/app/luckdraw/lockDraw', { order_id: orderId }, { token: u.token });
        return { orderId, token: u.token };
      },
      '该订单已抽过奖',
    ],
  ])('%s', async (_name, make, refusal) => {
    const { orderId, token } = await make();
    // The money sent plays no part.
    const offer = await t.post<{ prize: { thumb: string; name: string }[]; rule: string }>('/app/luckdraw/luckTurnTable', { order_id: orderId, order_total_money: '99999.00' }, { token });
    if (refusal === null) {
      expect(offer.code).toBe(1);
      expect(offer.data.prize.map((p) => p.name)).toEqual(['精品苹果', '红包', '积分', '谢谢参与']);
      expect(offer.data.prize[0]!.thumb).toBe('http://shop.test/uploads/apple.svg');
      expect(offer.data.rule).toContain('20.00');
    } else {
      expect(offer).toMatchObject({ code: 0, msg: refusal });
      // An order that has drawn is left out because lockDraw answers a repeat with the kept
      // result, not a refusal. For the other refusals both routes must give the same message.
      if (refusal !== '该订单已抽过奖') expect(await t.post('/app/luckdraw/lockDraw', { order_id: orderId }, { token })).toMatchObject({ code: 0, msg: refusal });
    }
  });
});

describe('drawing', () => {
  it('grants a red packet once under the order key and shows its own dates', async () => {
    const orderId = await paidOrder(3_000);
    // With the weights of the table above, roll 5 is a packet whether the goods prize has stock (5
    // to 34) or not (0 to 29).
    const r = await lockDraw(t.app, u.id, orderId, () => 5);
    expect(r).toMatchObject({ type: PACKET, redbao: { deduct_money: '3.00', min_deduct_money: '20.00', name: '抽奖红包' } });
    expect(r.redbao!.get_time).toBe('2026-12-22');
    expect(r.redbao!.expire_time).toBe('2026-12-29');
    const packets = await t.app.database.db.selectFrom('user_redbao').select('id').where('user_id', '=', u.id).where('grant_key', '=', `draw:${orderId}`).execute();
    expect(packets).toHaveLength(1);
  });

  it('grants points, and a repeat answers the kept result without granting again', async () => {
    const orderId = await paidOrder(3_000);
    const before = await pointBalance(t.app.database.db, u.id);
    expect(await lockDraw(t.app, u.id, orderId, () => 35)).toEqual({ type: POINTS, point: 100 });
    // Roll 0 would not land on points, so the same answer shows that the repeat did not draw
    // again.
    expect(await lockDraw(t.app, u.id, orderId, () => 0)).toEqual({ type: POINTS, point: 100 });
    expect(await pointBalance(t.app.database.db, u.id)).toBe(before + 100);
  });

  it('keeps a goods prize for the order and takes one unit of its stock', async () => {
    await setStock(3);
    const orderId = await paidOrder(3_000);
    expect(await lockDraw(t.app, u.id, orderId, () => 0)).toEqual({ type: GOODS, goods_name: '精品苹果', goods_thumb: 'http://shop.test/uploads/apple.svg' });
    const stock = await t.app.database.db.selectFrom('goods').select('stock').where('id', '=', prizeGoods).executeTakeFirstOrThrow();
    expect(stock.stock).toBe(2);
  });

  it('leaves a goods prize without stock out of the draw', async () => {
    await setStock(0);
    const orderId = await paidOrder(3_000);
    const totals: number[] = [];
    // The stub records the total it is given. With goods left out the total is 95 instead of 100,
    // and roll 0 falls to the packet.
    const r = await lockDraw(t.app, u.id, orderId, (total) => {
      totals.push(total);
      return 0;
    });
    expect(totals).toEqual([95]);
    expect(r.type).toBe(PACKET);
  });

  it('answers "nothing" with its consolation text', async () => {
    const orderId = await paidOrder(3_000);
    // The case before leaves the stock at 0, so 99 lies past the total of 95 and pickByWeight ends
    // at its final return. With stock, 99 would be the last roll of the "nothing" range.
    expect(await lockDraw(t.app, u.id, orderId, () => 99)).toEqual({ type: NOTHING, tips: '很遗憾，这次没有抽中，下次再来吧~' });
  });

  it('draws once for a burst of draw calls', async () => {
    const orderId = await paidOrder(3_000);
    const before = await pointBalance(t.app.database.db, u.id);
    const answers = await Promise.all(Array.from({ length: 8 }, () => t.post<DrawResult>('/app/luckdraw/lockDraw', { order_id: orderId }, { token: u.token })));
    // Eight answers reduced to one distinct string: the call that drew and those that came second
    // must agree on every field.
    expect(new Set(answers.map((a) => JSON.stringify(a.data))).size).toBe(1);
    const rows = await t.app.database.db.selectFrom('lucky_draws').select('type').where('order_id', '=', orderId).execute();
    expect(rows).toHaveLength(1);
    const points = (await pointBalance(t.app.database.db, u.id)) - before;
    // The prize is random, so the expected change follows the kept row: 100 for points, otherwise
    // 0. A double grant would show as 200 or more.
    expect(points).toBe(rows[0]!.type === POINTS ? 100 : 0);
  });
});
