/*
 * Checks the order_tab endpoint against orders placed for one buyer and then forced into chosen
 * states. All cases build up in one database and are read by a single request at the end, so
 * adding an order changes the expected totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { makeBuyer, placeLines, type Buyer } from '../../test/orders-fixture.js';
import { nowSeconds } from '../../context.js';
import { ORDER, REFUND } from './states.js';

let t: TestApp;
let buyer: Buyer;
beforeAll(async () => {
  t = await makeTestApp();
  buyer = await makeBuyer(t);
});
afterAll(() => t.close());

/** An order in a state, with requests on its lines in the given states. */
async function orderWith(status: number, requests: number[], deleted = 0): Promise<void> {
  const { db } = t.app.database;
  const o = await placeLines(t, buyer, { lines: [{ priceFen: 100, num: 1 }, { priceFen: 200, num: 1 }] });
  // Written straight to the row, skipping the real moves, so no points, notices or stock changes
  // come with the state.
  await db.updateTable('orders').set({ status, deleted }).where('id', '=', o.orderId).execute();
  const now = nowSeconds(t.clock);
  // Request i sits on line i; the order has two lines, so a third state would fall back to item id
  // 0.
  for (const [i, state] of requests.entries()) {
    await db
      .insertInto('refunds')
      .values({ user_id: buyer.id, order_id: o.orderId, order_item_id: o.itemIds[i] ?? 0, refund_sn: `R${o.orderId}-${i}`, status: state, refund_type: 1, receive_type: 1, reason_id: 1, sub_reason_id: 1, refund_fen: 100, created_at: now, updated_at: now })
      .execute();
  }
}

describe("the me screen's order counts", () => {
  it('count each shown order once in its tab, and an order in after-sale only there, once per request', async () => {
    await orderWith(ORDER.unpaid, []);
    await orderWith(ORDER.paid, []);
    // Two requests on one order: the order leaves its tab once, the after-sale tab counts both.
    await orderWith(ORDER.paid, [REFUND.applied, REFUND.approved]);
    await orderWith(ORDER.dispatched, [REFUND.revoked]);
    await orderWith(ORDER.received, [REFUND.refused]);
    await orderWith(ORDER.received, [REFUND.refunded]);
    await orderWith(ORDER.received, [REFUND.collected]);
    await orderWith(ORDER.received, [REFUND.returned], 1);
    await orderWith(ORDER.cancelled, []);
    const other = await makeBuyer(t);
    // Received is 2, the refused and the refunded order; after-sale is 3, two requests on the paid
    // order plus the collected one. The deleted and cancelled orders add nothing.
    expect((await t.post<number[]>('/app/order/order_tab', {}, { token: buyer.token })).data).toEqual([1, 1, 1, 2, 3]);
    // A buyer without orders gets zeros, so the counts are per user.
    expect((await t.post<number[]>('/app/order/order_tab', {}, { token: other.token })).data).toEqual([0, 0, 0, 0, 0]);
  });
});
