/*
 * Sends the same console write several times in parallel at one order or refund and checks that
 * exactly one answer has code 1. One app, one buyer and four staff members serve all the tests, so
 * each test makes its own order and wallet figures are compared as differences from a reading
 * taken just before the race.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RefundForm } from '@orvella/contract';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { makeBuyer, paidOrder, walletOf, type Buyer } from '../../test/orders-fixture.js';
import { expectBooksBalance } from '../../test/wallet-fixture.js';
import { staffMember, type ConsoleClient } from '../../test/staff-fixture.js';

// Clerks acting on the same record at once: one wins, every other sees "状态已变更，已刷新", money moves
// once and the wallet equals its ledger; only the winner leaves an audit row.

let t: TestApp;
let clerks: ConsoleClient[];
let b: Buyer;
beforeAll(async () => {
  t = await makeTestApp({ SMS_IP_HOURLY_LIMIT: '100000' });
  clerks = [];
  // Even places hold clerks and odd places finance: 0 and 2 dispatch, deliver and approve, 1 and 3
  // pay refunds.
  for (let i = 0; i < 4; i++) clerks.push(await staffMember(t, i % 2 ? 'finance' : 'clerk'));
  b = await makeBuyer(t);
});
afterAll(() => t.close());

/**
 * Takes the action without its "/console/api/" prefix, because the registrar cuts that off before
 * it writes the row.
 */
const auditsOf = (action: string, id: number) => t.app.database.db.selectFrom('audit_log').select('staff_id').where('action', '=', action).where('target_id', '=', id).execute();

/**
 * Walks a fresh 25.90 order through the shopper's refund form and application, then a clerk's
 * approval, and returns the refund's id ready to be paid. Each call makes a new order, so rounds
 * never share a refund.
 */
async function refundDue(): Promise<number> {
  const o = await paidOrder(t, b, { lines: [{ priceFen: 2590, num: 1 }] });
  const item = o.itemIds[0]!;
  const f = (await t.post<RefundForm>('/app/order/applyRefundData', { type: 1, order_id: o.orderId, order_item_id: item }, { token: b.token })).data;
  // The second state the form offers. The reason sent below is a pair of ids from that state's own
  // choices, joined by a comma.
  const state = f.refund_select[1]!;
  const asked = await t.post('/app/order/applyRefund', {
    order_id: o.orderId,
    order_item_id: item,
    receive_type: state.id,
    refund_type: 2,
    refund_reason: `${state.item[0]!.id},${state.item[0]!.item[0]!.id}`,
    refund_money: f.refund_money,
  }, { token: b.token });
  expect(asked.code).toBe(1);
  // The order is new, so looking the refund up by its item finds the one just asked for.
  const id = (await t.app.database.db.selectFrom('refunds').select('id').where('order_item_id', '=', item).executeTakeFirstOrThrow()).id;
  // A refund only goes straight to the payment on approval.
  expect(await clerks[0]!.call('/console/api/refunds/approve', { refund_id: id })).toMatchObject({ code: 1, data: { status: 4 } });
  return id;
}

describe('at once', () => {
  it('dispatches an order once', async () => {
    const o = await paidOrder(t, b, { lines: [{ priceFen: 1200, num: 1 }] });
    // Two clerks send two calls each, so the race runs within one session as well as between two.
    const answers = await Promise.all([clerks[0]!, clerks[2]!, clerks[0]!, clerks[2]!].map((c, i) => c.call('/console/api/orders/dispatch', { order_id: o.orderId, staff_name: `配送员${i}`, staff_phone: '13500000000' })));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    // Comparing sets also fails if a loser gets some other message, or if nobody loses.
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set(['状态已变更，已刷新']));
    expect(await auditsOf('orders/dispatch', o.orderId)).toHaveLength(1);
  });

  it('pays a refund once into the wallet, which equals its ledger', async () => {
    // Repeated because one round could pass by lucky timing.
    for (let round = 0; round < 3; round++) {
      const id = await refundDue();
      const before = await walletOf(t, b.id);
      // Finance pays: its two members race twice each.
      const answers = await Promise.all([clerks[1]!, clerks[3]!, clerks[1]!, clerks[3]!].map((c) => c.call('/console/api/refunds/pay', { refund_id: id })));
      expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
      expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set(['状态已变更，已刷新']));
      const after = await walletOf(t, b.id);
      // The refund in fen: 2590 once. A second payment slipping through would show as 5180.
      expect(after.balance - before.balance).toBe(2590);
      expect(after.balance).toBe(after.ledger);
      expect(await auditsOf('refunds/pay', id)).toHaveLength(1);
    }
    await expectBooksBalance(t);
  });

  it('delivers short once: the shortfall is booked by one clerk only', async () => {
    const o = await paidOrder(t, b, { lines: [{ priceFen: 4000, num: 1 }] });
    // Dispatched before the race, so delivery is the only step the clerks contend for.
    expect(await clerks[0]!.call('/console/api/orders/dispatch', { order_id: o.orderId, staff_name: '小李', staff_phone: '13500000000' })).toMatchObject({ code: 1 });
    const before = await walletOf(t, b.id);
    const answers = await Promise.all([clerks[0]!, clerks[2]!, clerks[0]!].map((c) => c.call('/console/api/orders/deliver', { order_id: o.orderId, weights: `${o.itemIds[0]}=250`, back_money: '20.00' })));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set(['状态已变更，已刷新']));
    const after = await walletOf(t, b.id);
    // The 20.00 given back arrives as 2000 fen, once for three calls, and the new balance still
    // equals the ledger.
    expect([after.balance - before.balance, after.balance]).toEqual([2000, after.ledger]);
  });
});
