import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { EXPIRED, LOST, PAID, WAITING, type PayWay } from './attempts.js';
import { claimOrder, retryOnCodeClash } from './take.js';
import { refundLostPayment } from './refunds.js';

export type Settled = 'paid' | 'lost' | 'repeat';

/**
 * Books a provider's confirmed payment of an attempt: once, however many notices and queries report it.
 * The attempt row is claimed first (its provider trade number is unique), then the order; if the order
 * is gone, the money is marked lost and goes back.
 */
export async function settleProviderPayment(app: AppContext, paymentId: number, providerTradeNo: string): Promise<Settled> {
  const outcome = await retryOnCodeClash(() =>
    app.database.db.transaction().execute(async (tx): Promise<Settled> => {
      const now = nowSeconds(app.clock);
      const p = await tx
        .updateTable('payments')
        .set({ state: PAID, provider_trade_no: providerTradeNo || null, paid_at: now, updated_at: now })
        .where('id', '=', paymentId)
        .where('state', '=', WAITING)
        .returning(['order_id', 'way'])
        .executeTakeFirst();
      if (!p) return 'repeat';
      if (await claimOrder(tx, app, p.order_id, paymentId, p.way as PayWay, { beforeDeadline: false })) return 'paid';
      const order = await tx.selectFrom('orders').select('status').where('id', '=', p.order_id).executeTakeFirstOrThrow();
      await tx
        .updateTable('payments')
        .set({ state: LOST, note: order.status === EXPIRED ? 'the order expired before the money came' : 'the order was already paid' })
        .where('id', '=', paymentId)
        .execute();
      return 'lost';
    }),
  );
  // The refund job tries again when this one does not go through.
  if (outcome === 'lost') await refundLostPayment(app, paymentId).catch(() => 'later');
  return outcome;
}
