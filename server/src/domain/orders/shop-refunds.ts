import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import type { Tx } from '../../db/database.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { moveMoney } from '../wallet/index.js';
import { addOrderNotice } from '../messages/index.js';
import { addPoints, restorePacket } from '../checkout/index.js';
import { releaseSlot } from '../delivery/index.js';
import { linesOfOrder, lockOrder, openRefund, type Line, type OrderRow } from './records.js';
import { HANDLING_REFUND, IN_AFTER_SALE, ORDER, ORDER_CHANGED, REFUND } from './states.js';

// The shop's own refunds of a paid order: the whole order cancelled before dispatch, or some units of
// its lines (out of stock, spoiled). A clerk proposes: the order and its goods move at once (stock and
// slot come back while the goods are still in the shop). Finance or admin pays: what goes to the
// shopper — the money into the wallet, the points and the red packet as an expired order gives them
// back — moves then, once. The one who proposed does not pay, unless admin.

export const SHOP_REFUND = { due: 1, paid: 2 } as const;
export const SHOP_REFUND_KIND = { cancel: 1, lines: 2 } as const;
export const SAME_STAFF = '提出退款的人不能同时付款';
export const REFUND_PAID_ALREADY = '该退款已付款';
const REASON_MAX = 200;

/** Who acts: a console member, or the operator's command line (staff id 0, acting as admin). */
export interface Actor {
  staffId: number;
  admin: boolean;
}

export const OPERATOR: Actor = { staffId: 0, admin: true };

export interface LineUnits {
  itemId: number;
  /** Undefined: every unit not yet refunded. */
  units?: number;
}

function checkReason(reason: string): string {
  const text = reason.trim();
  if (!text) throw new Refusal('请填写退款原因');
  if ([...text].length > REASON_MAX) throw new Refusal(`退款原因最多${REASON_MAX}个字`);
  return text;
}

/** What the shop has already refunded of the order, money and points. */
async function refundedSoFar(tx: Tx, orderId: number): Promise<{ fen: number; points: number }> {
  const row = await tx
    .selectFrom('order_refunds')
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('refund_fen'), eb.lit(0)).as('fen'), eb.fn.coalesce(eb.fn.sum<number>('point_num'), eb.lit(0)).as('points')])
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  return { fen: Number(row.fen), points: Number(row.points) };
}

async function restock(tx: Tx, units: ReadonlyMap<number, number>): Promise<void> {
  // By goods id, the order every stock change takes its locks in.
  for (const [goodsId, n] of [...units.entries()].sort((a, b) => a[0] - b[0])) {
    if (n > 0) await tx.updateTable('goods').set((eb) => ({ stock: eb('stock', '+', n) })).where('id', '=', goodsId).execute();
  }
}

interface RefundPart {
  itemId: number;
  units: number;
  fen: number;
}

function handling(line: Line): boolean {
  return !!line.refund && (HANDLING_REFUND as readonly number[]).includes(line.refund.status);
}

