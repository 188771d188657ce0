/*
 * Takes a user's withdrawal from request to decision. A request inserts a pending row and moves
 * the money out of the wallet in one transaction; approving then changes only the row, while
 * rejecting also moves the amount back. Both decisions update the row on condition that it is
 * still pending, so the first one wins and later ones are refused. Amounts are in fen throughout
 * and become yuan only in texts and results.
 */
import type { WithdrawPage } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { fenToYuan } from '../../http/fields.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { isMobilePhone, maskPhone } from '../shared/phones.js';
import { shopDateTime } from '../shared/time.js';
import { readTypedAmount } from './amounts.js';
import { BALANCE_TOO_LOW, moveMoney, walletBalance } from './ledger.js';
import { checkPayPassword } from './payPassword.js';

// Withdrawal to Alipay or WeChat: the money leaves the balance at once and waits for the operator,
// who approves it (after paying it out) or rejects it, which gives it back.

export const WITHDRAW_ALIPAY = 1;
export const WITHDRAW_WECHAT = 2;

/**
 * The same numbers are read by the staff's list in withdrawalList.ts, so change them together.
 */
const PENDING = 0;
const APPROVED = 1;
const REJECTED = 2;

/**
 * Has no entry for 0, which is how an unknown way gets refused. `name` ends up in the ledger
 * remark the user sees.
 */
const WAYS: Record<number, { name: string; noAccount: string }> = {
  [WITHDRAW_ALIPAY]: { name: '支付宝', noAccount: '请输入支付宝账号' },
  [WITHDRAW_WECHAT]: { name: '微信', noAccount: '请输入微信绑定的手机号' },
};

const ACCOUNT_MAX = 50;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Larger than any balance an id column holds. */
const MAX_FEN = 2_147_483_647;

export const WITHDRAW_DESC_TEXT = 'withdraw_desc';
export const ALREADY_HANDLED = '该提现已处理';

export async function withdrawPage(app: AppContext, userId: number): Promise<WithdrawPage> {
  const { db } = app.database;
  const [balance, desc] = await Promise.all([
    walletBalance(db, userId),
    db.selectFrom('rich_texts').select('content').where('name', '=', WITHDRAW_DESC_TEXT).executeTakeFirst(),
  ]);
  // Without a stored text the page still opens, with an empty description.
  return { amount: fenToYuan(balance), withdraw_desc: desc?.content ?? '' };
}

export interface WithdrawalAsk {
  money?: string | undefined;
  type?: string | undefined;
  account?: string | undefined;
  pin?: string | undefined;
}

function accountFits(type: number, account: string): boolean {
  if (account.length > ACCOUNT_MAX) return false;
  // WeChat takes a mobile number only; Alipay takes a mobile number or an e-mail address.
  return type === WITHDRAW_WECHAT ? isMobilePhone(account) : isMobilePhone(account) || EMAIL.test(account);
}

/**
 * Checks the fields in the screen's order (a typo costs no password try), then the payment password,
 * then takes the money and records the withdrawal in one transaction.
 */
