import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import type { Tx } from '../../db/database.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { moveMoney } from '../wallet/index.js';
import { addOrderNotice } from '../messages/index.js';
import { linesOfOrder, lockOrder, type RefundRow } from './records.js';
import { releaseReturnSlot, newPickerCode } from './returns.js';
import { ALREADY_COLLECTED, AT_POINT, BY_COURIER, REFUND, REFUND_CHANGED, REFUND_ONLY } from './states.js';

// The moves of an after-sale request: the owner may revoke it while it is not collected; the shop's staff
// approve or refuse it, record the goods collected and back, and pay it into the wallet. Each move is one
// conditional update on the request's current state, so a move raced by another happens once.

type RefundChange = Partial<Omit<RefundRow, 'id' | 'user_id' | 'order_id' | 'order_item_id' | 'refund_sn' | 'created_at'>>;

async function move(tx: Tx, app: AppContext, id: number, from: number, set: RefundChange): Promise<RefundRow> {
  const moved = await tx
    .updateTable('refunds')
    .set({ ...set, updated_at: nowSeconds(app.clock) })
    .where('id', '=', id)
    .where('status', '=', from)
    .returningAll()
    .executeTakeFirst();
  if (!moved) throw new Refusal(REFUND_CHANGED);
  await addOrderNotice(tx, app, { kind: 'refund', refundId: id });
  return moved;
}

async function refundRow(app: AppContext, id: number): Promise<RefundRow> {
  const row = await app.database.db.selectFrom('refunds').selectAll().where('id', '=', id).where('status', '<>', REFUND.revoked).executeTakeFirst();
  if (!row) throw new Refusal(NOT_FOUND_RECORD);
  return row;
}

/** Runs a move with the request's order locked first, the order every after-sale change takes its locks in. */
async function onRefund<T>(app: AppContext, refund: RefundRow, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return app.database.db.transaction().execute(async (tx) => {
    await lockOrder(tx, app.database.dialect, refund.order_id);
    return fn(tx);
  });
}

/** The owner takes back a request not yet collected; its return place is freed. */
export async function revokeRefund(app: AppContext, userId: number, refundId: number): Promise<void> {
  const refund = await refundRow(app, refundId);
  if (refund.user_id !== userId) throw new Refusal(NOT_FOUND_RECORD);
  const order = await app.database.db.selectFrom('orders').select('deleted').where('id', '=', refund.order_id).executeTakeFirstOrThrow();
  if (order.deleted) throw new Refusal(NOT_FOUND_RECORD);
  await onRefund(app, refund, async (tx) => {
    const moved = await tx
      .updateTable('refunds')
      .set({ status: REFUND.revoked, updated_at: nowSeconds(app.clock) })
      .where('id', '=', refundId)
      .where('status', 'in', [REFUND.applied, REFUND.approved])
      .returning('return_slot_id')
      .executeTakeFirst();
    if (!moved) {
      const now = await tx.selectFrom('refunds').select('status').where('id', '=', refundId).executeTakeFirstOrThrow();
      throw new Refusal(now.status === REFUND.collected ? ALREADY_COLLECTED : REFUND_CHANGED);
    }
    await releaseReturnSlot(tx, moved.return_slot_id);
  });
}

export interface Staff {
  name: string;
  phone: string;
}

export interface Approval {
  by?: 'courier' | 'point';
  staff?: Staff;
  /** Epoch seconds by which the courier collects; a day from now when not given. */
  deadline?: number;
}

/** Approves a request: a return is collected by a courier or handed in at a point; a refund only goes straight to paying. */
export async function approveRefund(app: AppContext, refundId: number, a: Approval): Promise<RefundRow> {
  const refund = await refundRow(app, refundId);
  const staff = { staff_name: a.staff?.name ?? '', staff_phone: a.staff?.phone ?? '' };
  return onRefund(app, refund, async (tx) => {
    if (refund.refund_type === REFUND_ONLY) return move(tx, app, refundId, REFUND.applied, { status: REFUND.returned, ...staff });
    if (a.by === 'courier') {
      const deadline = a.deadline ?? nowSeconds(app.clock) + 24 * 3600;
      return move(tx, app, refundId, REFUND.applied, { status: REFUND.approved, goods_type: BY_COURIER, picker_code: newPickerCode(), picker_deadline: deadline, ...staff });
    }
    if (a.by === 'point') return move(tx, app, refundId, REFUND.applied, { status: REFUND.approved, goods_type: AT_POINT, ...staff });
    throw new Refusal('请指定取件方式：courier 或 point');
  });
}

export async function refuseRefund(app: AppContext, refundId: number, reason: string): Promise<RefundRow> {
  const text = reason.trim();
  if (!text) throw new Refusal('请填写拒绝原因');
  if (text.length > 200) throw new Refusal('拒绝原因最多200个字');
  const refund = await refundRow(app, refundId);
  return onRefund(app, refund, (tx) => move(tx, app, refundId, REFUND.applied, { status: REFUND.refused, refuse_reason: text }));
}

/** The goods were collected by the courier or handed in at the point. */
export async function markCollected(app: AppContext, refundId: number): Promise<RefundRow> {
  const refund = await refundRow(app, refundId);
  return onRefund(app, refund, (tx) => move(tx, app, refundId, REFUND.approved, { status: REFUND.collected }));
}

/** The goods are back with the shop; the refund is due. */
export async function markReturned(app: AppContext, refundId: number): Promise<RefundRow> {
  const refund = await refundRow(app, refundId);
  return onRefund(app, refund, (tx) => move(tx, app, refundId, REFUND.collected, { status: REFUND.returned }));
}

/** Pays a due refund into the owner's wallet, once, never past what the line has left of its paid share. */
export async function payRefund(app: AppContext, refundId: number): Promise<RefundRow> {
  const refund = await refundRow(app, refundId);
  return onRefund(app, refund, async (tx) => {
    const order = await lockOrder(tx, app.database.dialect, refund.order_id);
    const line = (await linesOfOrder(tx, order)).find((l) => l.id === refund.order_item_id);
    const room = line ? Math.max(0, line.shareFen - line.backFen - line.shopFen) : 0;
    const amount = Math.min(refund.refund_fen, room);
    const paid = await move(tx, app, refundId, REFUND.returned, { status: REFUND.refunded, refund_fen: amount, refund_time: nowSeconds(app.clock) });
    if (amount > 0) await moveMoney(tx, app, { userId: paid.user_id, changeFen: amount, kind: 'refund', remark: '售后退款', eventKey: `refund:${refundId}` });
    return paid;
  });
}
