import type { PayInfo } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { fenToYuan } from '../../http/fields.js';
import { Refusal } from '../../http/refusal.js';
import { expireDueOrders } from '../checkout/index.js';
import { walletBalance } from '../wallet/index.js';
import { ALREADY_PAID, EXPIRED, LOST, NEEDS_OPERATOR, REFUNDED, UNPAID, ownOrder } from './attempts.js';
import { confirmByQuery } from './online.js';

/** What the payment screen shows: the time left (0 once expired), the wallet balance, the amount due. */
export async function payInfo(app: AppContext, userId: number, orderId: number): Promise<PayInfo> {
  await expireDueOrders(app, userId);
  const { db } = app.database;
  const order = await ownOrder(db, userId, orderId);
  if (order.status >= 1) throw new Refusal(ALREADY_PAID);
  const left = order.status === UNPAID ? Math.max(0, order.pay_deadline - nowSeconds(app.clock)) : 0;
  return {
    pay_wait_time: left,
    amount: fenToYuan(await walletBalance(db, userId)),
    order_info: { order_id: order.id, trade_sn: order.trade_sn, order_total_money: fenToYuan(order.pay_fen), status: order.status },
  };
}

/** The pick-up code of a paid order; an unpaid one is first confirmed with the provider. */
export async function pickupCode(app: AppContext, userId: number, orderId: number): Promise<{ receive_code: string }> {
  const { db } = app.database;
  let order = await ownOrder(db, userId, orderId);
  if (order.status === UNPAID) {
    await confirmByQuery(app, order.id);
    // Still unpaid past its window: it expires now rather than at the next timer.
    if (order.pay_deadline <= nowSeconds(app.clock)) await expireDueOrders(app, userId);
    order = await ownOrder(db, userId, orderId);
  }
  if (order.status >= 1 && order.receive_code) return { receive_code: order.receive_code };
  if (order.status === UNPAID) throw new Refusal('支付结果确认中');
  if (order.status === EXPIRED) {
    const returned = await db.selectFrom('payments').select('id').where('order_id', '=', order.id).where('state', 'in', [LOST, REFUNDED, NEEDS_OPERATOR]).executeTakeFirst();
    throw new Refusal(returned ? '订单已超时取消，支付的款项将原路退回' : '订单已过期');
  }
  throw new Refusal('订单状态已变更');
}
