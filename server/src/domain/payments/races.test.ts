/*
 * Sends competing events at one order or one wallet at the same moment and checks that a single
 * outcome stands, with the order, its attempts, the stock, the balance and the ledger all agreeing
 * on it. Where the exact timing decides the winner, a test repeats the race with growing delays
 * and accepts either legal ending, but no mixture of the two. Tests that pay in the sandbox
 * cashier hold back its own notices and inject one they built, so they know what is in flight.
 * Payers are made fresh for each race, because sums and counts are taken per user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WxPayParams } from '@orvella/contract';
import type { TestApp } from '../../test/harness.js';
import { holdNotices, makePayTestApp, makePayer, orderRow, payInCashier, placeOrder, setPin, type Payer } from '../../test/payments-fixture.js';
import { wxNotice } from '../../test/notices-fixture.js';
import { expireOrder } from '../checkout/expiry.js';
import { walletBalance } from '../wallet/index.js';
import { checkPayPasswordUnqueued } from '../wallet/payPassword.js';
import { onRead } from '../../test/query-seams.js';

// Races that must come out one way on SQLite and on PostgreSQL alike.

let t: TestApp;
beforeAll(async () => {
  t = await makePayTestApp();
});
afterAll(() => t.close());

const db = () => t.app.database.db;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Comparable with the balance only because a payer's opening money is itself a ledger row; a
 * balance changed without a row would show up as a difference.
 */
async function ledgerSum(userId: number): Promise<number> {
  const rows = await db().selectFrom('wallet_ledger').select('change_fen').where('user_id', '=', userId).execute();
  return rows.reduce((n, r) => n + r.change_fen, 0);
}

