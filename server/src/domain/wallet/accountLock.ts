import type { AppContext } from '../../context.js';
import type { Tx } from '../../db/database.js';
import { Refusal } from '../../http/refusal.js';
import { USER_ACTIVE } from '../accounts/index.js';
import { forUpdate } from '../shared/locks.js';

// Money may only start moving into an account that is open. Cancelling an account and starting a
// recharge both take the wallet row's lock first, so one of them sees the other.

export const ACCOUNT_CLOSED = '账号已注销';

/** Locks the user's wallet row (made if missing) in the caller's transaction; returns the balance. */
export async function lockWallet(tx: Tx, app: AppContext, userId: number): Promise<number> {
  await tx.insertInto('wallets').values({ user_id: userId, balance_fen: 0 }).onConflict((oc) => oc.column('user_id').doNothing()).execute();
  const row = await forUpdate(tx.selectFrom('wallets').select('balance_fen').where('user_id', '=', userId), app.database.dialect).executeTakeFirstOrThrow();
  return row.balance_fen;
}

/** Locks the wallet and refuses when the account has been cancelled meanwhile. */
export async function lockOpenWallet(tx: Tx, app: AppContext, userId: number): Promise<void> {
  await lockWallet(tx, app, userId);
  const user = await tx.selectFrom('users').select('status').where('id', '=', userId).executeTakeFirst();
  if (user?.status !== USER_ACTIVE) throw new Refusal(ACCOUNT_CLOSED);
}

/** A withdrawal waiting for the operator, or a recharge the provider may still pay. */
export async function hasOpenMoneyMoves(tx: Tx, userId: number): Promise<boolean> {
  // Status 0 is pending in both tables.
  const withdrawal = await tx.selectFrom('withdrawals').select('id').where('user_id', '=', userId).where('status', '=', 0).limit(1).executeTakeFirst();
  if (withdrawal) return true;
  const recharge = await tx.selectFrom('recharges').select('id').where('user_id', '=', userId).where('status', '=', 0).limit(1).executeTakeFirst();
  return !!recharge;
}
