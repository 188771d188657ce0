import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { releaseSlot } from '../delivery/index.js';
import { restorePacket } from './redpackets.js';
import { addPoints } from './points.js';

// Unpaid orders past their payment deadline become -2 and give back stock, slot, red packet and points.
// The conditional status change claims the order, so however many processes or reads race, one gives back.

export const EXPIRED_UNPAID = -2;
const BATCH = 100;

/** Expires one order if it is still unpaid and due; returns whether this call expired it. */
export async function expireOrder(app: AppContext, orderId: number): Promise<boolean> {
  return app.database.db.transaction().execute(async (tx) => {
    const now = nowSeconds(app.clock);
    const claimed = await tx
      .updateTable('orders')
      .set({ status: EXPIRED_UNPAID, cancelled_at: now })
      .where('id', '=', orderId)
      .where('status', '=', 0)
      .where('pay_deadline', '<=', now)
      .returning(['user_id', 'slot_id', 'user_redbao_id', 'point_num'])
      .executeTakeFirst();
    if (!claimed) return false;
    // The account's own rows first, then the slot and the goods by id: the order checkouts lock them in.
    if (claimed.user_redbao_id) await restorePacket(tx, claimed.user_redbao_id, orderId);
    if (claimed.point_num) await addPoints(tx, app, claimed.user_id, claimed.point_num, '订单超时取消，退还积分', `order:${orderId}:refund`);
    await releaseSlot(tx, claimed.slot_id);
    const lines = await tx.selectFrom('order_goods').select(['goods_id', 'buy_num']).where('order_id', '=', orderId).execute();
    const units = new Map<number, number>();
    for (const l of lines) units.set(l.goods_id, (units.get(l.goods_id) ?? 0) + l.buy_num);
    for (const [goodsId, n] of [...units.entries()].sort((a, b) => a[0] - b[0])) {
      await tx.updateTable('goods').set((eb) => ({ stock: eb('stock', '+', n) })).where('id', '=', goodsId).execute();
    }
    return true;
  });
}

/** Expires every due unpaid order, or only one user's; returns how many this call expired. */
export async function expireDueOrders(app: AppContext, userId?: number): Promise<number> {
  const now = nowSeconds(app.clock);
  let query = app.database.db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', 0)
    .where('pay_deadline', '<=', now)
    .orderBy('id')
    .limit(BATCH);
  if (userId !== undefined) query = query.where('user_id', '=', userId);
  let done = 0;
  for (const { id } of await query.execute()) if (await expireOrder(app, id)) done++;
  return done;
}