export async function requestWithdrawal(app: AppContext, userId: number, ask: WithdrawalAsk): Promise<number> {
  // Compared as exact text, so " 1" or "01" counts as no way chosen.
  const type = ask.type === '1' ? WITHDRAW_ALIPAY : ask.type === '2' ? WITHDRAW_WECHAT : 0;
  const way = WAYS[type];
  if (!way) throw new Refusal('请选择提现方式');
  const account = (ask.account ?? '').trim();
  if (!account) throw new Refusal(way.noAccount);
  if (!accountFits(type, account)) throw new Refusal('提现账号格式错误');
  const typed = readTypedAmount(ask.money);
  if ('problem' in typed) throw new Refusal(typed.problem === 'empty' ? '请输入提现金额' : '提现金额格式错误');
  const minFen = app.config.shop.withdrawMinFen;
  // The minimum itself is allowed: with 100 fen configured, 1.00 passes and 0.99 is refused.
  if (typed.fen < minFen) throw new Refusal(`最低提现${fenToYuan(minFen)}元`);
  await checkPayPassword(app, userId, ask.pin ?? '');
  // Gives an amount above ¥21,474,836.47 the same answer as any short balance, before a row is
  // written.
  if (typed.fen > MAX_FEN) throw new Refusal('余额不足');
  try {
    return await app.database.db.transaction().execute(async (tx) => {
      // The row comes first because the ledger's event key needs its id. If the money can't be
      // moved, the throw rolls the row back too.
      const w = await tx
        .insertInto('withdrawals')
        .values({ user_id: userId, type, account, amount_fen: typed.fen, status: PENDING, created_at: nowSeconds(app.clock) })
        .returning('id')
        .executeTakeFirstOrThrow();
      await moveMoney(tx, app, { userId, changeFen: -typed.fen, kind: 'withdraw', remark: `提现到${way.name}`, eventKey: `withdraw:${w.id}` });
      return w.id;
    });
  } catch (e) {
    // Only the ledger's low-balance refusal is reworded; other errors pass through unchanged.
    if (e instanceof Refusal && e.message === BALANCE_TOO_LOW) throw new Refusal('余额不足');
    throw e;
  }
}

/**
 * Called once a conditional update has matched no row, to tell a withdrawal already decided from
 * an id that doesn't exist.
 */
async function notPending(app: AppContext, id: number): Promise<Refusal> {
  const w = await app.database.db.selectFrom('withdrawals').select('id').where('id', '=', id).executeTakeFirst();
  return new Refusal(w ? ALREADY_HANDLED : NOT_FOUND_RECORD);
}

/** The operator has paid it out. */
export async function approveWithdrawal(app: AppContext, id: number): Promise<void> {
  // Moves no money: the amount left the balance when the user asked.
  const res = await app.database.db
    .updateTable('withdrawals')
    .set({ status: APPROVED, handled_at: nowSeconds(app.clock) })
    .where('id', '=', id)
    .where('status', '=', PENDING)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw await notPending(app, id);
}

/** Refused: the money goes back to the balance, once, in the same transaction as the refusal. */
export async function rejectWithdrawal(app: AppContext, id: number, reason: string): Promise<number> {
  // The status changes first, and only the call that changed it goes on to return the money. A
  // second reject finds no pending row and gets null; if moving the money throws, the withdrawal
  // stays pending.
  const back = await app.database.db.transaction().execute(async (tx) => {
    const w = await tx
      .updateTable('withdrawals')
      .set({ status: REJECTED, reason: reason.slice(0, 200), handled_at: nowSeconds(app.clock) })
      .where('id', '=', id)
      .where('status', '=', PENDING)
      .returning(['user_id', 'amount_fen'])
      .executeTakeFirst();
    if (!w) return null;
    await moveMoney(tx, app, { userId: w.user_id, changeFen: w.amount_fen, kind: 'withdraw_back', remark: '提现退回', eventKey: `withdraw-back:${id}` });
    return w.amount_fen;
  });
  if (back === null) throw await notPending(app, id);
  return back;
}

export interface PendingWithdrawal {
  id: number;
  phone: string;
  way: string;
  account: string;
  money: string;
  time: string;
}

/**
 * Later ones come into view as the earlier ones are decided.
 */
const LIST_LIMIT = 100;

/** Pending withdrawals, oldest first (the order they are paid out in), with the phone masked. */
export async function pendingWithdrawals(app: AppContext): Promise<PendingWithdrawal[]> {
  const rows = await app.database.db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.id', 'w.type', 'w.account', 'w.amount_fen', 'w.created_at', 'u.phone'])
    .where('w.status', '=', PENDING)
    .orderBy('w.id')
    .limit(LIST_LIMIT)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    phone: maskPhone(r.phone),
    way: r.type === WITHDRAW_ALIPAY ? 'alipay' : 'wechat',
    account: r.account,
    money: fenToYuan(r.amount_fen),
    time: shopDateTime(r.created_at, app.config.shopTimeZone),
  }));
}
