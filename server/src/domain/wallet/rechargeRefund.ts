import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { MAX_REFUND_TRIES, RETRY_AFTER_SECONDS, operatorLine, refundProblem, refundThroughProvider } from '../payments/index.js';
import { LOST, NEEDS_OPERATOR, REFUNDED } from './rechargeStates.js';

// A recharge paid after its account was cancelled goes back the way it came, like a payment for an
// order that had closed: the job tries again, and a refund that keeps failing is left for the operator.

export type RechargeRefundOutcome = 'refunded' | 'later' | 'operator' | 'not due';

/** Failed refunds are retried for this long after the payment before the operator is told. */
const GIVE_UP_AFTER_SECONDS = MAX_REFUND_TRIES * RETRY_AFTER_SECONDS;

export async function refundLostRecharge(app: AppContext, rechargeId: number, log: (line: string) => void = operatorLine): Promise<RechargeRefundOutcome> {
  const { db } = app.database;
  const r = await db
    .updateTable('recharges')
    .set({ updated_at: nowSeconds(app.clock) })
    .where('id', '=', rechargeId)
    .where('status', '=', LOST)
    .returning(['id', 'user_id', 'way', 'amount_fen', 'trade_sn', 'paid_at'])
    .executeTakeFirst();
  if (!r) return 'not due';
  let problem: string;
  try {
    await refundThroughProvider(app, { way: r.way, outTradeNo: r.trade_sn, amountFen: r.amount_fen, reason: '账号已注销，充值款项原路退回' });
    await db.updateTable('recharges').set({ status: REFUNDED, updated_at: nowSeconds(app.clock) }).where('id', '=', r.id).where('status', '=', LOST).execute();
    return 'refunded';
  } catch (e) {
    problem = refundProblem(e);
  }
  // No try counter on recharges: the retries are bounded by time since the money came.
  const now = nowSeconds(app.clock);
  if (now - (r.paid_at ?? now) < GIVE_UP_AFTER_SECONDS) return 'later';
  const flagged = await db.updateTable('recharges').set({ status: NEEDS_OPERATOR, updated_at: now }).where('id', '=', r.id).where('status', '=', LOST).executeTakeFirst();
  if (Number(flagged.numUpdatedRows) !== 1) return 'not due';
  log(`RECHARGE needs the operator: recharge ${r.id} of user ${r.user_id} was paid after the account was cancelled and could not be refunded (${problem})`);
  return 'operator';
}

/** Lost recharges whose refund has not gone through yet; run by a job. */
export async function refundDueRecharges(app: AppContext, log: (line: string) => void = operatorLine): Promise<number> {
  const due = await app.database.db
    .selectFrom('recharges')
    .select('id')
    .where('status', '=', LOST)
    .where('updated_at', '<=', nowSeconds(app.clock) - RETRY_AFTER_SECONDS)
    .orderBy('id')
    .limit(50)
    .execute();
  let done = 0;
  for (const { id } of due) if ((await refundLostRecharge(app, id, log)) === 'refunded') done++;
  return done;
}
