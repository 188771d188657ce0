/*
 * Runs order and refund scenarios end to end against a single application instance and checks both
 * the answers and the stored rows. The helpers build on each other: form reads what the service
 * offers for a line, request submits that offer, refundOf finds the resulting row, and reach
 * chains them with operator commands to put a new order into a named state. Fixtures and database
 * columns count money in fen, while the endpoints and commands speak yuan strings such as 12.50.
 * The database and the clock are shared by the tests, so rows stay behind and a clock moved
 * forward stays forward; isolation comes from new buyers and new orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderDetail, OrderRecord, RefundForm, RefundInfo, ReturnDefaults } from '@orvella/contract';
import type { TestApp } from '../../test/harness.js';
import { makePayTestApp } from '../../test/payments-fixture.js';
import { makeBuyer, paidOrder, placeLines, pointsOf, walletOf, type Buyer, type TestOrder } from '../../test/orders-fixture.js';
import { runCommand } from '../../ops/commands.js';

// Orders after payment and after-sale requests through the endpoints the app calls, with the shop's
// moves made by the operator's commands.

let t: TestApp;
// One application serves the whole file. The nested beforeAll hooks use t, which works because
// vitest runs the outer hook before those of the describe blocks.
beforeAll(async () => {
  t = await makePayTestApp();
});
afterAll(() => t.close());

/**
 * Rejects when the command is refused, so a setup step that goes wrong stops the test at once.
 * Tests that expect a refusal go through opsOutcome instead.
 */
const ops = (...argv: string[]) => runCommand(t.app, argv);

/** The operator's command, or its refusal's message. */
async function opsOutcome(...argv: string[]): Promise<string> {
  try {
    return (await ops(...argv)).join('\n');
  } catch (e) {
    // The prefix keeps a refusal apart from normal output that might contain the same words. The
    // state machine test strips it, so that commands and endpoints can share one column of
    // expected messages.
    return `refused: ${(e as Error).message}`;
  }
}

/**
 * Here item is an index into the order's itemIds, not a line id. A refused form throws, so request
 * can report a refusal only from the submission itself: the table's apply cases on an approved or
 * refunded line need the form to be answered still.
 */
async function form(b: Buyer, o: TestOrder, item = 0) {
  const r = await t.post<RefundForm>('/app/order/applyRefundData', { type: 1, order_id: o.orderId, order_item_id: o.itemIds[item]! }, { token: b.token });
  if (r.code !== 1) throw new Error(r.msg);
  return r.data;
}

/** A request on one line with the first reason of the tree, as the app sends it. */
async function request(b: Buyer, o: TestOrder, opts: { item?: number; refundType?: number; money?: string; voucher?: string; explain?: string } = {}) {
  // The form has to be read first, because the reason ids and the exact amount come from it, and
  // the service refuses an amount that differs from its offer.
  const f = await form(b, o, opts.item ?? 0);
  // Index 1 is the state for goods already received; index 0 is the one for goods not received.
  // Reasons belong to one state, so the reason below has to be taken from this same entry.
  const state = f.refund_select[1]!;
  const reason = state.item[0]!;
  // The answer is returned unchecked, since callers test refusals as well as successes. The reason
  // travels as two ids joined by a comma, the reason and its sub-reason, and refund type 1 is a
  // return with refund while 2 is a refund without return.
  return t.post('/app/order/applyRefund', {
    order_id: o.orderId,
    order_item_id: o.itemIds[opts.item ?? 0]!,
    receive_type: state.id,
    refund_type: opts.refundType ?? 1,
    refund_reason: `${reason.id},${reason.item[0]!.id}`,
    explain: opts.explain ?? '坏了',
    voucher: opts.voucher ?? '',
    refund_money: opts.money ?? f.refund_money,
  }, { token: b.token });
}

/**
 * Status 0 is a revoked request, which is skipped, and the highest id wins when a line has been
 * asked for more than once. Throws when no live request exists, so a missing row fails here and
 * not in a later comparison.
 */
async function refundOf(o: TestOrder, item = 0) {
  return t.app.database.db.selectFrom('refunds').selectAll().where('order_item_id', '=', o.itemIds[item]!).where('status', '<>', 0).orderBy('id', 'desc').executeTakeFirstOrThrow();
}

/**
 * Neither detail nor info checks the answer's code, so a refusal shows up in the assertion on the
 * data. Type 2 of applyRefundData reads an existing request, where type 1 reads the form for a new
 * one.
 */
const detail = async (b: Buyer, orderId: number) => (await t.post<OrderDetail>('/app/order/orderDetail', { order_id: orderId }, { token: b.token })).data;
const info = async (b: Buyer, refundId: number) => (await t.post<{ refund_info: RefundInfo }>('/app/order/applyRefundData', { type: 2, refund_id: refundId }, { token: b.token })).data.refund_info;
/**
 * Throws on a refusal, so that an empty array from here means the tab really has no rows.
 */
const list = async (b: Buyer, status: string | number, page = 1) => {
  const r = await t.post<OrderRecord[]>('/app/order/orderList', { status, page }, { token: b.token });
  if (r.code !== 1) throw new Error(r.msg);
  return r.data;
};

/** Brings a new one-line order, with a request when the state is a refund state, to the named state. */
type Start = 'paid' | 'dispatched' | 'received' | 'applied' | 'approved' | 'collected' | 'returned' | 'refunded' | 'refused' | 'revoked';

/**
 * Order states return refundId 0, and the state machine test uses that zero to decide whether to
 * watch the order or the request. All refund states sit on a dispatched order that was not yet
 * received.
 */
