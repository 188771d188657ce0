import { BULK_MAX_ORDERS, type BulkResult } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { Refusal } from '../../http/refusal.js';
import { ORDER } from './states.js';

// Bulk moves: each order goes through the same move as one by one, in its own transaction, so each
// moves once; a refused one is listed with its reason and the rest go on.

export type BulkChoice = { orderIds: readonly number[] } | { deliveryId: number; date: string; slot?: string };

/** What a point's day offers to each bulk move: the orders in the state the move starts from. */
export const BULK_MOVES = {
  dispatch: { status: ORDER.paid, unweighed: false },
  deliver: { status: ORDER.dispatched, unweighed: true },
} as const;
export type BulkMove = keyof typeof BULK_MOVES;

/** "1,2,3" → ids, each once, in the order given. */
export function parseOrderIds(text: string): number[] {
  const parts = text.split(',').map((p) => p.trim()).filter(Boolean);
  if (parts.some((p) => !/^\d{1,9}$/.test(p))) throw new Refusal('订单编号格式错误');
  return [...new Set(parts.map(Number))];
}

/** The chosen orders with their trade numbers; ids not found are left out (reported as refused by the caller). */
export async function chooseOrders(app: AppContext, choice: BulkChoice, move: BulkMove): Promise<{ id: number; trade_sn: string }[]> {
  const { db } = app.database;
  if ('orderIds' in choice) {
    if (!choice.orderIds.length) throw new Refusal('请选择订单');
    if (choice.orderIds.length > BULK_MAX_ORDERS) throw new Refusal(`一次最多处理${BULK_MAX_ORDERS}单`);
    const rows = await db.selectFrom('orders').select(['id', 'trade_sn']).where('id', 'in', [...choice.orderIds]).execute();
    const sn = new Map(rows.map((r) => [r.id, r.trade_sn]));
    return choice.orderIds.map((id) => ({ id, trade_sn: sn.get(id) ?? '' }));
  }
  const want = BULK_MOVES[move];
  let q = db
    .selectFrom('orders')
    .select(['id', 'trade_sn'])
    .where('delivery_id', '=', choice.deliveryId)
    .where('delivery_date', '=', choice.date)
    .where('status', '=', want.status);
  if (choice.slot) q = q.where('delivery_slot', '=', choice.slot);
  if (want.unweighed) q = q.where('delivered_at', 'is', null);
  const rows = await q.orderBy('id').limit(BULK_MAX_ORDERS + 1).execute();
  if (rows.length > BULK_MAX_ORDERS) throw new Refusal(`一次最多处理${BULK_MAX_ORDERS}单，请按时段分批`);
  if (!rows.length) throw new Refusal('没有可处理的订单');
  return rows;
}

/** Runs `move` for each order in turn; a refusal is kept as that order's reason, anything else stops the run. */
export async function eachOrder(orders: readonly { id: number; trade_sn: string }[], move: (orderId: number) => Promise<unknown>): Promise<BulkResult> {
  const out: BulkResult = { done: [], refused: [] };
  for (const o of orders) {
    try {
      await move(o.id);
      out.done.push(o.id);
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      out.refused.push({ id: o.id, trade_sn: o.trade_sn, reason: e.message });
    }
  }
  return out;
}
