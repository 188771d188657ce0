/*
 * Starts competing order and refund moves together, then checks the rows, slot counters, wallet
 * and points they leave behind. A test pays for fresh orders, brings them to the state it needs
 * with operator commands, and gives race a list of closures that post to the app or run a command.
 * The first group shares one buyer, so balances are compared with a reading taken before the race,
 * and the return-slot tests use different hours to keep their counters apart. The last group runs
 * two child processes on the same database.
 */
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RefundForm, ReturnDefaults } from '@orvella/contract';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { makeBuyer, paidOrder, pointsOf, walletOf, type Buyer, type TestOrder } from '../../test/orders-fixture.js';
import { runCommand } from '../../ops/commands.js';

// Every move raced: one wins, the rest are refused, and money and points match their ledgers. The
// database is on disk so that operator commands can also race from processes of their own.

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ SMS_IP_HOURLY_LIMIT: '100000' }, { onDisk: true });
});
afterAll(() => t.close());

/**
 * Two-way races split this by index parity, ten calls to a side.
 */
const N = 20;
/**
 * Runs the command inside this process on the test's own app. A refused command throws instead of
 * returning an answer.
 */
const ops = (...argv: string[]) => runCommand(t.app, argv);
/**
 * A function because t is assigned in beforeAll and is still undefined when this line runs.
 */
const db = () => t.app.database.db;

/** Runs the calls together; returns the messages of the refused ones and the number that passed. */
async function race(calls: (() => Promise<{ code: number; msg: string }>)[]): Promise<{ passed: number; refusals: Set<string> }> {
  // The closures are called in one go here, so no call starts while the list is still being built.
  // One rejection would reject the whole race, which is why commands come in through opsAnswer.
  const answers = await Promise.all(calls.map((c) => c()));
  // Equal messages collapse in the set: nineteen losers with the same text leave one entry, and a
  // different failure shows up as a second one.
  return { passed: answers.filter((a) => a.code === 1).length, refusals: new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg)) };
}

/** An operator command as an answer, for racing it with the app's calls. */
const opsAnswer = async (...argv: string[]) => {
  try {
    await ops(...argv);
    return { code: 1, msg: '' };
  } catch (e) {
    // Any error lands here, not just a refusal, so its text reaches the refusals set and breaks an
    // exact comparison there.
    return { code: 0, msg: (e as Error).message };
  }
};

/**
 * Loads the form first and sends its amount back, so a change in the refundable amount between the
 * two posts gets the request refused. The tests approve type 1 with --by point; type 2 is approved
 * without it and can be paid straight away.
 */
async function requestLine(b: Buyer, o: TestOrder, item = 0, refundType = 1) {
  const f = (await t.post<RefundForm>('/app/order/applyRefundData', { type: 1, order_id: o.orderId, order_item_id: o.itemIds[item]! }, { token: b.token })).data;
  // The second receipt state, sent with its first reason and that reason's first sub-reason; the
  // tree must have all three.
  const state = f.refund_select[1]!;
  return t.post('/app/order/applyRefund', {
    order_id: o.orderId,
    order_item_id: o.itemIds[item]!,
    receive_type: state.id,
    refund_type: refundType,
    refund_reason: `${state.item[0]!.id},${state.item[0]!.item[0]!.id}`,
    explain: '',
    voucher: '',
    refund_money: f.refund_money,
  }, { token: b.token });
}

/**
 * Revoked requests are included, so a test can read the status after a revoke. The rows are
 * unordered, so taking the first one relies on the line having a single request.
 */
const refundsOf = (itemId: number) => db().selectFrom('refunds').selectAll().where('order_item_id', '=', itemId).execute();

async function expectLedgersHold(userId: number): Promise<void> {
  const w = await walletOf(t, userId);
  const p = await pointsOf(t, userId);
  expect(w.balance).toBe(w.ledger);
  expect(p.balance).toBe(p.ledger);
}

