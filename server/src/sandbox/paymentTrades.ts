/*
 * Keeps the sandbox's trades and refunds in two tables and moves a trade from NOTPAY to SUCCESS
 * and, once all its money is returned, to REFUND. A trade is opened or found again by its merchant
 * number, paid once, then refunded in one or more parts. Payment and the refund total change
 * through conditional updates, so the database settles which of two competing calls wins. The
 * trade objects handed out are rows as read and do not follow later updates.
 */
import { randomBytes } from 'node:crypto';
import type { AppContext } from '../context.js';
import { nowSeconds } from '../context.js';

// The trades the sandbox keeps as the provider would: created by a prepay (WeChat) or when the cashier
// first opens a signed order (Alipay), paid from the cashier, queried and refunded by the merchant.

export type SandboxProvider = 'wxpay' | 'alipay';

/**
 * A row of pay_sandbox_trades. Amounts are whole fen and times are epoch seconds. prepay_id is
 * null for Alipay trades; transaction_id and paid_at are null until payTrade fills them together.
 */
export interface SandboxTrade {
  id: number;
  provider: string;
  out_trade_no: string;
  prepay_id: string | null;
  app_id: string;
  mch_id: string;
  amount_fen: number;
  subject: string;
  notify_url: string;
  expires_at: number;
  state: string;
  transaction_id: string | null;
  paid_at: number | null;
  refunded_fen: number;
  created_at: number;
}

export const NOTPAY = 'NOTPAY';
/**
 * Also the state of a partly refunded trade; refunded_fen tells how much has gone back.
 */
export const SUCCESS = 'SUCCESS';
export const REFUND = 'REFUND';
/**
 * Computed by reportedState from the expiry, never written to the table here; an expired trade's
 * row still says NOTPAY.
 */
export const CLOSED = 'CLOSED';

export interface NewTrade {
  provider: SandboxProvider;
  outTradeNo: string;
  appId: string;
  mchId: string;
  amountFen: number;
  subject: string;
  notifyUrl: string;
  expiresAt: number;
}

/**
 * Provider and merchant number together identify a trade, so the same number under both providers
 * means two trades.
 */
