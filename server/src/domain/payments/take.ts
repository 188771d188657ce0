import { randomInt } from 'node:crypto';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import type { Tx } from '../../db/database.js';
import { UNPAID, type PayWay } from './attempts.js';

// Taking a payment: the one way an order becomes paid, whether the money came by a notice, a query or
// the wallet. The conditional status change claims the order, so a second payment and the expiry job
// lose to whichever committed first.

export const PAID_AWAITING_DISPATCH = 1;
const OPEN_STATES = [1, 2];
const CODE_TRIES = 20;

/** A six-digit pick-up code that no open order of the point holds. */
async function freeReceiveCode(tx: Tx, deliveryId: number): Promise<string> {
  for (let i = 0; i < CODE_TRIES; i++) {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const taken = await tx
      .selectFrom('orders')
      .select('id')
      .where('delivery_id', '=', deliveryId)
      .where('receive_code', '=', code)
      .where('status', 'in', OPEN_STATES)
      .executeTakeFirst();
    if (!taken) return code;
  }
  throw new Error(`no free pick-up code at point ${deliveryId}`);
}

/**
 * Claims an unpaid order for a payment inside the caller's transaction; false when the order is no
 * longer waiting (or, with `beforeDeadline`, its window has closed).
 */
export async function claimOrder(tx: Tx, app: AppContext, orderId: number, paymentId: number, way: PayWay, opts: { beforeDeadline: boolean }): Promise<boolean> {
  const now = nowSeconds(app.clock);
  const order = await tx.selectFrom('orders').select(['status', 'delivery_id']).where('id', '=', orderId).executeTakeFirstOrThrow();
  if (order.status !== UNPAID) return false;
  const code = await freeReceiveCode(tx, order.delivery_id);
  let claim = tx
    .updateTable('orders')
    .set({ status: PAID_AWAITING_DISPATCH, pay_time: now, pay_type: way, receive_code: code, payment_id: paymentId })
    .where('id', '=', orderId)
    .where('status', '=', UNPAID);
  if (opts.beforeDeadline) claim = claim.where('pay_deadline', '>', now);
  const res = await claim.executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Two payments at one point drew the same free code at once; the loser's transaction is run again. */
function isCodeClash(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const err = e as Error & { code?: string; constraint?: string };
  if (err.code === '23505') return err.constraint === 'orders_open_receive_code';
  return err.code === 'SQLITE_CONSTRAINT_UNIQUE' && err.message.includes('orders.receive_code');
}

export async function retryOnCodeClash<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (e) {
      if (attempt >= 3 || !isCodeClash(e)) throw e;
    }
  }
}
