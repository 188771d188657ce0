import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { moveMoney } from '../wallet/index.js';
import { addOrderNotice } from '../messages/index.js';
import { linesOfOrder, lockOrder, openRefund, type Line, type OrderRow } from './records.js';
import { receiveOrder } from './receipt.js';
import type { Staff } from './refund-moves.js';
import { weightBackFen } from './weights.js';
import { ORDER, ORDER_CHANGED } from './states.js';

// The shop's side of an order: dispatching it, and recording what was delivered. A line delivered short
// of its ordered weight pays back its share of the missing part, once per order, into the wallet.

export const ALREADY_WEIGHED = '该订单已登记实发重量';

export async function dispatchOrder(app: AppContext, orderId: number, staff?: Staff): Promise<void> {
  const now = nowSeconds(app.clock);
  const moved = await app.database.db.transaction().execute(async (tx) => {
    const res = await tx
      .updateTable('orders')
      .set({ status: ORDER.dispatched, dispatched_at: now, delivery_staff_name: staff?.name ?? '', delivery_staff_phone: staff?.phone ?? '' })
      .where('id', '=', orderId)
      .where('status', '=', ORDER.paid)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return false;
    await addOrderNotice(tx, app, { kind: 'dispatched', orderId });
    return true;
  });
  if (moved) return;
  const exists = await app.database.db.selectFrom('orders').select('id').where('id', '=', orderId).executeTakeFirst();
  throw new Refusal(exists ? ORDER_CHANGED : NOT_FOUND_RECORD);
}

export interface Delivery {
  /** Grams delivered per order item; items not named were delivered as ordered. */
  grams: Map<number, number>;
  /** Also records the receipt (2 → 3). */
  received: boolean;
  /** The refund in fen a screen showed before asking: when the service's own differs, nothing is booked. */
  expectBackFen?: number;
}

export interface WeighedLine {
  id: number;
  goodsName: string;
  orderedGrams: number;
  /** Null for a line sold by the piece. */
  grams: number | null;
  backFen: number;
}

/** The delivered weights checked against the order's lines, and what each line pays back. */
export function weighLines(lines: readonly Line[], delivered: ReadonlyMap<number, number>): WeighedLine[] {
  for (const [itemId, grams] of delivered) {
    const line = lines.find((l) => l.id === itemId);
    if (!line) throw new Refusal(NOT_FOUND_RECORD);
    if (!line.orderedGrams) throw new Refusal(`“${line.goodsName}”按件销售，不能登记重量`);
    if (!Number.isSafeInteger(grams) || grams < 0) throw new Refusal('实发重量有误');
  }
  return lines.map((line) => {
    const grams = line.orderedGrams ? (delivered.get(line.id) ?? line.orderedGrams) : null;
    // What the share has left once an after-sale refund of the line is counted.
    const room = line.shareFen - (openRefund(line)?.refund_fen ?? 0) - line.shopFen;
    const backFen = grams === null ? 0 : weightBackFen(line.shareFen, line.orderedGrams, grams, room);
    return { id: line.id, goodsName: line.goodsName, orderedGrams: line.orderedGrams, grams, backFen };
  });
}

function checkWeighable(order: OrderRow): void {
  if (order.status !== ORDER.dispatched && order.status !== ORDER.received) throw new Refusal(ORDER_CHANGED);
  if (order.delivered_at) throw new Refusal(ALREADY_WEIGHED);
}

/** What recording these weights would pay back, line by line; changes nothing. */
export async function previewDelivery(app: AppContext, orderId: number, delivered: ReadonlyMap<number, number>): Promise<WeighedLine[]> {
  const order = await app.database.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order) throw new Refusal(NOT_FOUND_RECORD);
  checkWeighable(order);
  return weighLines(await linesOfOrder(app.database.db, order), delivered);
}

/** Records the delivered weights of a dispatched or received order; returns the weight refund in fen. */
export async function deliverOrder(app: AppContext, orderId: number, d: Delivery): Promise<number> {
  const { db, dialect } = app.database;
  return db.transaction().execute(async (tx) => {
    const order = await lockOrder(tx, dialect, orderId);
    checkWeighable(order);
    const weighed = weighLines(await linesOfOrder(tx, order), d.grams);
    const total = weighed.reduce((sum, w) => sum + w.backFen, 0);
    if (d.expectBackFen !== undefined && d.expectBackFen !== total) throw new Refusal(ORDER_CHANGED);
    for (const w of weighed) await tx.updateTable('order_goods').set({ delivery_grams: w.grams, back_fen: w.backFen }).where('id', '=', w.id).execute();
    const now = nowSeconds(app.clock);
    const res = await tx
      .updateTable('orders')
      .set({ delivered_at: now, back_fen: total })
      .where('id', '=', orderId)
      .where('delivered_at', 'is', null)
      .where('status', 'in', [ORDER.dispatched, ORDER.received])
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal(ALREADY_WEIGHED);
    await addOrderNotice(tx, app, { kind: 'delivered', orderId });
    if (total > 0) await moveMoney(tx, app, { userId: order.user_id, changeFen: total, kind: 'refund', remark: '实际重量补退', eventKey: `weight:${orderId}` });
    if (d.received && order.status === ORDER.dispatched) await receiveOrder(tx, app, orderId);
    return total;
  });
}
