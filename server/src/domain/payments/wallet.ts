import type { AppContext } from '../../context.js';
import { Refusal } from '../../http/refusal.js';
import { checkPayPassword, moveMoney } from '../wallet/index.js';
import { ALREADY_PAID, ORDER_EXPIRED, PAID, WALLET, newAttempt, payableOrder } from './attempts.js';
import { claimOrder, retryOnCodeClash } from './take.js';

/**
 * Pays an order from the wallet behind the payment password: in one transaction the order is claimed
 * (inside its window), the balance debited if it covers the amount, and the ledger row written.
 */
export async function payByWallet(app: AppContext, userId: number, orderId: number, pin: string): Promise<void> {
  const order = await payableOrder(app, userId, orderId);
  await checkPayPassword(app, userId, pin);
  await retryOnCodeClash(() =>
    app.database.db.transaction().execute(async (tx) => {
      const attempt = await newAttempt(tx, app, order, WALLET, PAID);
      if (!(await claimOrder(tx, app, order.id, attempt.id, WALLET, { beforeDeadline: true }))) {
        const now = await tx.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
        throw new Refusal(now.status >= 1 ? ALREADY_PAID : ORDER_EXPIRED);
      }
      if (order.pay_fen > 0) {
        await moveMoney(tx, app, { userId, changeFen: -order.pay_fen, kind: 'pay', remark: `订单支付 ${order.trade_sn}`, eventKey: `order:${order.id}:pay` });
      }
    }),
  );
}
