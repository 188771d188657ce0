import type { AppContext } from '../../context.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { linesOfOrder, lockOrder, ownOrder, openRefund } from './records.js';
import { HANDLING_REFUND, ORDER, ORDER_CHANGED, REFUND, SHOWN_REFUND } from './states.js';

// Hiding a finished order from its owner's lists: an expired one, a received one, or one whose every line
// was refunded, while no request of it is still being handled.

export const CANNOT_DELETE = '该订单当前不能删除';

/** The order to delete: a request's order when the list row was a request, else the order id sent. */
async function targetOrder(app: AppContext, userId: number, orderId: number, refundId: number): Promise<number> {
  if (!refundId) return orderId;
  const refund = await app.database.db
    .selectFrom('refunds')
    .select('order_id')
    .where('id', '=', refundId)
    .where('user_id', '=', userId)
    .where('status', 'in', SHOWN_REFUND)
    .executeTakeFirst();
  if (!refund) throw new Refusal(NOT_FOUND_RECORD);
  return refund.order_id;
}

export async function deleteOrder(app: AppContext, userId: number, orderId: number, refundId: number): Promise<void> {
  const { db, dialect } = app.database;
  const id = await targetOrder(app, userId, orderId, refundId);
  await ownOrder(db, userId, id);
  await db.transaction().execute(async (tx) => {
    const order = await lockOrder(tx, dialect, id);
    if (order.deleted) throw new Refusal(ORDER_CHANGED);
    const lines = await linesOfOrder(tx, order);
    const handling = lines.some((l) => l.refund && (HANDLING_REFUND as readonly number[]).includes(l.refund.status));
    const allRefunded = lines.length > 0 && lines.every((l) => openRefund(l)?.status === REFUND.refunded);
    const finished =
      order.status === ORDER.expired || order.status === ORDER.received || (order.status >= ORDER.paid && order.status <= ORDER.dispatched && allRefunded);
    if (!finished || handling) throw new Refusal(CANNOT_DELETE);
    const res = await tx.updateTable('orders').set({ deleted: 1 }).where('id', '=', id).where('deleted', '=', 0).where('status', '=', order.status).executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal(ORDER_CHANGED);
  });
}