describe(`${N} at once`, () => {
  let b: Buyer;
  beforeAll(async () => {
    b = await makeBuyer(t);
  });

  it('confirms a receipt once and grants its points once', async () => {
    // Two at 23.50 come to 4700 fen, and receiveOrder grants floor(4700 / 100) = 47 points.
    const o = await paidOrder(t, b, { lines: [{ priceFen: 2350, num: 2 }] });
    await ops('order', 'dispatch', String(o.orderId));
    const before = await pointsOf(t, b.id);
    const r = await race(Array.from({ length: N }, () => () => t.post('/app/order/confirmReceipt', { order_id: o.orderId }, { token: b.token })));
    // Losers still find the order, but its status is no longer dispatched, so the conditional
    // update in receiveOrder returns no row and throws before any points are added.
    expect(r).toEqual({ passed: 1, refusals: new Set(['订单状态已变更']) });
    expect((await pointsOf(t, b.id)).balance - before.balance).toBe(47);
    await expectLedgersHold(b.id);
  });

  it('deletes an order once', async () => {
    const o = await paidOrder(t, b, { lines: [{ priceFen: 500, num: 1 }] });
    await ops('order', 'dispatch', String(o.orderId));
    await ops('order', 'deliver', String(o.orderId), '--received');
    const r = await race(Array.from({ length: N }, () => () => t.post('/app/order/delOrder', { order_id: o.orderId }, { token: b.token })));
    expect(r.passed).toBe(1);
    // Either text is accepted, so the result does not depend on whether a loser looks the order up
    // before or after it is hidden.
    expect([...r.refusals].every((m) => m === '订单状态已变更' || m === '记录不存在')).toBe(true);
  });

  it('records delivered weights once and pays the shortfall once', async () => {
    const o = await paidOrder(t, b, { lines: [{ priceFen: 1000, num: 2 }] });
    await ops('order', 'dispatch', String(o.orderId));
    const before = await walletOf(t, b.id);
    // Every call sends its own weight, 500 to 519, so the calls are not interchangeable and the
    // winner's figure decides the refund.
    const r = await race(Array.from({ length: N }, (_, i) => () => opsAnswer('order', 'deliver', String(o.orderId), '--weight', `${o.itemIds[0]}=${500 + i}`)));
    expect(r).toEqual({ passed: 1, refusals: new Set(['该订单已登记实发重量']) });
    const order = await db().selectFrom('orders').select('back_fen').where('id', '=', o.orderId).executeTakeFirstOrThrow();
    // Which weight won is unknown, so the wallet's rise is compared with the amount stored on the
    // order; a second payment would make the rise larger.
    expect((await walletOf(t, b.id)).balance - before.balance).toBe(order.back_fen);
    expect(order.back_fen).toBeGreaterThan(900);
    await expectLedgersHold(b.id);
  });

  it('makes one request of twenty sent for one line', async () => {
    const o = await paidOrder(t, b, { lines: [{ priceFen: 800, num: 1 }] });
    const r = await race(Array.from({ length: N }, () => () => requestLine(b, o)));
    // Each later one changes the first while it awaits review.
    expect(r.passed).toBe(N);
    // The order lock queues the twenty calls: the first inserts a row, and the others find it open
    // and update it in place.
    expect(await refundsOf(o.itemIds[0]!)).toHaveLength(1);
  });

  it('lets revoke and approve end one way: one revoke, and a revoked request never approved', async () => {
    const o = await paidOrder(t, b, { lines: [{ priceFen: 800, num: 1 }] });
    await requestLine(b, o);
    const [req] = await refundsOf(o.itemIds[0]!);
    const id = String(req!.id);
    // Odd indexes revoke and even ones approve.
    const calls = Array.from({ length: N }, (_, i) =>
      i % 2 ? () => t.post('/app/order/revokeRefund', { refund_id: id }, { token: b.token }) : () => opsAnswer('refund', 'approve', id, '--by', 'point'),
    );
    // The number passed is left unchecked because it depends on timing: an approval may land first
    // and be followed by a revoke, which accepts applied and approved alike, or the revoke lands
    // first and no approval can pass.
    await race(calls);
    const [after] = await refundsOf(o.itemIds[0]!);
    expect(after!.status).toBe(0);
    // Once revoked, every later move is refused.
    const again = await race([() => t.post('/app/order/revokeRefund', { refund_id: id }, { token: b.token }), () => opsAnswer('refund', 'approve', id, '--by', 'point')]);
    // refundRow skips revoked requests, so neither call gets as far as an update.
    expect(again.passed).toBe(0);
  });

  it('frees a booked return place once when revoking races the collection', async () => {
    // The second order books the same slot and is left alone, so the counter starts at 2 and a
    // place freed twice would show as 0 instead of 1.
    const [o, other] = [await paidOrder(t, b, { lines: [{ priceFen: 800, num: 1 }] }), await paidOrder(t, b, { lines: [{ priceFen: 600, num: 1 }] })];
    const d = (await t.post<ReturnDefaults>('/app/order/applyRefundData', { type: 5 }, { token: b.token })).data;
    // The offered day is a label such as 2030年3月5日; the three groups become the 2030-3-5 sent with
    // the booking.
    const m = /^(\d+)年(\d+)月(\d+)日/.exec(d.default_delivery!.delivery_time_arr[1]!.time)!;
    const picker = await db().insertInto('pickers').values({ user_id: b.id, name: '退货人', phone: '13812345678', is_default: 0, created_at: 0 }).returning('id').executeTakeFirstOrThrow();
    const ids: string[] = [];
    for (const x of [o, other]) {
      await requestLine(b, x);
      const id = String((await refundsOf(x.itemIds[0]!))[0]!.id);
      ids.push(id);
      // The request has to be approved for hand-in at a point before a return time is booked on
      // it.
      await ops('refund', 'approve', id, '--by', 'point');
      // The same endpoint that makes a request takes the booking when the delivery fields are
      // sent.
      const booked = await t.post('/app/order/applyRefund', {
        order_id: x.orderId,
        order_item_id: x.itemIds[0]!,
        delivery_time_ymd: `${m[1]}-${m[2]}-${m[3]}`,
        delivery_time_slot: '16:00-18:00',
        delivery_id: d.default_delivery!.delivery_id,
        picker_id: picker.id,
      }, { token: b.token });
      expect(booked.code).toBe(1);
    }
    const calls = Array.from({ length: N }, (_, i) =>
      i % 2 ? () => t.post('/app/order/revokeRefund', { refund_id: ids[0]! }, { token: b.token }) : () => opsAnswer('refund', 'collected', ids[0]!),
    );
    const r = await race(calls);
    expect(r.passed).toBe(1);
    const status = (await refundsOf(o.itemIds[0]!))[0]!.status;
    // Without a date in the filter, this relies on no other test here booking the 16:00-18:00
    // slot.
    const slot = await db().selectFrom('return_slots').select('booked').where('slot', '=', '16:00-18:00').where('delivery_id', '=', d.default_delivery!.delivery_id).executeTakeFirstOrThrow();
    // A winning revoke (status 0) frees one of the two places and leaves 1; a winning collection
    // closes the way to revoking and keeps both.
    expect(slot.booked).toBe(status === 0 ? 1 : 2);
  });

  it('books the last return place of a slot once among twenty', async () => {
    // One order with twenty lines gives twenty separate requests, all wanting the same place.
    const o = await paidOrder(t, b, { lines: Array.from({ length: N }, () => ({ priceFen: 100, num: 1 })) });
    // keys() yields the positions 0 to 19, which requestLine takes as its item argument.
    for (const item of o.itemIds.keys()) {
      await requestLine(b, o, item);
      await ops('refund', 'approve', String((await refundsOf(o.itemIds[item]!))[0]!.id), '--by', 'point');
    }
    const d = (await t.post<ReturnDefaults>('/app/order/applyRefundData', { type: 5 }, { token: b.token })).data;
    const day = /^(\d+)年(\d+)月(\d+)日/.exec(d.default_delivery!.delivery_time_arr[2]!.time)!;
    // The slot row holds a padded date, so month 3 and day 5 become 03 and 05; the requests below
    // send the unpadded form and must still reach this row.
    const date = `${day[1]}-${day[2]!.padStart(2, '0')}-${day[3]!.padStart(2, '0')}`;
    // Filling the slot to one below capacity up front leaves exactly one place to fight over.
    await db().insertInto('return_slots').values({ delivery_id: d.default_delivery!.delivery_id, slot_date: date, slot: '14:00-16:00', booked: t.app.config.shop.returnSlotCapacity - 1 }).execute();
    const picker = await db().insertInto('pickers').values({ user_id: b.id, name: '退货人', phone: '13812345678', is_default: 0, created_at: 0 }).returning('id').executeTakeFirstOrThrow();
    const r = await race(
      o.itemIds.map((itemId) => () =>
        t.post('/app/order/applyRefund', {
          order_id: o.orderId,
          order_item_id: itemId,
          delivery_time_ymd: `${day[1]}-${day[2]}-${day[3]}`,
          delivery_time_slot: '14:00-16:00',
          delivery_id: d.default_delivery!.delivery_id,
          picker_id: picker.id,
        }, { token: b.token }),
      ),
    );
    expect(r).toEqual({ passed: 1, refusals: new Set(['抱歉,当前时间段已满,请选择其他时间段']) });
    const slot = await db().selectFrom('return_slots').select('booked').where('slot_date', '=', date).where('slot', '=', '14:00-16:00').where('delivery_id', '=', d.default_delivery!.delivery_id).executeTakeFirstOrThrow();
    // The counter stops at capacity, so no refused booking left its increment behind.
    expect(slot.booked).toBe(t.app.config.shop.returnSlotCapacity);
  });

  it('lets two requests swap their return slots at once without a deadlock', async () => {
    const orders = [await paidOrder(t, b, { lines: [{ priceFen: 100, num: 1 }] }), await paidOrder(t, b, { lines: [{ priceFen: 100, num: 1 }] })];
    for (const o of orders) {
      await requestLine(b, o);
      await ops('refund', 'approve', String((await refundsOf(o.itemIds[0]!))[0]!.id), '--by', 'point');
    }
    const d = (await t.post<ReturnDefaults>('/app/order/applyRefundData', { type: 5 }, { token: b.token })).data;
    const m = /^(\d+)年(\d+)月(\d+)日/.exec(d.default_delivery!.delivery_time_arr[0]!.time)!;
    const picker = await db().insertInto('pickers').values({ user_id: b.id, name: '退货人', phone: '13812345678', is_default: 0, created_at: 0 }).returning('id').executeTakeFirstOrThrow();
    const book = (o: TestOrder, slot: string) =>
      t.post('/app/order/applyRefund', {
        order_id: o.orderId,
        order_item_id: o.itemIds[0]!,
        delivery_time_ymd: `${m[1]}-${m[2]}-${m[3]}`,
        delivery_time_slot: slot,
        delivery_id: d.default_delivery!.delivery_id,
        picker_id: picker.id,
      }, { token: b.token });
    // In text order as well, so the sorted rows at the end line up with the expected list.
    const [a, z] = ['08:00-10:00', '10:00-12:00'];
    await book(orders[0]!, a);
    await book(orders[1]!, z);
    for (let round = 0; round < 10; round++) {
      // Round 0 sends the first order to z and the second to a, and round 1 sends them back. Each
      // booking gives up one slot and takes the other's, so the two touch the same pair of
      // counters from opposite sides.
      const [first, second] = round % 2 ? [a, z] : [z, a];
      const r = await race([() => book(orders[0]!, first), () => book(orders[1]!, second)]);
      expect(r).toEqual({ passed: 2, refusals: new Set() });
    }
    const slots = await db().selectFrom('return_slots').select(['slot', 'booked']).where('delivery_id', '=', d.default_delivery!.delivery_id).where('slot', 'in', [a, z]).orderBy('slot').execute();
    // Ten rounds end with an odd one, so each order is back in its starting slot. Rows left at
    // zero are ignored.
    expect(slots.filter((x) => x.booked > 0)).toEqual([
      { slot: a, booked: 1 },
      { slot: z, booked: 1 },
    ]);
  });

  it('keeps a line\'s weight refund and after-sale refund within its share when they cross', async () => {
    // Several rounds give the two calls a chance to land in different orders.
    for (let i = 0; i < 6; i++) {
      const o = await paidOrder(t, b, { lines: [{ priceFen: 1000, num: 2 }, { priceFen: 500, num: 1 }], redbaoFen: 300 });
      await ops('order', 'dispatch', String(o.orderId));
      // If the weight refund lands between loading the form and sending it, the amount no longer
      // matches and the request is refused. If the request lands first, it keeps the full amount
      // until payRefund caps it.
      await race([() => requestLine(b, o, 0, 2), () => opsAnswer('order', 'deliver', String(o.orderId), '--weight', `${o.itemIds[0]}=600`)]);
      const [req] = await refundsOf(o.itemIds[0]!);
      if (req) {
        // Approving a refund-only request moves it straight to returned, the state that paying
        // requires.
        await ops('refund', 'approve', String(req.id));
        await ops('refund', 'pay', String(req.id));
      }
      const line = await db().selectFrom('order_goods').select('back_fen').where('id', '=', o.itemIds[0]!).executeTakeFirstOrThrow();
      const refunded = req ? (await refundsOf(o.itemIds[0]!))[0]!.refund_fen : 0;
      // The first line's share: 20.00 less 20/25 of the 3.00 packet.
      expect(line.back_fen + refunded).toBeLessThanOrEqual(1760);
      // When a refund was paid, the two parts must use up the whole share; otherwise only the
      // upper limit above applies.
      expect(refunded === 0 || line.back_fen + refunded === 1760).toBe(true);
    }
    await expectLedgersHold(b.id);
  });
});

