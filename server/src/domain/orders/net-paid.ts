import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema/index.js';
import type { OrderRow } from './records.js';
import { REFUND } from './states.js';

// What the shopper finally paid for an order: the payment less every refund of it — weight shortfalls,
// after-sale requests paid, and the shop's own refunds (due or paid).

export async function netPaidFen(db: Kysely<DB>, orders: readonly Pick<OrderRow, 'id' | 'pay_fen' | 'back_fen'>[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  if (!orders.length) return out;
  const ids = orders.map((o) => o.id);
  const [afterSale, shop] = await Promise.all([
    db.selectFrom('refunds').select(['order_id', (eb) => eb.fn.sum<number>('refund_fen').as('fen')]).where('order_id', 'in', ids).where('status', '=', REFUND.refunded).groupBy('order_id').execute(),
    db.selectFrom('order_refunds').select(['order_id', (eb) => eb.fn.sum<number>('refund_fen').as('fen')]).where('order_id', 'in', ids).groupBy('order_id').execute(),
  ]);
  const back = new Map<number, number>();
  for (const r of [...afterSale, ...shop]) back.set(r.order_id, (back.get(r.order_id) ?? 0) + Number(r.fen));
  for (const o of orders) out.set(o.id, Math.max(0, o.pay_fen - o.back_fen - (back.get(o.id) ?? 0)));
  return out;
}

export async function netPaidOf(db: Kysely<DB>, order: Pick<OrderRow, 'id' | 'pay_fen' | 'back_fen'>): Promise<number> {
  return (await netPaidFen(db, [order])).get(order.id) ?? 0;
}