async function stock(goodsId: number): Promise<number> {
  return (await db().selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock;
}

/**
 * Throws when the start is refused, so a race never runs on a missing attempt. An order can have
 * several attempts and the newest is taken, so starts for one order must be made one after another
 * for the trade number to match the info.
 */
async function startWx(u: Payer, orderId: number): Promise<{ info: WxPayParams; outTradeNo: string }> {
  const r = await t.post<WxPayParams>('/pay/index/pay', { pay_type: 1, order_id: orderId, pay_password: '' }, { token: u.token });
  if (r.code !== 1) throw new Error(r.msg);
  const p = await db().selectFrom('payments').select('out_trade_no').where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return { info: r.data, outTradeNo: p.out_trade_no };
}

/**
 * The provider's side of the trade. It shows that a refund really reached the sandbox and was not
 * only noted in the payments row.
 */
const sandboxTrade = (outTradeNo: string) => db().selectFrom('pay_sandbox_trades').select(['state', 'refunded_fen']).where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow();

describe('payment races', () => {
  it('takes the same notice sent ten times at once once: one paid attempt, one pick-up code', async () => {
    const u = await makePayer(t);
    const { orderId } = await placeOrder(t, u.id, { payFen: 3000 });
    const { outTradeNo } = await startWx(u, orderId);
    const notice = await wxNotice(t, outTradeNo, 3000, { transaction: { transaction_id: '4200000010' } });
    const answers = await Promise.all(Array.from({ length: 10 }, () => t.fastify.inject(notice)));
    // Repeats are answered 200 too, since a provider that gets an error for a payment already
    // taken would keep sending it.
    expect(answers.map((a) => a.statusCode)).toEqual(Array(10).fill(200));
    const payments = await db().selectFrom('payments').select(['id', 'state', 'provider_trade_no']).where('order_id', '=', orderId).execute();
    expect(payments).toHaveLength(1);
    expect(payments[0]).toMatchObject({ state: 1, provider_trade_no: '4200000010' });
    const order = await orderRow(t, orderId);
    // The order must point at the very attempt that was paid, not just be marked as paid.
    expect(order).toMatchObject({ status: 1, payment_id: payments[0]!.id });
    expect(order.receive_code).toMatch(/^\d{6}$/);
  });

  it('lets a notice and the expiry at the deadline end one way: paid, or expired with the stock back once and the money refunded', async () => {
    const outcomes = new Set<number>();
    for (let i = 0; i < 10; i++) {
      const u = await makePayer(t);
      const { orderId, goodsId } = await placeOrder(t, u.id, { payFen: 2500, units: 2, windowSeconds: 60 });
      // Read after the order has taken its 2 units. A paid order therefore leaves this number as
      // it is, and an expired one raises it by 2.
      const before = await stock(goodsId);
      // The sandbox's own notice stays out, so the race is between exactly the two below.
      const release = holdNotices(t);
      const { info, outTradeNo } = await startWx(u, orderId);
      // The order is paid at 59 s of its 60 s window and the clock then moves to the deadline
      // exactly, so both the payment and the expiry have a claim to it.
      t.clock.advance(59_000);
      await payInCashier(t, 'wxpay', info);
      t.clock.advance(1_000);
      const notice = await wxNotice(t, outTradeNo, 2500);
      // Every other round the expiry starts at once, the others a little later each time, sweeping
      // across the time the notice is in flight.
      const expire = () => expireOrder(t.app, orderId);
      // Even rounds expire at once; odd rounds wait (i - 1) / 2 ms, which gives 0, 1, 2, 3 and 4
      // ms.
      await Promise.all([t.fastify.inject(notice), i % 2 ? sleep((i - 1) / 2).then(expire) : expire()]);
      // A second expiry must change nothing on an order that has already ended. If it gave the
      // units back again, the stock would be 4 higher instead of 2.
      await expireOrder(t.app, orderId);
      const order = await orderRow(t, orderId);
      const payment = await db().selectFrom('payments').select('state').where('order_id', '=', orderId).executeTakeFirstOrThrow();
      outcomes.add(order.status);
      if (order.status === 1) {
        expect(await stock(goodsId)).toBe(before);
        expect(payment.state).toBe(1);
      } else {
        expect(order.status).toBe(-2);
        expect(await stock(goodsId)).toBe(before + 2);
        expect(payment.state).toBe(3);
        expect(await sandboxTrade(outTradeNo)).toEqual({ state: 'REFUND', refunded_fen: 2500 });
      }
      release();
    }
    // Both endings need not occur, since timing can favour one side in every round; only a third
    // status is an error.
    expect([...outcomes].every((s) => s === 1 || s === -2)).toBe(true);
  });

  // The WeChat money is already paid in the cashier before the race starts, so whichever side
  // loses has something to undo or refuse. If the wallet wins, 10_000 - 4_000 leaves 6_000 and the
  // online attempt is refunded (state 3). If the notice wins, the balance stays at 10_000 and the
  // attempt is the paid one (state 1).
  it('lets the wallet and a notice for one order end one way; the other money goes back', async () => {
    for (let i = 0; i < 8; i++) {
      const u = await makePayer(t, 10_000);
      await setPin(t, u.id);
      const { orderId } = await placeOrder(t, u.id, { payFen: 4000 });
      const release = holdNotices(t);
      const { info, outTradeNo } = await startWx(u, orderId);
      await payInCashier(t, 'wxpay', info);
      const notice = await wxNotice(t, outTradeNo, 4000);
      // The notice comes a little later each round, sweeping across the wallet payment's time in flight.
      await Promise.all([sleep(i * 2).then(() => t.fastify.inject(notice)), t.post('/pay/index/pay', { pay_type: 3, order_id: orderId, pay_password: '135790' }, { token: u.token })]);
      const order = await orderRow(t, orderId);
      expect(order.status).toBe(1);
      const online = await db().selectFrom('payments').select('state').where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow();
      const balance = await walletBalance(db(), u.id);
      if (order.pay_type === 3) {
        expect([balance, online.state]).toEqual([6_000, 3]);
        expect((await sandboxTrade(outTradeNo)).state).toBe('REFUND');
      } else {
        expect([order.pay_type, balance, online.state]).toEqual([1, 10_000, 1]);
      }
      // Holds for either winner: a wallet payment that lost may not leave a ledger row behind
      // without its money.
      expect(await ledgerSum(u.id)).toBe(balance);
      release();
    }
  });

  // The orders are placed one by one first, so that only the payments compete for the balance.
  it('pays 20 of 50 wallet payments sent at once for a balance of 20, never below zero, equal to the ledger', async () => {
    const u = await makePayer(t, 20 * 1_000);
    await setPin(t, u.id);
    const orders = [];
    for (let i = 0; i < 50; i++) orders.push((await placeOrder(t, u.id, { payFen: 1_000 })).orderId);
    const answers = await Promise.all(orders.map((id) => t.post('/pay/index/pay', { pay_type: 3, order_id: id, pay_password: '135790' }, { token: u.token })));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(20);
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(30).fill('钱包余额不足'));
    expect(await walletBalance(db(), u.id)).toBe(0);
    expect(await ledgerSum(u.id)).toBe(0);
    const ledger = await db().selectFrom('wallet_ledger').select('balance_after_fen').where('user_id', '=', u.id).orderBy('id').execute();
    // 21 rows: the opening 20_000, then 19_000 and so on down to 0. Two payments that had read the
    // same balance would show the same figure twice, even if the final balance looked right.
    expect(ledger.map((l) => l.balance_after_fen)).toEqual(Array.from({ length: 21 }, (_, i) => 20_000 - i * 1_000));
    const paid = await db().selectFrom('orders').select('id').where('user_id', '=', u.id).where('status', '=', 1).execute();
    expect(paid).toHaveLength(20);
    // Refused payments leave no attempt behind.
    expect(await db().selectFrom('payments').select('id').where('user_id', '=', u.id).execute()).toHaveLength(20);
  });

  // The first four wrong tries are told how many are left, the fifth sets the lock, and the other
  // fifteen are refused without being counted, so wrong_total stops at 5.
  it('checks at most five of twenty wrong payment passwords sent at once, then locks', async () => {
    const u = await makePayer(t, 10_000);
    await setPin(t, u.id);
    const { orderId } = await placeOrder(t, u.id, { payFen: 1_000 });
    const answers = await Promise.all(Array.from({ length: 20 }, () => t.post('/pay/index/pay', { pay_type: 3, order_id: orderId, pay_password: '000000' }, { token: u.token })));
    expect(answers.every((a) => a.code === 0)).toBe(true);
    expect(answers.filter((a) => a.msg.startsWith('支付密码错误，还可尝试'))).toHaveLength(4);
    const row = await db().selectFrom('pay_passwords').select(['wrong_total', 'locked_until', 'tries']).where('user_id', '=', u.id).executeTakeFirstOrThrow();
    expect(row.wrong_total).toBe(5);
    expect(row.locked_until).toBeGreaterThan(Math.floor(t.clock.now() / 1000));
    // During the lock even the right password is refused, and no money moves.
    const right = await t.post('/pay/index/pay', { pay_type: 3, order_id: orderId, pay_password: '135790' }, { token: u.token });
    expect(right).toMatchObject({ code: 0, msg: '支付密码错误次数过多，请30分钟后再试' });
    expect(await walletBalance(db(), u.id)).toBe(10_000);
  });

  it('checks at most five of twenty wrong payment passwords from several processes at once', async () => {
    const u = await makePayer(t);
    await setPin(t, u.id);
    // Calls the check directly instead of through the pay endpoint, so the limit has to hold in
    // the database itself. A wrong password is a thrown refusal, hence allSettled: Promise.all
    // would reject at the first one and lose the rest.
    const answers = await Promise.allSettled(Array.from({ length: 20 }, () => checkPayPasswordUnqueued(t.app, u.id, '000000')));
    const messages = answers.map((a) => (a.status === 'rejected' ? String((a.reason as Error).message) : 'passed'));
    expect(messages.filter((m) => m.startsWith('支付密码错误，还可尝试'))).toHaveLength(4);
    expect(messages).not.toContain('passed');
    const row = await db().selectFrom('pay_passwords').select(['wrong_total', 'locked_until']).where('user_id', '=', u.id).executeTakeFirstOrThrow();
    expect(row.wrong_total).toBe(5);
    expect(row.locked_until).toBeGreaterThan(Math.floor(t.clock.now() / 1000));
  });

  it('refunds the second of two paid attempts of one order', async () => {
    const u = await makePayer(t);
    const { orderId } = await placeOrder(t, u.id, { payFen: 1_990 });
    const release = holdNotices(t);
    const first = await startWx(u, orderId);
    const second = await startWx(u, orderId);
    await payInCashier(t, 'wxpay', first.info);
    await payInCashier(t, 'wxpay', second.info);
    // Both notices are for the full amount of the same order, and either may settle first.
    await Promise.all([t.fastify.inject(await wxNotice(t, first.outTradeNo, 1_990)), t.fastify.inject(await wxNotice(t, second.outTradeNo, 1_990))]);
    const states = await db().selectFrom('payments').select(['state', 'out_trade_no']).where('order_id', '=', orderId).orderBy('state').execute();
    // Sorted by state, so whichever attempt lost comes second, and its trade number is the one to
    // look up in the sandbox.
    expect(states.map((s) => s.state)).toEqual([1, 3]);
    expect((await sandboxTrade(states[1]!.out_trade_no)).state).toBe('REFUND');
    expect((await orderRow(t, orderId)).status).toBe(1);
    release();
  });

  // The deadline has to be checked again when the money is about to move. A check made only when
  // the order is first read would let this payment through.
  it('refuses a wallet payment whose deadline passed while its password was being checked, and takes no money', async () => {
    const u = await makePayer(t, 10_000);
    await setPin(t, u.id);
    const { orderId } = await placeOrder(t, u.id, { payFen: 1_000, windowSeconds: 60 });
    t.clock.advance(59_000);
    // The order is still payable when it is read; the window closes during the password check.
    const seam = onRead(t, 'pay_passwords', (rows) => {
      t.clock.advance(2_000);
      return rows;
    });
    try {
      expect(await t.post('/pay/index/pay', { pay_type: 3, order_id: orderId, pay_password: '135790' }, { token: u.token })).toMatchObject({ code: 0, msg: '订单已过期' });
    } finally {
      // The hook sits on the shared app and is removed even on failure, or later password reads
      // would go on moving the clock.
      seam();
    }
    expect((await orderRow(t, orderId)).status).not.toBe(1);
    expect(await walletBalance(db(), u.id)).toBe(10_000);
    expect(await db().selectFrom('payments').select('id').where('order_id', '=', orderId).execute()).toEqual([]);
  });
});