async function reach(b: Buyer, start: Start): Promise<{ o: TestOrder; refundId: number }> {
  const o = await paidOrder(t, b, { lines: [{ priceFen: 1250, num: 2 }] });
  if (start === 'paid') return { o, refundId: 0 };
  await ops('order', 'dispatch', String(o.orderId));
  if (start === 'dispatched') return { o, refundId: 0 };
  if (start === 'received') {
    // With --received the one command registers the delivery and completes the receipt, so a later
    // deliver on this order is refused as already registered.
    await ops('order', 'deliver', String(o.orderId), '--received');
    return { o, refundId: 0 };
  }
  const r = await request(b, o);
  if (r.code !== 1) throw new Error(r.msg);
  const id = (await refundOf(o)).id;
  // The paths are cumulative because each refund command accepts only the state left by the one
  // before: paying needs returned, returned needs collected, and collected needs approved. A
  // refused request branches off directly from applied.
  const steps: Record<string, string[][]> = {
    applied: [],
    approved: [['refund', 'approve', String(id), '--by', 'point']],
    collected: [['refund', 'approve', String(id), '--by', 'point'], ['refund', 'collected', String(id)]],
    returned: [['refund', 'approve', String(id), '--by', 'point'], ['refund', 'collected', String(id)], ['refund', 'returned', String(id)]],
    refunded: [['refund', 'approve', String(id), '--by', 'point'], ['refund', 'collected', String(id)], ['refund', 'returned', String(id)], ['refund', 'pay', String(id)]],
    refused: [['refund', 'refuse', String(id), '--reason', '照片不清楚']],
  };
  // Revoking is the buyer's own call and not an operator command, so it cannot be listed in steps.
  // The id returned is that of the revoked row.
  if (start === 'revoked') {
    await t.post('/app/order/revokeRefund', { refund_id: id }, { token: b.token });
    return { o, refundId: id };
  }
  // The steps run one after another, because each depends on the state written by the previous
  // one.
  for (const s of steps[start]!) await ops(...s);
  return { o, refundId: id };
}

