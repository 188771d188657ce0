import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { ALIPAY, LOST, NEEDS_OPERATOR, REFUNDED, WXPAY } from './attempts.js';

// Money that came for an order it could no longer pay goes back the way it came. A refund that fails
// is tried again by a job; after a few failures the attempt is left for the operator, never dropped.

export const MAX_REFUND_TRIES = 5;
/** A lost payment the notice path did not refund at once waits this long before the job tries. */
export const RETRY_AFTER_SECONDS = 60;

export type RefundOutcome = 'refunded' | 'later' | 'operator' | 'not due';

export const operatorLine = (line: string): void => {
  process.stderr.write(`${line}\n`);
};

export interface ProviderRefund {
  way: number;
  outTradeNo: string;
  amountFen: number;
  reason: string;
}

/** The whole amount of a trade back the way it came; throws when the provider does not take the refund. */
export async function refundThroughProvider(app: AppContext, r: ProviderRefund): Promise<void> {
  if (r.way !== WXPAY && r.way !== ALIPAY) throw new Error(`no provider refund for way ${r.way}`);
  const adapters = await app.providers.payment.adapters(app.database.db, app.clock);
  const req = { outTradeNo: r.outTradeNo, outRefundNo: `R${r.outTradeNo}`, amountFen: r.amountFen, totalFen: r.amountFen, reason: r.reason };
  await (r.way === WXPAY ? adapters.wxpay.refund(req) : adapters.alipay.refund(req));
}

/** Why a refund failed, short enough for a note or a log line. */
export const refundProblem = (e: unknown): string => (e instanceof Error ? e.message.slice(0, 200) : 'refund failed');

export async function refundLostPayment(app: AppContext, paymentId: number, log: (line: string) => void = operatorLine): Promise<RefundOutcome> {
  const { db } = app.database;
  const now = nowSeconds(app.clock);
  const p = await db
    .updateTable('payments')
    .set((eb) => ({ refund_tries: eb('refund_tries', '+', 1), updated_at: now }))
    .where('id', '=', paymentId)
    .where('state', '=', LOST)
    .returning(['id', 'order_id', 'way', 'amount_fen', 'out_trade_no', 'refund_tries', 'note'])
    .executeTakeFirst();
  if (!p) return 'not due';
  let problem: string;
  try {
    await refundThroughProvider(app, { way: p.way, outTradeNo: p.out_trade_no, amountFen: p.amount_fen, reason: '订单已失效，款项原路退回' });
    await db.updateTable('payments').set({ state: REFUNDED, updated_at: nowSeconds(app.clock) }).where('id', '=', p.id).where('state', '=', LOST).execute();
    return 'refunded';
  } catch (e) {
    problem = refundProblem(e);
  }
  if (p.refund_tries < MAX_REFUND_TRIES) return 'later';
  await db
    .updateTable('payments')
    .set({ state: NEEDS_OPERATOR, note: `${p.note}; refund failed: ${problem}`.slice(0, 500), updated_at: nowSeconds(app.clock) })
    .where('id', '=', p.id)
    .where('state', '=', LOST)
    .execute();
  log(`PAYMENT needs the operator: payment ${p.id} of order ${p.order_id} was paid after the order closed and could not be refunded (${problem})`);
  return 'operator';
}

/** Lost payments whose refund has not gone through yet; run by a job. */
export async function refundDuePayments(app: AppContext, log: (line: string) => void = operatorLine): Promise<number> {
  const due = await app.database.db
    .selectFrom('payments')
    .select('id')
    .where('state', '=', LOST)
    .where('updated_at', '<=', nowSeconds(app.clock) - RETRY_AFTER_SECONDS)
    .orderBy('id')
    .limit(50)
    .execute();
  let done = 0;
  for (const { id } of due) if ((await refundLostPayment(app, id, log)) === 'refunded') done++;
  return done;
}