describe('refund pay from two processes', () => {
  // The promisified call resolves with stdout and stderr, and on a non-zero exit rejects with an
  // error that carries the code and both outputs.
  const run = promisify(execFile);
  const serverDir = path.resolve(import.meta.dirname, '../../..');

  it('pays once into the wallet, the other process refused with the message and a non-zero exit', async () => {
    const b = await makeBuyer(t);
    const o = await paidOrder(t, b, { lines: [{ priceFen: 1500, num: 1 }] });
    await requestLine(b, o, 0, 2);
    const id = String((await refundsOf(o.itemIds[0]!))[0]!.id);
    await ops('refund', 'approve', id);
    const before = await walletOf(t, b.id);
    // Placed after the spread so that the children use this test's database and data directory
    // even if the variables are already set.
    const env = { ...process.env, DATABASE_URL: t.databaseUrl, DATA_DIR: t.app.config.dataDir };
    const outcomes = await Promise.all(
      [0, 1].map(() =>
        run(process.execPath, ['--import', 'tsx', 'src/ops/main.ts', 'refund', 'pay', id], { cwd: serverDir, env }).then(
          (r) => ({ code: 0, out: r.stdout, err: r.stderr }),
          (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout, err: e.stderr }),
        ),
      ),
    );
    // Either process may win, so the outcomes are sorted by exit code before the comparison.
    outcomes.sort((x, y) => x.code - y.code);
    expect(outcomes).toEqual([
      { code: 0, out: `refund ${id} paid money=15.00\n`, err: '' },
      { code: 1, out: '', err: '售后状态已变更\n' },
    ]);
    expect((await walletOf(t, b.id)).balance - before.balance).toBe(1500);
    await expectLedgersHold(b.id);
  }, 60000);
});
