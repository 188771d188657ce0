import type { Kysely } from 'kysely';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import type { Tx } from '../../db/database.js';
import type { DB } from '../../db/schema/index.js';
import { Refusal } from '../../http/refusal.js';

// The wallet: a balance per user and an append-only ledger. This is the one place that moves wallet
// money: a conditional update (the balance covers a debit) and a ledger row carrying the balance it
// left, inside the caller's transaction, once per event key.

export type WalletKind = 'recharge' | 'pay' | 'refund' | 'withdraw' | 'withdraw_back';

export interface WalletMove {
  userId: number;
  /** Positive adds, negative takes; never 0. */
  changeFen: number;
  kind: WalletKind;
  remark: string;
  /** What moved the money ("order:12:pay"): the same event moves it once. */
  eventKey: string;
}

export const BALANCE_TOO_LOW = '钱包余额不足';

export async function walletBalance(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db.selectFrom('wallets').select('balance_fen').where('user_id', '=', userId).executeTakeFirst();
  return row?.balance_fen ?? 0;
}

/**
 * Moves money in or out of a wallet; returns whether it moved now (false: this event was booked before).
 * A debit the balance cannot cover is refused and moves nothing. Needs the caller's transaction, so the
 * movement stands or falls with what it pays for.
 */
export async function moveMoney(tx: Tx, app: AppContext, move: WalletMove): Promise<boolean> {
  if (!Number.isSafeInteger(move.changeFen) || move.changeFen === 0) throw new Error(`wallet move of ${move.changeFen} fen`);
  const seen = await tx
    .selectFrom('wallet_ledger')
    .select('id')
    .where('user_id', '=', move.userId)
    .where('event_key', '=', move.eventKey)
    .executeTakeFirst();
  if (seen) return false;
  await tx.insertInto('wallets').values({ user_id: move.userId, balance_fen: 0 }).onConflict((oc) => oc.column('user_id').doNothing()).execute();
  const after = await tx
    .updateTable('wallets')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', move.changeFen) }))
    .where('user_id', '=', move.userId)
    .where('balance_fen', '>=', Math.max(0, -move.changeFen))
    .returning('balance_fen')
    .executeTakeFirst();
  if (!after) throw new Refusal(BALANCE_TOO_LOW);
  // Two movements of one event racing past the check above: the unique key fails the second one,
  // which rolls its balance change back with it.
  await tx
    .insertInto('wallet_ledger')
    .values({
      user_id: move.userId,
      change_fen: move.changeFen,
      balance_after_fen: after.balance_fen,
      kind: move.kind,
      remark: move.remark,
      event_key: move.eventKey,
      created_at: nowSeconds(app.clock),
    })
    .execute();
  return true;
}
