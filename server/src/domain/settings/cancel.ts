import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import type { Tx } from '../../db/database.js';
import { Refusal } from '../../http/refusal.js';
import { revokeAllTokens } from '../accounts/index.js';
import { expireDueOrders } from '../checkout/index.js';
import { ORDER, REFUND } from '../orders/index.js';
import { hasOpenMoneyMoves, lockWallet } from '../wallet/index.js';

// Ending an account. It is refused while money or business is still open, so nothing the shop owes the
// user can land in an account nobody can open again. The checks run under the wallet row's lock, which
// every movement of the balance takes too. Orders and ledgers stay; the number and the WeChat identity
// are freed for a new sign-up.

export const HAS_BALANCE = '钱包还有余额，请先提现后再注销';
export const MONEY_IN_FLIGHT = '有提现或充值正在处理，请稍后再试';
export const OPEN_BUSINESS = '您有未完成的订单或售后，暂不能注销';
const CANCELLED = 0;

/** A phone placeholder that no number can equal, so `phone` stays unique. */
const placeholderPhone = (userId: number): string => `cancelled-${userId}`;

async function hasOpenBusiness(tx: Tx, userId: number): Promise<boolean> {
  const order = await tx
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('status', 'in', [ORDER.unpaid, ORDER.paid, ORDER.dispatched]),
        // Received before the delivered weights were recorded: a weight refund may still be owed.
        eb.and([eb('status', '=', ORDER.received), eb('delivered_at', 'is', null)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  if (order) return true;
  const refund = await tx
    .selectFrom('refunds')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', 'in', [REFUND.applied, REFUND.approved, REFUND.collected, REFUND.returned])
    .limit(1)
    .executeTakeFirst();
  return !!refund;
}

/** What a cancelled account no longer keeps besides its orders and ledgers. */
async function clearPersonalData(tx: Tx, userId: number): Promise<void> {
  await tx.deleteFrom('cart_lines').where('user_id', '=', userId).execute();
  await tx.deleteFrom('search_records').where('user_id', '=', userId).execute();
  await tx.deleteFrom('pickers').where('user_id', '=', userId).execute();
  await tx.deleteFrom('receipt_details').where('user_id', '=', userId).execute();
  await tx.deleteFrom('user_delivery_points').where('user_id', '=', userId).execute();
  await tx.deleteFrom('delivery_point_history').where('user_id', '=', userId).execute();
  await tx.deleteFrom('pay_passwords').where('user_id', '=', userId).execute();
  await tx.deleteFrom('user_tokens').where('user_id', '=', userId).execute();
}

export async function cancelAccount(app: AppContext, userId: number): Promise<void> {
  // An unpaid order past its window is lapsed, not open.
  await expireDueOrders(app, userId);
  await app.database.db.transaction().execute(async (tx) => {
    if ((await lockWallet(tx, app, userId)) > 0) throw new Refusal(HAS_BALANCE);
    if (await hasOpenMoneyMoves(tx, userId)) throw new Refusal(MONEY_IN_FLIGHT);
    if (await hasOpenBusiness(tx, userId)) throw new Refusal(OPEN_BUSINESS);
    const user = await tx.selectFrom('users').select(['phone', 'status']).where('id', '=', userId).executeTakeFirstOrThrow();
    if (user.status === CANCELLED) return;
    await tx
      .updateTable('users')
      .set({
        status: CANCELLED,
        cancelled_phone: user.phone,
        cancelled_at: nowSeconds(app.clock),
        phone: placeholderPhone(userId),
        wx_openid: null,
        wx_unionid: '',
        password_hash: '',
        nickname: '',
        avatar: '',
        sex: 0,
        birthday: '',
      })
      .where('id', '=', userId)
      .execute();
    await clearPersonalData(tx, userId);
  });
  // Also drops any copy of the tokens held outside the database.
  await revokeAllTokens(app, userId);
}
