/*
 * Turns a staff move into a stored message for the user, and serves those messages back.
 * addOrderNotice passes the event to noticeOf, which picks a builder; the builder reads the order
 * or refund through the caller's transaction and words the text from the state it finds. The row
 * keeps the finished text and picture path, so later changes to the order do not alter old
 * notices. Counting, marking and paging work on those rows alone, each limited to one user.
 */
import { ORDER_NOTICE_STATUS, type OrderNotice } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import type { Tx } from '../../db/database.js';
import { fenToYuan } from '../../http/fields.js';
import { fullUrl } from '../../http/urls.js';
import { PAGE_SIZE, pageOffset } from '../shared/paging.js';
import { shopDateTime } from '../shared/time.js';

// Order notices: what the shop's staff did with a user's order or refund, written in the same
// transaction as the move itself, so a notice exists exactly when the move does.

export type OrderEvent =
  | { kind: 'dispatched'; orderId: number }
  | { kind: 'delivered'; orderId: number }
  | { kind: 'refund'; refundId: number }
  | { kind: 'shopRefund'; shopRefundId: number };

/**
 * Compared with delivery_type of an order.
 */
const PICK_UP = 1;
// Refund states and kinds as the orders family numbers them.
const REFUND_APPROVED = 2;
const REFUND_COLLECTED = 3;
const REFUND_RETURNED = 4;
const REFUND_PAID = 5;
const REFUND_REFUSED = 6;
/**
 * This and the next constant are compared with refund_type and goods_type, not with status, so
 * sharing a number with a state above is no clash.
 */
const REFUND_ONLY = 2;
const BY_COURIER = 1;

interface Notice {
  userId: number;
  status: number;
  orderId: number;
  refundId: number;
  thumb: string;
  message: string;
}

/**
 * The line with the lowest id stands for the whole order; an order without lines gives an empty
 * path.
 */
async function firstThumb(tx: Tx, orderId: number): Promise<string> {
  const line = await tx.selectFrom('order_goods').select('thumb').where('order_id', '=', orderId).orderBy('id').limit(1).executeTakeFirst();
  return line?.thumb ?? '';
}

/**
 * The caller names the step; the order is read only for its details, and its state is not checked.
 * A missing order gives null, so no notice is written.
 */
