import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { makeBuyer, paidOrder, placeLines, type Buyer } from '../../test/orders-fixture.js';
import { nowSeconds } from '../../context.js';
import { approveRefund, deliverOrder, dispatchOrder, OPERATOR, payRefund, payShopRefund, proposeCancel, proposeLineRefund } from '../orders/index.js';
import { expireDueOrders } from '../checkout/expiry.js';
import { approveWithdrawal, rejectWithdrawal } from '../wallet/index.js';
import { moneyReport, todayFigures } from './index.js';

// The money the console shows per day is read from hourly totals the database keeps beside the rows;
// after a mix of real moves (pay, expire, cancel, line refund, after-sale refund, short delivery,
// withdrawals, a recharge) the kept totals equal a recount of the rows, hour by hour and day by day.

let t: TestApp;
let buyer: Buyer;
beforeAll(async () => {
  t = await makeTestApp();
  buyer = await makeBuyer(t);
});
afterAll(() => t.close());

const db = () => t.app.database.db;
const HOUR_MS = 3_600_000;

/** The hourly totals as the rows give them, for every kind. */
async function recountHours(): Promise<string[]> {
  const rows = await sql<{ hour: number; kind: string; n: number; fen: number }>`
    select pay_time / 3600 as hour, 'paid' as kind, count(*) as n, sum(pay_fen) as fen from orders where pay_time is not null and status in (1, 2, 3) group by pay_time / 3600
    union all select delivered_at / 3600, 'weight', count(*), sum(back_fen) from orders where delivered_at is not null and back_fen > 0 group by delivered_at / 3600
    union all select refund_time / 3600, 'refund', count(*), sum(refund_fen) from refunds where refund_time is not null and status = 5 group by refund_time / 3600
    union all select paid_at / 3600, 'recharge', count(*), sum(amount_fen) from recharges where paid_at is not null and status = 1 group by paid_at / 3600
    union all select handled_at / 3600, 'withdraw', count(*), sum(amount_fen) from withdrawals where handled_at is not null and status = 1 group by handled_at / 3600`.execute(db());
  return rows.rows.map((r) => `${r.kind} ${r.hour} ${r.n} ${r.fen}`).sort();
}

async function keptHours(): Promise<string[]> {
  const rows = await db().selectFrom('money_totals').selectAll().where('n', '<>', 0).execute();
  return rows.map((r) => `${r.kind} ${r.hour} ${r.n} ${r.fen}`).sort();
}

async function afterSaleRefund(orderId: number, itemId: number): Promise<void> {
  const f = await t.post<{ refund_select: { id: number; item: { id: number; item: { id: number }[] }[] }[]; refund_money: string }>(
    '/app/order/applyRefundData',
    { type: 1, order_id: orderId, order_item_id: itemId },
    { token: buyer.token },
  );
  const s = f.data.refund_select[0]!;
  const applied = await t.post(
    '/app/order/applyRefund',
    { order_id: orderId, order_item_id: itemId, receive_type: s.id, refund_type: 2, refund_reason: `${s.item[0]!.id},${s.item[0]!.item[0]!.id}`, refund_money: f.data.refund_money },
    { token: buyer.token },
  );
  if (applied.code !== 1) throw new Error(applied.msg);
  const refund = await db().selectFrom('refunds').select('id').where('order_item_id', '=', itemId).executeTakeFirstOrThrow();
  await approveRefund(t.app, refund.id, {});
  await payRefund(t.app, refund.id);
}

async function withdrawal(amountFen: number): Promise<number> {
  const row = await db()
    .insertInto('withdrawals')
    .values({ user_id: buyer.id, type: 1, account: 'acct', amount_fen: amountFen, status: 0, created_at: nowSeconds(t.clock) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('kept money totals', () => {
  it('equal a recount of the rows after a mix of moves over several days', async () => {
    // Orders already there before the totals were kept are counted too (the migration's backfill).
    expect(await keptHours()).toEqual(await recountHours());
    for (let day = 0; day < 3; day++) {
      const kept = await paidOrder(t, buyer, { lines: [{ priceFen: 1250, num: 2 }] });
      const cancelled = await paidOrder(t, buyer, { lines: [{ priceFen: 800, num: 1 }] });
      await payShopRefund(t.app, await proposeCancel(t.app, cancelled.orderId, '缺货', OPERATOR), OPERATOR);
      const partly = await paidOrder(t, buyer, { lines: [{ priceFen: 600, num: 2 }, { priceFen: 300, num: 1 }] });
      await payShopRefund(t.app, await proposeLineRefund(t.app, partly.orderId, [{ itemId: partly.itemIds[1]!, units: 1 }], '坏了', OPERATOR), OPERATOR);
      t.clock.advance(HOUR_MS);
      await dispatchOrder(t.app, kept.orderId);
      await deliverOrder(t.app, kept.orderId, { grams: new Map([[kept.itemIds[0]!, 700]]), received: true });
      await afterSaleRefund(partly.orderId, partly.itemIds[0]!);
      await placeLines(t, buyer, { lines: [{ priceFen: 999, num: 1 }] });
      t.clock.advance(20 * 60_000);
      await expireDueOrders(t.app);
      await approveWithdrawal(t.app, await withdrawal(500 + day));
      await rejectWithdrawal(t.app, await withdrawal(700), '账户有误');
      // A recharge booked by hand, as any writer of the rows would: the totals follow every write.
      const now = nowSeconds(t.clock);
      await db().insertInto('recharges').values({ user_id: buyer.id, way: 1, amount_fen: 5000, trade_sn: `R${now}${day}`, status: 0, created_at: now, expires_at: now + 900, updated_at: now }).execute();
      await db().updateTable('recharges').set({ status: 1, paid_at: now + 30 }).where('trade_sn', '=', `R${now}${day}`).execute();
      t.clock.advance(22 * HOUR_MS);
    }
    // A paid order's time moved to another hour, and one deleted: the old hour gives its share back.
    const moved = await paidOrder(t, buyer, { lines: [{ priceFen: 4321, num: 1 }] });
    await db().updateTable('orders').set({ pay_time: nowSeconds(t.clock) - 5 * 3600 }).where('id', '=', moved.orderId).execute();
    await db().deleteFrom('withdrawals').where('amount_fen', '=', 501).execute();

    expect(await keptHours()).toEqual(await recountHours());
    const kinds = new Set((await keptHours()).map((h) => h.split(' ')[0]));
    expect([...kinds].sort()).toEqual(['paid', 'recharge', 'refund', 'weight', 'withdraw']);

    const from = '2026-12-20';
    const to = '2026-12-26';
    const report = await moneyReport(t.app, from, to);
    expect(report).toEqual(await moneyReport(t.app, from, to, { recount: true }));
    expect(report.filter((d) => d.orders > 0).length).toBeGreaterThanOrEqual(3);
    expect(await todayFigures(t.app, true)).toEqual(await todayFigures(t.app, true, { recount: true }));
  });
});
