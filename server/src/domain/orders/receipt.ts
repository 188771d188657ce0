import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import type { Tx } from '../../db/database.js';
import { Refusal } from '../../http/refusal.js';
import { addPoints } from '../checkout/index.js';
import { ownOrder } from './records.js';
import { ORDER, ORDER_CHANGED } from './states.js';
import { netPaidOf } from './net-paid.js';

// Receipt: a dispatched order becomes received once, and the points for what was paid and kept are
// granted once.

/** Moves the order 2 → 3 inside the caller's transaction; refuses a lost race. */
export async function receiveOrder(tx: Tx, app: AppContext, orderId: number): Promise<void> {
  const now = nowSeconds(app.clock);
  const moved = await tx
    .updateTable('orders')
    .set({ status: ORDER.received, receive_time: now })
    .where('id', '=', orderId)
    .where('status', '=', ORDER.dispatched)
    .returning(['user_id', 'pay_fen', 'back_fen'])
    .executeTakeFirst();
  if (!moved) throw new Refusal(ORDER_CHANGED);
  // Money that went back (short weight, after-sale refunds paid by now, the shop's own refunds) earns no points.
  const keptFen = await netPaidOf(tx, { id: orderId, pay_fen: moved.pay_fen, back_fen: moved.back_fen });
  const points = Math.floor(keptFen / 100);
  await addPoints(tx, app, moved.user_id, points, '确认收货赠送积分', `order:${orderId}:receipt`);
}

export async function confirmReceipt(app: AppContext, userId: number, orderId: number): Promise<void> {
  const { db } = app.database;
  await ownOrder(db, userId, orderId);
  await db.transaction().execute((tx) => receiveOrder(tx, app, orderId));
}