async function orderNotice(tx: Tx, kind: 'dispatched' | 'delivered', orderId: number): Promise<Notice | null> {
  const o = await tx
    .selectFrom('orders')
    .select(['user_id', 'trade_sn', 'delivery_type', 'delivery_name', 'receive_code'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!o) return null;
  let message: string;
  if (kind === 'dispatched') message = `您的订单${o.trade_sn}已发货，正在配送中`;
  else if (o.delivery_type === PICK_UP) message = `您的订单${o.trade_sn}已送达${o.delivery_name || '配送点'}，请凭提货码${o.receive_code}及时提货`;
  else message = `您的订单${o.trade_sn}已送达，请及时查收`;
  const status = kind === 'dispatched' ? ORDER_NOTICE_STATUS.dispatched : ORDER_NOTICE_STATUS.delivered;
  return { userId: o.user_id, status, orderId, refundId: 0, thumb: await firstThumb(tx, orderId), message };
}

/**
 * Works from the status the move has just set. States without a text here give null, and such a
 * move leaves no notice.
 */
function refundMessage(r: { status: number; refund_type: number; goods_type: number; refund_fen: number; refuse_reason: string }): string | null {
  switch (r.status) {
    case REFUND_APPROVED:
      return r.goods_type === BY_COURIER ? '您的售后申请已通过审核，快递员将上门取件' : '您的售后申请已通过审核，请按约定时间将商品送至配送点';
    case REFUND_COLLECTED:
      return '退货商品已取件，我们将尽快为您处理';
    case REFUND_RETURNED:
      // A refund without goods to return gets its approval text at this state, as there is no
      // parcel to report as received.
      return r.refund_type === REFUND_ONLY ? '您的售后申请已通过审核，退款将尽快退回您的钱包' : '退货商品已收到，退款将尽快退回您的钱包';
    case REFUND_PAID:
      return `退款¥${fenToYuan(r.refund_fen)}已退回您的钱包`;
    case REFUND_REFUSED:
      return `您的售后申请未通过审核：${r.refuse_reason}`;
    default:
      return null;
  }
}

/**
 * Shows the picture of the refunded item, not the first line of the order. The inner join means a
 * refund whose item row is gone yields no notice.
 */
async function refundNotice(tx: Tx, refundId: number): Promise<Notice | null> {
  const r = await tx
    .selectFrom('refunds as r')
    .innerJoin('order_goods as g', 'g.id', 'r.order_item_id')
    .select(['r.user_id', 'r.order_id', 'r.status', 'r.refund_type', 'r.goods_type', 'r.refund_fen', 'r.refuse_reason', 'g.thumb'])
    .where('r.id', '=', refundId)
    .executeTakeFirst();
  const message = r && refundMessage(r);
  if (!r || !message) return null;
  return { userId: r.user_id, status: ORDER_NOTICE_STATUS.refund, orderId: r.order_id, refundId, thumb: r.thumb, message };
}

// The shop's own refunds, as that family numbers them.
const SHOP_CANCEL = 1;
/**
 * Compared with status, while SHOP_CANCEL is compared with kind.
 */
const SHOP_PAID = 2;

/**
 * The notice's refundId stays 0 because this id belongs to order_refunds, while refund_id
 * otherwise points into refunds.
 */
async function shopRefundNotice(tx: Tx, id: number): Promise<Notice | null> {
  const r = await tx
    .selectFrom('order_refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select(['r.user_id', 'r.order_id', 'r.kind', 'r.status', 'r.reason', 'r.refund_fen', 'o.trade_sn'])
    .where('r.id', '=', id)
    .executeTakeFirst();
  if (!r) return null;
  const money = `¥${fenToYuan(r.refund_fen)}`;
  let message: string;
  // Payment is tested before kind, so a cancelled order whose money has arrived gets the payment
  // text and not the cancellation again.
  if (r.status === SHOP_PAID) message = `订单${r.trade_sn}的退款${money}已退回您的钱包`;
  else if (r.kind === SHOP_CANCEL) message = `您的订单${r.trade_sn}已取消：${r.reason}。退款${money}将尽快退回您的钱包`;
  else {
    const names = await tx
      .selectFrom('order_refund_lines as l')
      .innerJoin('order_goods as g', 'g.id', 'l.order_item_id')
      .select(['g.goods_name', 'l.units'])
      .where('l.refund_id', '=', id)
      .orderBy('l.id')
      .execute();
    // Two lines read like “苹果”×2、“梨”×1, in the order they were entered.
    message = `您的订单${r.trade_sn}中${names.map((n) => `“${n.goods_name}”×${n.units}`).join('、')}已退款：${r.reason}。退款${money}将尽快退回您的钱包`;
  }
  return { userId: r.user_id, status: ORDER_NOTICE_STATUS.shopRefund, orderId: r.order_id, refundId: 0, thumb: await firstThumb(tx, r.order_id), message };
}

/**
 * The default branch takes both order kinds, dispatched and delivered, which share one builder.
 */
async function noticeOf(tx: Tx, event: OrderEvent): Promise<Notice | null> {
  switch (event.kind) {
    case 'refund':
      return refundNotice(tx, event.refundId);
    case 'shopRefund':
      return shopRefundNotice(tx, event.shopRefundId);
    default:
      return orderNotice(tx, event.kind, event.orderId);
  }
}

/** Writes the notice of a move inside the move's own transaction; call it after the move's update. */
export async function addOrderNotice(tx: Tx, app: AppContext, event: OrderEvent): Promise<void> {
  // Reading through tx shows the move's own uncommitted update; a refund read outside it could
  // still have the old status and get the wrong text or none.
  const n = await noticeOf(tx, event);
  // No row or no text for this state: the move goes on without a notice.
  if (!n) return;
  await tx
    .insertInto('order_notices')
    .values({ user_id: n.userId, status: n.status, order_id: n.orderId, refund_id: n.refundId, thumb: n.thumb, message: n.message, created_at: nowSeconds(app.clock) })
    .execute();
}

export async function unreadNoticeCount(app: AppContext, userId: number): Promise<number> {
  const row = await app.database.db
    .selectFrom('order_notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver can return a count as a string, and the type argument above does not
  // convert it.
  return Number(row.n);
}

/** One statement: a notice committed after it started is not touched and stays unread. */
export async function markNoticesRead(app: AppContext, userId: number): Promise<void> {
  await app.database.db.updateTable('order_notices').set({ is_read: 1 }).where('user_id', '=', userId).where('is_read', '=', 0).execute();
}

/**
 * Sorted by id and not by time, because notices written within the same second share a created_at.
 */
export async function orderNoticePage(app: AppContext, userId: number, page: number): Promise<OrderNotice[]> {
  const rows = await app.database.db
    .selectFrom('order_notices')
    .select(['id', 'status', 'order_id', 'refund_id', 'thumb', 'message', 'is_read', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute();
  const zone = app.config.shopTimeZone;
  // Times and picture paths are stored raw and converted here, so a changed time zone or public
  // address applies to old notices too.
  return rows.map((r) => ({
    id: r.id,
    status: r.status,
    create_time: shopDateTime(r.created_at, zone),
    thumb: fullUrl(app.config, r.thumb),
    message: r.message,
    order_id: r.order_id,
    refund_id: r.refund_id,
    is_read: r.is_read,
  }));
}