async function insertRefund(
  tx: Tx,
  app: AppContext,
  order: OrderRow,
  r: { kind: number; reason: string; fen: number; points: number; packetId: number; by: Actor; lines: RefundPart[] },
): Promise<number> {
  const { id } = await tx
    .insertInto('order_refunds')
    .values({
      order_id: order.id,
      user_id: order.user_id,
      kind: r.kind,
      reason: r.reason,
      refund_fen: r.fen,
      point_num: r.points,
      user_redbao_id: r.packetId,
      status: SHOP_REFUND.due,
      proposed_by: r.by.staffId,
      created_at: nowSeconds(app.clock),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const l of r.lines) await tx.insertInto('order_refund_lines').values({ refund_id: id, order_item_id: l.itemId, units: l.units, refund_fen: l.fen }).execute();
  await addOrderNotice(tx, app, { kind: 'shopRefund', shopRefundId: id });
  return id;
}

/** What the shopper's own after-sale requests have paid back of these lines. */
const afterSalePaidFen = (lines: readonly Line[]): number => lines.reduce((sum, l) => sum + (l.refund?.status === REFUND.refunded ? l.refund.refund_fen : 0), 0);

/** Cancels a paid order not yet dispatched; returns the due refund's id. */
export async function proposeCancel(app: AppContext, orderId: number, reason: string, by: Actor): Promise<number> {
  const text = checkReason(reason);
  return app.database.db.transaction().execute(async (tx) => {
    const order = await lockOrder(tx, app.database.dialect, orderId);
    if (order.status === ORDER.cancelled) throw new Refusal('订单已取消');
    if (order.status !== ORDER.paid) throw new Refusal(order.status > ORDER.paid ? '订单已发货，不能取消，请按商品退款' : ORDER_CHANGED);
    const lines = await linesOfOrder(tx, order);
    if (lines.some(handling)) throw new Refusal('该订单有售后处理中，不能取消');
    const moved = await tx.updateTable('orders').set({ status: ORDER.cancelled, cancelled_at: nowSeconds(app.clock) }).where('id', '=', orderId).where('status', '=', ORDER.paid).executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(ORDER_CHANGED);
    const before = await refundedSoFar(tx, orderId);
    const fen = Math.max(0, order.pay_fen - before.fen - afterSalePaidFen(lines));
    const units = new Map<number, number>();
    const parts: RefundPart[] = [];
    for (const l of lines) {
      const left = l.buyNum - l.shopUnits;
      if (left <= 0) continue;
      units.set(l.goodsId, (units.get(l.goodsId) ?? 0) + left);
      parts.push({ itemId: l.id, units: left, fen: Math.max(0, l.shareFen - l.backFen - l.shopFen - (openRefund(l)?.refund_fen ?? 0)) });
    }
    await releaseSlot(tx, order.slot_id);
    await restock(tx, units);
    return insertRefund(tx, app, order, { kind: SHOP_REFUND_KIND.cancel, reason: text, fen, points: Math.max(0, order.point_num - before.points), packetId: order.user_redbao_id, by, lines: parts });
  });
}

/** Refunds units of some lines of a paid, dispatched or received order; returns the due refund's id. */
export async function proposeLineRefund(app: AppContext, orderId: number, asked: readonly LineUnits[], reason: string, by: Actor): Promise<number> {
  const text = checkReason(reason);
  if (!asked.length) throw new Refusal('请选择退款商品');
  if (new Set(asked.map((a) => a.itemId)).size !== asked.length) throw new Refusal('同一商品填了两次');
  return app.database.db.transaction().execute(async (tx) => {
    const order = await lockOrder(tx, app.database.dialect, orderId);
    if (order.status === ORDER.cancelled) throw new Refusal('订单已取消');
    if (order.status < ORDER.paid) throw new Refusal(ORDER_CHANGED);
    const lines = await linesOfOrder(tx, order);
    const restocked = new Map<number, number>();
    const parts: RefundPart[] = [];
    let goodsFen = 0;
    for (const a of asked) {
      const line = lines.find((l) => l.id === a.itemId);
      if (!line) throw new Refusal(NOT_FOUND_RECORD);
      if (openRefund(line)) throw new Refusal(`“${line.goodsName}”${IN_AFTER_SALE}`);
      const left = line.buyNum - line.shopUnits;
      const units = a.units ?? left;
      if (left <= 0) throw new Refusal(`“${line.goodsName}”已全部退款`);
      if (!Number.isSafeInteger(units) || units < 1 || units > left) throw new Refusal(`“${line.goodsName}”最多可退${left}件`);
      const room = Math.max(0, line.shareFen - line.backFen - line.shopFen);
      // The last units take what the line has left, so rounding never strands a fen.
      const fen = units === left ? room : Math.min(room, Math.floor((line.shareFen * units) / line.buyNum));
      if (fen <= 0) throw new Refusal(`“${line.goodsName}”已无可退金额`);
      parts.push({ itemId: line.id, units, fen });
      goodsFen += Math.floor((line.totalFen * units) / line.buyNum);
      if (order.status === ORDER.paid) restocked.set(line.goodsId, (restocked.get(line.goodsId) ?? 0) + units);
    }
    if (order.status === ORDER.paid && lines.every((l) => l.buyNum - l.shopUnits - (parts.find((p) => p.itemId === l.id)?.units ?? 0) <= 0)) {
      throw new Refusal('全部商品退款请取消订单');
    }
    const before = await refundedSoFar(tx, orderId);
    // Points spent on the order come back in the share of the goods refunded.
    const points = order.goods_total_fen > 0 ? Math.min(order.point_num - before.points, Math.floor((order.point_num * goodsFen) / order.goods_total_fen)) : 0;
    await restock(tx, restocked);
    const fen = parts.reduce((sum, p) => sum + p.fen, 0);
    return insertRefund(tx, app, order, { kind: SHOP_REFUND_KIND.lines, reason: text, fen, points: Math.max(0, points), packetId: 0, by, lines: parts });
  });
}

/** Pays a due refund: money into the wallet, points and red packet back, once. */
export async function payShopRefund(app: AppContext, refundId: number, by: Actor): Promise<void> {
  const { db, dialect } = app.database;
  const found = await db.selectFrom('order_refunds').select(['order_id', 'proposed_by']).where('id', '=', refundId).executeTakeFirst();
  if (!found) throw new Refusal(NOT_FOUND_RECORD);
  if (!by.admin && found.proposed_by === by.staffId) throw new Refusal(SAME_STAFF);
  await db.transaction().execute(async (tx) => {
    await lockOrder(tx, dialect, found.order_id);
    const paid = await tx
      .updateTable('order_refunds')
      .set({ status: SHOP_REFUND.paid, paid_by: by.staffId, paid_at: nowSeconds(app.clock) })
      .where('id', '=', refundId)
      .where('status', '=', SHOP_REFUND.due)
      .returningAll()
      .executeTakeFirst();
    if (!paid) throw new Refusal(REFUND_PAID_ALREADY);
    const remark = paid.kind === SHOP_REFUND_KIND.cancel ? '订单取消退款' : '商品退款';
    // The account's own rows first, as checkout and expiry take them.
    if (paid.refund_fen > 0) await moveMoney(tx, app, { userId: paid.user_id, changeFen: paid.refund_fen, kind: 'refund', remark, eventKey: `shop-refund:${refundId}` });
    if (paid.point_num > 0) await addPoints(tx, app, paid.user_id, paid.point_num, `${remark}，退还积分`, `shop-refund:${refundId}:points`);
    if (paid.user_redbao_id) await restorePacket(tx, paid.user_redbao_id, paid.order_id);
    await addOrderNotice(tx, app, { kind: 'shopRefund', shopRefundId: refundId });
  });
}

/** "item_id=units" or "item_id" (every unit left) per entry. */
export function parseLineUnits(entries: readonly string[]): LineUnits[] {
  return entries
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => {
      const m = /^(\d{1,9})(?:=(\d{1,6}))?$/.exec(p);
      if (!m) throw new Refusal('退款商品格式错误');
      return m[2] === undefined ? { itemId: Number(m[1]) } : { itemId: Number(m[1]), units: Number(m[2]) };
    });
}