describe('the state machine', () => {
  // One buyer is enough for the block: each case makes its own order, and states are looked up by
  // order or request id.
  let b: Buyer;
  beforeAll(async () => {
    b = await makeBuyer(t);
  });

  // Order states as the table uses them: 1 paid, 2 dispatched, 3 received. Reading the row
  // directly shows the stored state and not the one an endpoint chooses to display.
  const orderState = async (orderId: number) => (await t.app.database.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status;
  // Refund states as the table uses them: 0 revoked, 1 applied, 2 approved, 3 collected, 4
  // returned and due for payment, 5 paid, 6 refused. These numbers overlap with the order states,
  // so a bare number in the table means something only together with its call.
  const refundState = async (id: number) => (await t.app.database.db.selectFrom('refunds').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

  // Each call from a state: the state it leaves (order state, or refund state for refund calls) or the refusal.
  const table: [Start, string, number | string][] = [
    ['paid', 'receipt', '订单状态已变更'],
    ['dispatched', 'receipt', 3],
    ['received', 'receipt', '订单状态已变更'],
    ['paid', 'dispatch', 2],
    ['dispatched', 'dispatch', '订单状态已变更'],
    ['paid', 'deliver', '订单状态已变更'],
    ['dispatched', 'deliver', 2],
    ['received', 'deliver', '该订单已登记实发重量'],
    ['paid', 'delete', '该订单当前不能删除'],
    ['dispatched', 'delete', '该订单当前不能删除'],
    ['received', 'delete', 'deleted'],
    ['applied', 'approve', 2],
    ['applied', 'refuse', 6],
    ['applied', 'collected', '售后状态已变更'],
    ['applied', 'revoke', 0],
    ['approved', 'approve', '售后状态已变更'],
    ['approved', 'collected', 3],
    ['approved', 'returned', '售后状态已变更'],
    ['approved', 'revoke', 0],
    ['collected', 'revoke', '商品已取件，不能撤销'],
    ['collected', 'returned', 4],
    ['collected', 'pay', '售后状态已变更'],
    ['returned', 'pay', 5],
    ['returned', 'revoke', '售后状态已变更'],
    ['refunded', 'pay', '售后状态已变更'],
    ['refunded', 'revoke', '售后状态已变更'],
    ['refused', 'approve', '售后状态已变更'],
    ['refused', 'revoke', '售后状态已变更'],
    ['applied', 'delete', '该订单当前不能删除'],
    ['refused', 'apply', 1],
    ['applied', 'apply', 1],
    ['approved', 'apply', '该商品售后处理中'],
    ['refunded', 'apply', '该商品售后处理中'],
    ['revoked', 'apply', 1],
    ['revoked', 'revoke', '记录不存在'],
  ];

  // A number is the state after a successful call, the word deleted stands for a vanished order,
  // and another string is a refusal's message. Every row builds a fresh order, so rows can be
  // added or reordered freely.
  it.each(table)('%s, then %s → %s', async (start, call, expected) => {
    const { o, refundId } = await reach(b, start);
    const id = String(refundId);
    const oid = String(o.orderId);
    // Closures, so that just the call under test runs. Each resolves to a message: the endpoint's
    // msg, or the command's output or refusal.
    const calls: Record<string, () => Promise<string>> = {
      receipt: async () => (await t.post('/app/order/confirmReceipt', { order_id: oid }, { token: b.token })).msg,
      delete: async () => (await t.post('/app/order/delOrder', { order_id: oid }, { token: b.token })).msg,
      revoke: async () => (await t.post('/app/order/revokeRefund', { refund_id: id }, { token: b.token })).msg,
      apply: async () => (await request(b, o)).msg,
      dispatch: () => opsOutcome('order', 'dispatch', oid),
      deliver: () => opsOutcome('order', 'deliver', oid),
      approve: () => opsOutcome('refund', 'approve', id, '--by', 'point'),
      refuse: () => opsOutcome('refund', 'refuse', id, '--reason', '不符合'),
      collected: () => opsOutcome('refund', 'collected', id),
      returned: () => opsOutcome('refund', 'returned', id),
      pay: () => opsOutcome('refund', 'pay', id),
    };
    // Taken before the call, so that a refusal can be shown to have changed nothing.
    const before = refundId ? await refundState(refundId) : await orderState(o.orderId);
    const said = await calls[call]!();
    // Says which table to read after a success. Approving an applied request is checked against
    // the refund's 2, while dispatching a paid order is checked against the order's 2.
    const refundCall = ['approve', 'refuse', 'collected', 'returned', 'pay', 'revoke'].includes(call);
    if (typeof expected === 'string' && expected !== 'deleted') {
      expect(said.replace(/^refused: /, '')).toBe(expected);
      // A refusal has to leave the state alone as well as give the right message. For a delete
      // refused on an applied request, it is the request's state that is compared.
      expect(refundId ? await refundState(refundId) : await orderState(o.orderId)).toBe(before);
    } else if (expected === 'deleted') {
      // Deletion is judged by what the buyer can still see: the detail call must no longer find
      // the order.
      expect((await t.post('/app/order/orderDetail', { order_id: oid }, { token: b.token })).msg).toBe('记录不存在');
    } else if (call === 'apply') {
      expect(said).toBe('成功');
      // Looked up again rather than by refundId, because after a revoke the old id belongs to a
      // row with status 0 while the new request must stand at 1.
      expect((await refundOf(o)).status).toBe(expected);
    } else {
      expect(refundCall ? await refundState(refundId) : await orderState(o.orderId)).toBe(expected);
    }
  });

  it('approves a refund only straight to the refund due, and a courier return with a collection code and deadline', async () => {
    const o = await paidOrder(t, b, { lines: [{ priceFen: 800, num: 1 }, { priceFen: 500, num: 1 }] });
    expect((await request(b, o, { refundType: 2 })).code).toBe(1);
    const only = await refundOf(o);
    // With nothing to hand back, approval needs no --by and goes from 1 straight to 4, passing
    // over approved and collected.
    expect(await ops('refund', 'approve', String(only.id))).toEqual([`refund ${only.id} approved returned`]);
    expect((await refundOf(o)).status).toBe(4);

    // Requests belong to lines, so the second line can be asked for while the first one's refund
    // is already due. This one uses the default type 1 and therefore involves a return.
    expect((await request(b, o, { item: 1 })).code).toBe(1);
    const courier = await refundOf(o, 1);
    // A return cannot be approved without saying how the goods come back; the refusal leaves the
    // request applied, which is why the next command can still approve it.
    expect(await opsOutcome('refund', 'approve', String(courier.id))).toBe('refused: 请指定取件方式：courier 或 point');
    await ops('refund', 'approve', String(courier.id), '--by', 'courier', '--staff', '李四:13900001111', '--deadline', '2026-12-23 18:00');
    const shown = await info(b, courier.id);
    // The staff argument is split at the colon into name and phone, and a deadline given to the
    // minute comes back with seconds added.
    expect(shown).toMatchObject({ status: 2, goods_type: 1, sx_picker_time: '2026-12-23 18:00:00', picker_staff: { name: '李四', phone: '13900001111' } });
    expect(shown.picker_code).toMatch(/^\d{6}$/);
  });
});

describe('refund amounts', () => {
  let b: Buyer;
  beforeAll(async () => {
    b = await makeBuyer(t);
  });

  it('offers a line its price times its number when nothing was deducted: 12.50 × 3 = 37.50', async () => {
    // The freight is there to show that it stays out of the offer: the amount must be 37.50 and
    // not 42.50.
    const o = await paidOrder(t, b, { lines: [{ priceFen: 1250, num: 3 }], freightFen: 500 });
    expect((await form(b, o)).refund_money).toBe('37.50');
  });

  it('spreads a red packet over the lines by their totals, the rounding on the last, adding up to what was paid for the goods', async () => {
    // 30.00 + 10.00 with a 5.00 packet and 5.00 freight: 26.25 and 8.75; freight stays out.
    const o = await paidOrder(t, b, { lines: [{ priceFen: 1000, num: 3 }, { priceFen: 1000, num: 1 }], redbaoFen: 500, freightFen: 500 });
    // The lines weigh 30 to 10 out of 40, so the 5.00 packet takes 3.75 off the first and 1.25 off
    // the second.
    expect([(await form(b, o, 0)).refund_money, (await form(b, o, 1)).refund_money]).toEqual(['26.25', '8.75']);
    // Three equal lines and a deduction that does not divide: 3.33 + 3.33 + 3.34 off.
    const odd = await paidOrder(t, b, { lines: [{ priceFen: 1000, num: 1 }, { priceFen: 1000, num: 1 }, { priceFen: 1000, num: 1 }], pointFen: 1000 });
    const shares = await Promise.all([0, 1, 2].map(async (i) => (await form(b, odd, i)).refund_money));
    expect(shares).toEqual(['6.67', '6.67', '6.66']);
    // The shares are turned back into whole fen before adding, with rounding because a decimal
    // times 100 may not be an exact integer. 667 + 667 + 666 = 2000, which is 30.00 less the 10.00
    // deduction.
    expect(shares.reduce((a, s) => a + Math.round(Number(s) * 100), 0)).toBe(odd.payFen);
  });

  it('refuses another amount than the service offers, and a line with nothing left', async () => {
    const o = await paidOrder(t, b, { lines: [{ priceFen: 1250, num: 3 }] });
    // One fen above the offered 37.50 is enough to be refused; the amount has to match exactly.
    expect((await request(b, o, { money: '37.51' })).msg).toBe('退款金额有误');
    expect((await request(b, o, { money: '100.00' })).msg).toBe('退款金额有误');
    // A refused request must leave no row behind, otherwise the line could appear to be under
    // after-sale.
    expect(await t.app.database.db.selectFrom('refunds').select('id').where('order_id', '=', o.orderId).execute()).toEqual([]);
    // Wholly short: the weight refund took the whole share, so after-sale has nothing to pay.
    await ops('order', 'dispatch', String(o.orderId));
    // A weight is given as line id = grams delivered. Zero grams is a valid entry and means that
    // nothing of the line arrived.
    await ops('order', 'deliver', String(o.orderId), '--weight', `${o.itemIds[0]}=0`);
    expect((await form(b, o)).refund_money).toBe('0.00');
    // The request sends the offered 0.00, so the amounts agree and the refusal is about the empty
    // share, not about a wrong amount.
    expect((await request(b, o)).msg).toBe('该商品已无可退金额');
  });

  it('pays a short delivery back once, into the wallet, and offers after-sale only what is left of the share', async () => {
    // 2 × 500g at 10.00 = 20.00 paid; 800g delivered: 200g short = 4.00 back.
    const o = await paidOrder(t, b, { lines: [{ priceFen: 1000, num: 2 }, { priceFen: 300, num: 1, unit: '1个' }] });
    await ops('order', 'dispatch', String(o.orderId));
    const before = await walletOf(t, b.id);
    // The line was 1000g for 20.00, so 200g short gives 200 / 1000 × 20.00 = 4.00. The piece line
    // is not mentioned in the command and gets nothing back.
    expect(await ops('order', 'deliver', String(o.orderId), '--weight', `${o.itemIds[0]}=800`)).toEqual([`order ${o.orderId} delivered back=4.00`]);
    // Weights can be registered once per order. A second, lower weight is refused, which keeps the
    // short delivery from being paid twice.
    expect(await opsOutcome('order', 'deliver', String(o.orderId), '--weight', `${o.itemIds[0]}=100`)).toBe('refused: 该订单已登记实发重量');
    const after = await walletOf(t, b.id);
    expect(after.balance - before.balance).toBe(400);
    // The stored balance and the ledger must agree after the payment, so money cannot reach one
    // without the other.
    expect(after.balance).toBe(after.ledger);
    const d = await detail(b, o.orderId);
    expect(d).toMatchObject({ is_back: 1, total_back_money: '4.00' });
    // A weighed line shows the grams delivered, a piece line shows its unit as sold.
    expect(d.goods.map((g) => [g.delivery_weight, g.back_money])).toEqual([['800g', '4.00'], ['1个', '0.00']]);
    // What after-sale may still pay is the share less the weight refund: 20.00 − 4.00 = 16.00.
    expect((await form(b, o)).refund_money).toBe('16.00');
    // Piece units take no weight.
    const p = await paidOrder(t, b, { lines: [{ priceFen: 300, num: 1, unit: '1个' }] });
    await ops('order', 'dispatch', String(p.orderId));
    expect(await opsOutcome('order', 'deliver', String(p.orderId), '--weight', `${p.itemIds[0]}=10`)).toBe('refused: “商品1”按件销售，不能登记重量');
  });

  it('never pays a line more than its share: a request first leaves the weight refund only the rest', async () => {
    const o = await paidOrder(t, b, { lines: [{ priceFen: 1000, num: 2 }] });
    // The request is made before dispatch and reserves the line's full 20.00 while it is still
    // waiting for an answer.
    expect((await request(b, o)).code).toBe(1);
    await ops('order', 'dispatch', String(o.orderId));
    // Half delivered would pay 10.00 back, but the request already holds the whole 20.00.
    expect(await ops('order', 'deliver', String(o.orderId), '--weight', `${o.itemIds[0]}=500`)).toEqual([`order ${o.orderId} delivered back=0.00`]);
    const r = await refundOf(o);
    // The request id goes between the command's name and its options, hence the split: approve
    // becomes refund approve, the id, then --by point.
    for (const step of [['approve', '--by', 'point'], ['collected'], ['returned'], ['pay']]) await ops('refund', step[0]!, String(r.id), ...step.slice(1));
    const w = await walletOf(t, b.id);
    const paidIn = await t.app.database.db.selectFrom('wallet_ledger').select('change_fen').where('user_id', '=', b.id).where('event_key', 'in', [`refund:${r.id}`, `weight:${o.orderId}`]).execute();
    // The event keys tie ledger entries to this request and to this order's weight refund. Adding
    // both kinds proves the cap of 20.00 across the two ways of paying back, whichever of them
    // paid.
    expect(paidIn.reduce((a, x) => a + x.change_fen, 0)).toBe(2000);
    expect(w.balance).toBe(w.ledger);
  });
});

describe('the lists and counts', () => {
  it('lists by tab: an order with a request as that request under 全部 and 退款/售后, in its own state elsewhere', async () => {
    const b = await makeBuyer(t);
    // The three orders are created in this order on purpose, since the lists below are expected
    // newest first.
    const unpaid = await placeLines(t, b, { lines: [{ priceFen: 100, num: 1 }] });
    const paid = await paidOrder(t, b, { lines: [{ priceFen: 1000, num: 1 }, { priceFen: 200, num: 1 }] });
    const asked = await paidOrder(t, b, { lines: [{ priceFen: 1000, num: 1 }, { priceFen: 500, num: 2 }] });
    await request(b, asked, { item: 1 });
    const all = await list(b, '');
    // The 4 in the first row is the after-sale tab's number and not a refund state; the request
    // itself is still at 1, as the next check shows.
    expect(all.map((r) => [r.id, r.status])).toEqual([
      [asked.orderId, 4],
      [paid.orderId, 1],
      [unpaid.orderId, 0],
    ]);
    const row = all[0]!;
    expect(row).toMatchObject({ refund_status_text: '退款审核中', refund: { status: 1 }, is_show_refund_btn: 1 });
    // An after-sale row carries just the requested line, although the order has two.
    expect(row.item.map((i) => i.id)).toEqual([asked.itemIds[1]]);
    expect(row.refund_id).toBe((await refundOf(asked, 1)).id);
    // In the tab for paid orders the same order appears as itself, with refund_id 0, because the
    // request did not change the order's own state.
    expect((await list(b, 1)).map((r) => [r.id, r.status, r.refund_id])).toEqual([
      [asked.orderId, 1, 0],
      [paid.orderId, 1, 0],
    ]);
    expect((await list(b, 0)).map((r) => r.id)).toEqual([unpaid.orderId]);
    expect((await list(b, 4)).map((r) => [r.id, r.status, r.item.length])).toEqual([[asked.orderId, 4, 1]]);
    // The counts follow tabs 0 to 4. The order with a request is counted under after-sale and not
    // under paid, so tab 1 counts one order while its list shows two.
    expect((await t.post<number[]>('/app/order/order_tab', {}, { token: b.token })).data).toEqual([1, 1, 0, 0, 1]);
    // A revoked request shows nowhere.
    await t.post('/app/order/revokeRefund', { refund_id: row.refund_id }, { token: b.token });
    expect(await list(b, 4)).toEqual([]);
    expect((await list(b, -1))[0]).toMatchObject({ id: asked.orderId, status: 1, refund_id: 0 });
    // With the request revoked, the order moves back into the paid count: from 1 and 1 to 2 and 0.
    expect((await t.post<number[]>('/app/order/order_tab', {}, { token: b.token })).data).toEqual([1, 2, 0, 0, 0]);
  });

  it('pages ten at a time, newest first, and expires due unpaid orders on reading', async () => {
    const b = await makeBuyer(t);
    const ids: number[] = [];
    // Awaited one by one, so that the positions in ids follow the order of creation, which the
    // paging checks rely on.
    for (let i = 0; i < 12; i++) ids.push((await placeLines(t, b, { lines: [{ priceFen: 100, num: 1 }] })).orderId);
    // Sixteen minutes is past the time allowed for payment. No job is run here; the list call
    // itself must bring the states up to date. The clock is not set back, so the tests below run
    // at the later time.
    t.clock.advance(16 * 60 * 1000);
    const first = await list(b, 0, 1);
    // Of positions 0 to 11, the first page holds 11 down to 2, leaving 1 and 0 for the second.
    expect(first.map((r) => r.id)).toEqual(ids.slice(2).reverse());
    // Expired orders remain in the unpaid tab with status -2, yet the tab's count further down no
    // longer includes them.
    expect(first.every((r) => r.status === -2 && r.countdown === 0 && r.status_text === '已过期')).toBe(true);
    expect((await list(b, 0, 2)).map((r) => r.id)).toEqual([ids[1], ids[0]]);
    expect(await list(b, 0, 3)).toEqual([]);
    expect((await t.post<number[]>('/app/order/order_tab', {}, { token: b.token })).data).toEqual([0, 0, 0, 0, 0]);
  });

  it('deletes the request\'s own order from an after-sale row, never an order that shares the request\'s id', async () => {
    const b = await makeBuyer(t);
    const { o, refundId } = await reach(b, 'refunded');
    // A received order can be deleted, which makes it the one at risk: were it not deletable, a
    // mix-up of ids would end in a refusal and go unnoticed.
    const finished = await reach(b, 'received');
    // The request takes the id of the user's other, deletable order.
    const db = t.app.database.db;
    // The id must be free among the requests before it is assigned below, or the update would
    // clash with another request.
    expect(await db.selectFrom('refunds').select('id').where('id', '=', finished.o.orderId).executeTakeFirst()).toBeUndefined();
    await db.updateTable('refunds').set({ id: finished.o.orderId }).where('id', '=', refundId).execute();
    const row = (await list(b, 4)).find((r) => r.refund_id === finished.o.orderId)!;
    // The row keeps the two ids apart: id is the order's and refund_id is the request's, now equal
    // to the other order's id.
    expect(row).toMatchObject({ id: o.orderId, refund: { status: 5 } });
    // Both fields carry the request's id, so order_id by itself points at the wrong order. The
    // service has to go by refund_id and find the order through the request.
    const r = await t.post('/app/order/delOrder', { order_id: row.refund_id, refund_id: row.refund_id }, { token: b.token });
    expect(r.code).toBe(1);
    expect((await t.post('/app/order/orderDetail', { order_id: o.orderId }, { token: b.token })).msg).toBe('记录不存在');
    // The order that merely shares the number must still be there.
    expect((await t.post('/app/order/orderDetail', { order_id: finished.o.orderId }, { token: b.token })).code).toBe(1);
  });

  it('deletes an order whose every line was refunded, and not while a request is being handled', async () => {
    const b = await makeBuyer(t);
    const o = await paidOrder(t, b, { lines: [{ priceFen: 500, num: 1 }, { priceFen: 300, num: 1 }] });
    // Refunds without return, so approval makes them payable at once and the collected and
    // returned steps are not needed.
    for (const item of [0, 1]) expect((await request(b, o, { item, refundType: 2 })).code).toBe(1);
    const [first, second] = [await refundOf(o, 0), await refundOf(o, 1)];
    for (const r of [first, second]) await ops('refund', 'approve', String(r.id));
    await ops('refund', 'pay', String(first.id));
    // One line is refunded and the other approved but unpaid, so the order is still held. It was
    // not dispatched or received either, which leaves the full refund as its sole ground for
    // deletion.
    expect((await t.post('/app/order/delOrder', { order_id: o.orderId }, { token: b.token })).msg).toBe('该订单当前不能删除');
    await ops('refund', 'pay', String(second.id));
    expect((await t.post('/app/order/delOrder', { order_id: o.orderId }, { token: b.token })).code).toBe(1);
    expect((await list(b, -1)).map((r) => r.id)).not.toContain(o.orderId);
  });
});

describe('receipt', () => {
  it('grants one point per whole yuan paid, once', async () => {
    const b = await makeBuyer(t);
    const o = await paidOrder(t, b, { lines: [{ priceFen: 1299, num: 2 }] });
    await ops('order', 'dispatch', String(o.orderId), '--staff', '王五:13700001234');
    expect(await detail(b, o.orderId)).toMatchObject({ status: 2, delivery_staff_name: '王五', delivery_staff_phone: '13700001234', payment: '余额支付' });
    // 2 × 12.99 = 25.98 paid, which gives 25 points: the fraction is dropped, not rounded up to
    // 26.
    expect((await t.post('/app/order/confirmReceipt', { order_id: o.orderId }, { token: b.token })).code).toBe(1);
    expect((await t.post('/app/order/confirmReceipt', { order_id: o.orderId }, { token: b.token })).msg).toBe('订单状态已变更');
    // Checked after the refused second confirmation, so a double grant would show here as 50.
    expect(await pointsOf(t, b.id)).toEqual({ balance: 25, ledger: 25 });
    expect((await detail(b, o.orderId)).receive_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});

describe('receipt points follow the money finally paid', () => {
  const confirm = async (b: Buyer, orderId: number) => expect((await t.post('/app/order/confirmReceipt', { order_id: orderId }, { token: b.token })).code).toBe(1);
  // Takes one line through the complete return, from request to payment. It must run before the
  // receipt, since the points are worked out from what is left at that moment.
  const refundLine = async (b: Buyer, o: TestOrder, item: number) => {
    expect((await request(b, o, { item })).code).toBe(1);
    const id = String((await refundOf(o, item)).id);
    for (const step of [['approve', id, '--by', 'point'], ['collected', id], ['returned', id], ['pay', id]]) await ops('refund', ...step);
  };
  // Each scenario ends with the order received, either by confirm or by --received, and the
  // expected number is the whole yuan left after all paybacks. A new buyer starts without points,
  // so the balance equals the grant.
  it.each<[string, (b: Buyer) => Promise<void>, number]>([
    ['every line delivered short to nothing: 14.40 paid, 14.40 back', async (b) => {
      // 4.80 + 2 × 4.80 = 14.40. Zero grams on both lines pays all of it back, and a receipt with
      // nothing left to pay for grants 0.
      const o = await paidOrder(t, b, { lines: [{ priceFen: 480, num: 1 }, { priceFen: 480, num: 2 }] });
      await ops('order', 'dispatch', String(o.orderId));
      await ops('order', 'deliver', String(o.orderId), '--weight', `${o.itemIds[0]}=0`, '--weight', `${o.itemIds[1]}=0`, '--received');
    }, 0],
    ['half the weight delivered: 20.00 paid, 10.00 back', async (b) => {
      const o = await paidOrder(t, b, { lines: [{ priceFen: 1000, num: 2 }] });
      await ops('order', 'dispatch', String(o.orderId));
      // 500g of 1000g delivered returns half of 20.00, leaving 10.00 and so 10 points.
      await ops('order', 'deliver', String(o.orderId), '--weight', `${o.itemIds[0]}=500`);
      await confirm(b, o.orderId);
    }, 10],
    ['one line refunded after sale before receipt: 33.00 paid, 25.00 back', async (b) => {
      // 2 × 12.50 + 8.00 = 33.00; refunding the first line's 25.00 leaves 8.00.
      const o = await paidOrder(t, b, { lines: [{ priceFen: 1250, num: 2 }, { priceFen: 800, num: 1 }] });
      await ops('order', 'dispatch', String(o.orderId));
      await refundLine(b, o, 0);
      await confirm(b, o.orderId);
    }, 8],
    ['a weight refund and an after-sale refund together: 30.00 paid, 10.00 and 10.00 back', async (b) => {
      const o = await paidOrder(t, b, { lines: [{ priceFen: 1000, num: 2 }, { priceFen: 1000, num: 1 }] });
      await ops('order', 'dispatch', String(o.orderId));
      // The two paybacks fall on different lines, so neither reduces the other: 10.00 for the
      // refunded line and 10.00 for the missing half of the first leave 10.00 of 30.00.
      await refundLine(b, o, 1);
      await ops('order', 'deliver', String(o.orderId), '--weight', `${o.itemIds[0]}=500`, '--received');
    }, 10],
  ])('%s', async (_name, run, points) => {
    const b = await makeBuyer(t);
    await run(b);
    expect(await pointsOf(t, b.id)).toEqual({ balance: points, ledger: points });
  });
});

describe('return hand-in', () => {
  it('books an offered day and slot at the current point for the default person, frees the earlier one, and counts full slots', async () => {
    const b = await makeBuyer(t);
    const { o, refundId } = await reach(b, 'approved');
    const picker = await t.post('/app/order/addEditPicker', { id: '', name: '赵六', phone: '13812345678', is_default: '1' }, { token: b.token });
    expect(picker.code).toBe(1);
    // Type 5 returns the defaults for a hand-in: the person, the collection point and the days and
    // slots on offer. Booking values are taken from here because the service refuses a point or a
    // day it does not offer.
    const d = (await t.post<ReturnDefaults>('/app/order/applyRefundData', { type: 5 }, { token: b.token })).data;
    expect(d.default_picker).toMatchObject({ name: '赵六' });
    const day = d.default_delivery!.delivery_time_arr[0]!;
    // The day arrives as display text with Chinese year, month and day marks. The booking takes
    // the bare numbers joined by hyphens, without leading zeros.
    const m = /^(\d+)年(\d+)月(\d+)日/.exec(day.time)!;
    const ymd = `${m[1]}-${m[2]}-${m[3]}`;
    // Booking uses the same endpoint as the request itself, with a day, slot, point and person in
    // place of reason and amount. The extra fields are spread last so that a case can override a
    // valid value.
    const book = (slot: string, extra: Record<string, string | number> = {}) =>
      t.post('/app/order/applyRefund', {
        order_id: o.orderId,
        order_item_id: o.itemIds[0]!,
        delivery_time_ymd: ymd,
        delivery_time_slot: slot,
        delivery_id: d.default_delivery!.delivery_id,
        picker_id: d.default_picker!.id,
        ...extra,
      }, { token: b.token });
    expect((await book('08:00-10:00')).code).toBe(1);
    const first = await info(b, refundId);
    expect(first).toMatchObject({ delivery_time_slot: '08:00-10:00', picker_info: { name: '赵六' }, delivery_id: d.default_delivery!.delivery_id });
    expect(first.picker_code).toMatch(/^\d{6}$/);
    expect((await book('10:00-12:00')).code).toBe(1);
    const second = await info(b, refundId);
    // Changing the slot keeps the collection code, so the code the buyer already has stays valid.
    expect(second.picker_code).toBe(first.picker_code);
    // Moving the booking lowers the old slot to 0 and keeps its row. The query covers all rows of
    // this point, so an earlier test that booked here would change the result.
    const slots = await t.app.database.db.selectFrom('return_slots').select(['slot', 'booked']).where('delivery_id', '=', d.default_delivery!.delivery_id).orderBy('slot').execute();
    expect(slots).toEqual([
      { slot: '08:00-10:00', booked: 0 },
      { slot: '10:00-12:00', booked: 1 },
    ]);
    // Three refusals, each with one wrong value: another point, a slot that is not on offer, and a
    // day in the past. The rest of the booking stays valid, so the message belongs to that value.
    expect((await book('10:00-12:00', { delivery_id: 999999 })).msg).toBe('配送点已变更，请重新选择');
    expect((await book('09:00-10:00')).msg).toBe('取货时间段有误，请重新选择取货时间');
    expect((await book('10:00-12:00', { delivery_time_ymd: '2020-1-1' })).msg).toBe('取货日期已失效，请重新选择取货时间');
    // A full slot is refused and shown full.
    await t.app.database.db.updateTable('return_slots').set({ booked: 50 }).where('slot', '=', '14:00-16:00').execute();
    // The slot has a row only once something touched it, so the update covers an existing row and
    // this insert a missing one. The stored date needs two-digit month and day, unlike the date
    // sent in a booking.
    await t.app.database.db
      .insertInto('return_slots')
      .values({ delivery_id: d.default_delivery!.delivery_id, slot_date: `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}`, slot: '14:00-16:00', booked: 50 })
      .onConflict((oc) => oc.columns(['delivery_id', 'slot_date', 'slot']).doNothing())
      .execute();
    expect((await book('14:00-16:00')).msg).toBe('抱歉,当前时间段已满,请选择其他时间段');
    const again = (await t.post<ReturnDefaults>('/app/order/applyRefundData', { type: 5 }, { token: b.token })).data;
    // The third of the day's four slots is the one filled above; the slot with a single booking
    // still counts as open.
    expect(again.default_delivery!.delivery_time_arr[0]!.time_slot.map((s) => s.is_full)).toEqual([0, 0, 1, 0]);
    // Collected: neither a new time nor a revoke.
    await ops('refund', 'collected', String(refundId));
    // The slot itself is open, so the refusal comes from the request's state: after collection a
    // new booking gets the same message as a revoke.
    expect((await book('16:00-18:00')).msg).toBe('商品已取件，不能撤销');
    expect((await t.post('/app/order/revokeRefund', { refund_id: refundId }, { token: b.token })).msg).toBe('商品已取件，不能撤销');
  });
});

describe('ownership and malformed fields', () => {
  it('answers "记录不存在" for another user\'s order, line, request and person, and code 0 for malformed fields', async () => {
    const owner = await makeBuyer(t);
    const stranger = await makeBuyer(t);
    const { o, refundId } = await reach(owner, 'approved');
    const other = await paidOrder(t, owner, { lines: [{ priceFen: 500, num: 1 }] });
    const strangerOrder = await paidOrder(t, stranger, { lines: [{ priceFen: 500, num: 1 }] });
    // Inserted directly, which gives the test the id of a person who exists but belongs to the
    // other user.
    const ownerPicker = await t.app.database.db
      .insertInto('pickers')
      .values({ user_id: owner.id, name: '甲', phone: '13812345678', is_default: 1, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const calls: [string, Record<string, string | number>][] = [
      ['/app/order/orderDetail', { order_id: o.orderId }],
      ['/app/order/confirmReceipt', { order_id: o.orderId }],
      ['/app/order/delOrder', { order_id: o.orderId }],
      ['/app/order/delOrder', { order_id: refundId, refund_id: refundId }],
      ['/app/order/applyRefundData', { type: 1, order_id: o.orderId, order_item_id: o.itemIds[0]! }],
      ['/app/order/applyRefundData', { type: 2, refund_id: refundId }],
      ['/app/order/revokeRefund', { refund_id: refundId }],
      // The stranger's own order with the owner's line.
      ['/app/order/applyRefundData', { type: 1, order_id: strangerOrder.orderId, order_item_id: other.itemIds[0]! }],
    ];
    // The path is compared along with the message so that a failure names the call. The answer is
    // the same as for a missing record, which keeps a user from learning which ids exist.
    for (const [path, fields] of calls) expect([path, (await t.post(path, fields, { token: stranger.token })).msg]).toEqual([path, '记录不存在']);
    // The stranger's own approved request, booked with the owner's person.
    const mine = await reach(stranger, 'approved');
    const d = (await t.post<ReturnDefaults>('/app/order/applyRefundData', { type: 5 }, { token: stranger.token })).data;
    const day = /^(\d+)年(\d+)月(\d+)日/.exec(d.default_delivery!.delivery_time_arr[0]!.time)!;
    // Everything except the person is the caller's own and valid, so the refusal can come only
    // from the person's owner.
    const booked = await t.post('/app/order/applyRefund', {
      order_id: mine.o.orderId,
      order_item_id: mine.o.itemIds[0]!,
      delivery_time_ymd: `${day[1]}-${day[2]}-${day[3]}`,
      delivery_time_slot: '08:00-10:00',
      delivery_id: d.default_delivery!.delivery_id,
      picker_id: ownerPicker.id,
    }, { token: stranger.token });
    expect(booked.msg).toBe('记录不存在');

    // Sent with the owner's token and, where an order is named, with the owner's own ids, so
    // ownership cannot be the cause of the refusal.
    const malformed: [string, Record<string, string>][] = [
      ['/app/order/orderList', { status: '7' }],
      ['/app/order/orderList', { page: 'x' }],
      ['/app/order/orderDetail', { order_id: '-1' }],
      ['/app/order/applyRefundData', { type: '3' }],
      ['/app/order/applyRefund', { order_id: String(o.orderId), order_item_id: String(o.itemIds[0]), refund_money: 'abc' }],
      ['/app/order/applyRefund', { order_id: String(o.orderId), order_item_id: String(o.itemIds[0]), refund_reason: 'x,y', receive_type: '1', refund_type: '1' }],
      ['/app/order/revokeRefund', {}],
    ];
    for (const [path, fields] of malformed) expect([path, (await t.post(path, fields, { token: owner.token })).code]).toEqual([path, 0]);
  });

  it('checks the request form: reasons from the tree, the explanation\'s length and the pictures\' owner and number', async () => {
    const b = await makeBuyer(t);
    const o = await paidOrder(t, b, { lines: [{ priceFen: 500, num: 1 }] });
    const f = await form(b, o);
    // The tree lists the state for goods not received first, then the one for goods received. The
    // cases below need both to mix ids across branches.
    const [notReceived, received] = f.refund_select;
    // Starts from a valid form without state and reason; the fields of a case come last and
    // replace the defaults.
    const send = (fields: Record<string, string | number>) =>
      t.post('/app/order/applyRefund', { order_id: o.orderId, order_item_id: o.itemIds[0]!, refund_type: 1, explain: '', voucher: '', refund_money: f.refund_money, ...fields }, { token: b.token });
    // A valid pair of reason and sub-reason from the received branch, used wherever a case is
    // meant to fail on something else.
    const ok = `${received!.item[0]!.id},${received!.item[0]!.item[0]!.id}`;
    const cases: [Record<string, string | number>, string][] = [
      [{ receive_type: '', refund_reason: ok }, '请选择收货状态'],
      [{ receive_type: received!.id, refund_type: 3, refund_reason: ok }, '请选择售后类型'],
      [{ receive_type: received!.id, refund_reason: '' }, '请选择退款原因'],
      [{ receive_type: received!.id, refund_reason: `${received!.item[0]!.id},` }, '请选择退款原因'],
      // A reason of the other receipt state, and a sub-reason of another reason.
      [{ receive_type: received!.id, refund_reason: `${notReceived!.item[0]!.id},${notReceived!.item[0]!.item[0]!.id}` }, '退款原因有误'],
      [{ receive_type: received!.id, refund_reason: `${received!.item[0]!.id},${received!.item[1]!.item[0]!.id}` }, '退款原因有误'],
      [{ receive_type: received!.id, refund_reason: ok, explain: '字'.repeat(201) }, '退款说明最多200个字'],
      [{ receive_type: received!.id, refund_reason: ok, voucher: 'http://shop.test/uploads/images/202612/aaaa.jpg' }, '记录不存在'],
      [{ receive_type: received!.id, refund_reason: ok, voucher: Array(10).fill('http://shop.test/uploads/x.jpg').join(',') }, '最多上传9张凭证'],
    ];
    // The fields are compared along with the message so that a failing case can be recognised in
    // the output.
    for (const [fields, message] of cases) expect([fields, (await send(fields)).msg]).toEqual([fields, message]);
    // Exactly 200 characters pass where 201 were refused, which fixes the limit as inclusive.
    expect((await send({ receive_type: received!.id, refund_reason: ok, explain: '字'.repeat(200) })).code).toBe(1);
    // The stored ids come back as text, reason and sub-reason joined by a full-width colon. An
    // empty voucher must give an empty array, not an array holding one empty string.
    expect(await info(b, (await refundOf(o)).id)).toMatchObject({ refund_reason_text: `${received!.item[0]!.name}：${received!.item[0]!.item[0]!.name}`, receive_type_text: '已收到货', refund_type_text: '退货退款', voucher: '', voucher_arr: [] });
  });
});

describe('customer service', () => {
  it('answers the district\'s numbers with the head office\'s, and the head office\'s for a district without its own', async () => {
    // The district is taken from the area header, and no token is sent, so the call has to work
    // without a login.
    const at = (area: string) => t.post<{ region_name: string; my_kefu_info: Record<string, string> }>('/app/message/myKefu', {}, { headers: { area } });
    const zm = (await at('1891')).data;
    expect(zm.region_name).toBe('中牟县');
    expect(zm.my_kefu_info).toMatchObject({ head_kefu_phone: '400-800-1234', kefu_phone: '0371-6200-1234' });
    // Picks another region of level 3, the lowest id that is not 1891, so the test does not depend
    // on a second fixed id.
    const other = await t.app.database.db.selectFrom('regions').select(['id', 'name']).where('level', '=', 3).where('id', '<>', 1891).orderBy('id').executeTakeFirstOrThrow();
    const elsewhere = (await at(String(other.id))).data;
    // The district's own name is still shown, while the number in kefu_phone is the one that was
    // the head office's above.
    expect(elsewhere).toMatchObject({ region_name: other.name, my_kefu_info: { kefu_phone: '400-800-1234', ts_phone: '400-800-5678' } });
  });
});