export async function findTrade(app: AppContext, provider: SandboxProvider, outTradeNo: string): Promise<SandboxTrade | undefined> {
  return app.database.db.selectFrom('pay_sandbox_trades').selectAll().where('provider', '=', provider).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

export async function tradeByPrepayId(app: AppContext, prepayId: string): Promise<SandboxTrade | undefined> {
  return app.database.db.selectFrom('pay_sandbox_trades').selectAll().where('provider', '=', 'wxpay').where('prepay_id', '=', prepayId).executeTakeFirst();
}

/** The trade of this merchant number, made now if it is new; an existing one must match what is asked. */
export async function openTrade(app: AppContext, t: NewTrade): Promise<SandboxTrade | 'mismatch'> {
  const now = nowSeconds(app.clock);
  // Inserting before reading lets two simultaneous calls for one number end up on the same row.
  // The conflict leaves the first row untouched, so a repeated call gets the prepay_id made the
  // first time.
  await app.database.db
    .insertInto('pay_sandbox_trades')
    .values({
      provider: t.provider,
      out_trade_no: t.outTradeNo,
      prepay_id: t.provider === 'wxpay' ? `wx${now}${randomBytes(10).toString('hex')}` : null,
      app_id: t.appId,
      mch_id: t.mchId,
      amount_fen: t.amountFen,
      subject: t.subject,
      notify_url: t.notifyUrl,
      expires_at: t.expiresAt,
      state: NOTPAY,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['provider', 'out_trade_no']).doNothing())
    .execute();
  const trade = await findTrade(app, t.provider, t.outTradeNo);
  if (!trade) throw new Error('sandbox trade vanished');
  // Subject, notify URL and expiry are not compared: a repeat that differs only there gets the
  // trade with its first values. A trade opened at 500 fen and asked for again at 600 gives
  // 'mismatch' and stays at 500.
  if (trade.amount_fen !== t.amountFen || trade.app_id !== t.appId || trade.mch_id !== t.mchId) return 'mismatch';
  return trade;
}

/** As the provider reports it: an unpaid trade past its expiry is closed. */
export function reportedState(trade: SandboxTrade, now: number): string {
  // The expiry second itself counts as expired: with expires_at 1000, a trade is NOTPAY at 999 and
  // CLOSED at 1000. payTrade draws the same line with its strict comparison.
  return trade.state === NOTPAY && trade.expires_at <= now ? CLOSED : trade.state;
}

/** The buyer pays; only once, and only before the trade expires. */
export async function payTrade(app: AppContext, tradeId: number): Promise<boolean> {
  const now = nowSeconds(app.clock);
  // State and expiry are tested inside the update, so of two simultaneous payments one changes the
  // row and the other matches nothing and gets false, as an unknown id does.
  const res = await app.database.db
    .updateTable('pay_sandbox_trades')
    .set({ state: SUCCESS, paid_at: now, transaction_id: `${now}${randomBytes(8).toString('hex')}` })
    .where('id', '=', tradeId)
    .where('state', '=', NOTPAY)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export type RefundAnswer = { refundId: string; amountFen: number } | { error: 'NOT_PAID' | 'AMOUNT' };

/** A merchant's refund, once per refund number. */
export async function refundTrade(app: AppContext, trade: SandboxTrade, outRefundNo: string, amountFen: number): Promise<RefundAnswer> {
  const { db } = app.database;
  return db.transaction().execute(async (tx) => {
    // Looked up before the other checks, so a repeated refund number gets its first answer even
    // after the trade is fully refunded. The stored amount is returned, whatever amount the repeat
    // asks for.
    const seen = await tx.selectFrom('pay_sandbox_refunds').select(['refund_id', 'amount_fen']).where('provider', '=', trade.provider).where('out_refund_no', '=', outRefundNo).executeTakeFirst();
    if (seen) return { refundId: seen.refund_id, amountFen: seen.amount_fen };
    // REFUND passes here so that a further refund of an emptied trade fails on the amount, not as
    // unpaid.
    if (trade.state !== SUCCESS && trade.state !== REFUND) return { error: 'NOT_PAID' as const };
    if (!Number.isSafeInteger(amountFen) || amountFen <= 0) return { error: 'AMOUNT' as const };
    // Adding and checking the limit in one statement keeps parallel refunds from exceeding the
    // payment. With 1000 fen paid and 700 refunded, 300 more brings the total to 1000, while 301
    // matches no row and answers AMOUNT.
    const res = await tx
      .updateTable('pay_sandbox_trades')
      .set((eb) => ({ refunded_fen: eb('refunded_fen', '+', amountFen) }))
      .where('id', '=', trade.id)
      .where((eb) => eb(eb('refunded_fen', '+', amountFen), '<=', eb.ref('amount_fen')))
      .returning(['refunded_fen', 'amount_fen'])
      .executeTakeFirst();
    if (!res) return { error: 'AMOUNT' as const };
    if (res.refunded_fen === res.amount_fen) await tx.updateTable('pay_sandbox_trades').set({ state: REFUND }).where('id', '=', trade.id).execute();
    const refundId = `${nowSeconds(app.clock)}${randomBytes(6).toString('hex')}`;
    // Shares the transaction with the new total: if this insert fails, the added amount and any
    // change to REFUND are rolled back too.
    await tx
      .insertInto('pay_sandbox_refunds')
      .values({ provider: trade.provider, out_refund_no: outRefundNo, trade_id: trade.id, amount_fen: amountFen, refund_id: refundId, created_at: nowSeconds(app.clock) })
      .execute();
    return { refundId, amountFen };
  });
}
