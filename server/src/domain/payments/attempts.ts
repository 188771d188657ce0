import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import type { DB } from '../../db/schema/index.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { expireDueOrders } from '../checkout/index.js';
import { shopDateTime } from '../shared/time.js';

// Payment attempts: one row per try to pay an order, by one way, for the order's amount.

export const WXPAY = 1;
export const ALIPAY = 2;
export const WALLET = 3;
export type PayWay = typeof WXPAY | typeof ALIPAY | typeof WALLET;
export type OnlineWay = typeof WXPAY | typeof ALIPAY;

/** Attempt states. */
export const WAITING = 0;
export const PAID = 1;
/** The money came but the order was gone (expired, or paid another way): it goes back. */
export const LOST = 2;
export const REFUNDED = 3;
/** The refund did not go through: the operator must see to it. */
export const NEEDS_OPERATOR = 4;

export const UNPAID = 0;
export const EXPIRED = -2;

export interface OrderForPayment {
  id: number;
  user_id: number;
  trade_sn: string;
  status: number;
  pay_fen: number;
  pay_deadline: number;
  delivery_id: number;
  receive_code: string;
}

const orderColumns = ['id', 'user_id', 'trade_sn', 'status', 'pay_fen', 'pay_deadline', 'delivery_id', 'receive_code'] as const;

export async function ownOrder(db: Kysely<DB>, userId: number, orderId: number): Promise<OrderForPayment> {
  const order = await db.selectFrom('orders').select(orderColumns).where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst();
  if (!order) throw new Refusal(NOT_FOUND_RECORD);
  return order;
}

export const ALREADY_PAID = '订单已支付';
export const ORDER_EXPIRED = '订单已过期';

/** The user's own order, still waiting for payment and inside its window; refuses otherwise. */
export async function payableOrder(app: AppContext, userId: number, orderId: number): Promise<OrderForPayment> {
  await expireDueOrders(app, userId);
  const order = await ownOrder(app.database.db, userId, orderId);
  if (order.status >= 1) throw new Refusal(ALREADY_PAID);
  if (order.status !== UNPAID || order.pay_deadline <= nowSeconds(app.clock)) throw new Refusal(ORDER_EXPIRED);
  return order;
}

/** Our number for the provider: shop time and random digits, unique per attempt. */
export function newOutTradeNo(app: AppContext): string {
  const stamp = shopDateTime(nowSeconds(app.clock), app.config.shopTimeZone).replace(/\D/g, '');
  return `P${stamp}${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

export async function newAttempt(db: Kysely<DB>, app: AppContext, order: OrderForPayment, way: PayWay, state = WAITING): Promise<{ id: number; outTradeNo: string }> {
  const now = nowSeconds(app.clock);
  const outTradeNo = newOutTradeNo(app);
  const row = await db
    .insertInto('payments')
    .values({
      order_id: order.id,
      user_id: order.user_id,
      way,
      amount_fen: order.pay_fen,
      out_trade_no: outTradeNo,
      state,
      created_at: now,
      paid_at: state === PAID ? now : null,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, outTradeNo };
}
