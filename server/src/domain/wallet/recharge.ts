import { randomInt } from 'node:crypto';
import type { WxPayParams } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { fenToYuan } from '../../http/fields.js';
import { Refusal } from '../../http/refusal.js';
import { NoticeRejected, ProviderError, type ProviderTrade } from '../../providers/payment/index.js';
import { forUpdate } from '../shared/locks.js';
import { shopDateTime } from '../shared/time.js';
import { NOTIFY_PATHS } from '../payments/index.js';
import { readTypedAmount } from './amounts.js';
import { moveMoney } from './ledger.js';
import { lockOpenWallet, lockWallet } from './accountLock.js';
import { USER_ACTIVE } from '../accounts/index.js';
import { CLOSED, LOST, PAID, PENDING } from './rechargeStates.js';
import { refundLostRecharge } from './rechargeRefund.js';

// Topping the wallet up through WeChat Pay or Alipay. A recharge is pending until a report the
// provider signed (a notice, or the answer to our own query) says it was paid; then it is booked once.
// The app's word that the cashier succeeded counts for nothing.

export const RECHARGE_WXPAY = 1;
export const RECHARGE_ALIPAY = 2;
export type RechargeWay = typeof RECHARGE_WXPAY | typeof RECHARGE_ALIPAY;


const PREFIX = 'C';
export const isRechargeTradeNo = (outTradeNo: string): boolean => outTradeNo.startsWith(PREFIX);

export const RECHARGE_NOT_DONE = '充值未完成';
const PROVIDER_DOWN = '支付服务暂不可用，请稍后再试';

const adapters = (app: AppContext) => app.providers.payment.adapters(app.database.db, app.clock);

function newTradeNo(app: AppContext): string {
  const stamp = shopDateTime(nowSeconds(app.clock), app.config.shopTimeZone).replace(/\D/g, '');
  return `${PREFIX}${stamp}${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

function rechargeAmount(app: AppContext, text: string | undefined): number {
  const typed = readTypedAmount(text);
  if ('problem' in typed) throw new Refusal(typed.problem === 'empty' ? '请输入充值金额' : '充值金额格式错误');
  const { rechargeMinFen, rechargeMaxFen } = app.config.shop;
  if (typed.fen < rechargeMinFen) throw new Refusal(`单笔充值最少${fenToYuan(rechargeMinFen)}元`);
  if (typed.fen > rechargeMaxFen) throw new Refusal(`单笔充值最多${fenToYuan(rechargeMaxFen)}元`);
  return typed.fen;
}

/** A new pending recharge and what the app hands to the provider: WeChat's seven fields or Alipay's order text. */
export async function startRecharge(app: AppContext, userId: number, payType: string | undefined, money: string | undefined): Promise<WxPayParams | string> {
  const way = payType === '1' ? RECHARGE_WXPAY : payType === '2' ? RECHARGE_ALIPAY : 0;
  if (!way) throw new Refusal('请选择充值方式');
  const amountFen = rechargeAmount(app, money);
  const now = nowSeconds(app.clock);
  const tradeSn = newTradeNo(app);
  const expiresAt = now + app.config.shop.paymentWindowMinutes * 60;
  const { db } = app.database;
  // Under the wallet's lock, so a cancellation in flight either sees this recharge or has closed the account.
  await db.transaction().execute(async (tx) => {
    await lockOpenWallet(tx, app, userId);
    await tx
      .insertInto('recharges')
      .values({ user_id: userId, way, amount_fen: amountFen, trade_sn: tradeSn, status: PENDING, created_at: now, expires_at: expiresAt, updated_at: now })
      .execute();
  });
  const request = {
    outTradeNo: tradeSn,
    subject: 'Orvella充值',
    amountFen,
    expiresAt,
    notifyUrl: `${app.config.publicUrl}${way === RECHARGE_WXPAY ? NOTIFY_PATHS.wxpay : NOTIFY_PATHS.alipay}`,
  };
  const providers = await adapters(app);
  if (way === RECHARGE_ALIPAY) return providers.alipay.orderString(request);
  try {
    return providers.wxpay.appParams(await providers.wxpay.prepay(request));
  } catch (e) {
    if (!(e instanceof ProviderError)) throw e;
    // Nothing can pay it: closed now rather than left for the job.
    await db.updateTable('recharges').set({ status: CLOSED, updated_at: nowSeconds(app.clock) }).where('trade_sn', '=', tradeSn).where('status', '=', PENDING).execute();
    throw new Refusal(PROVIDER_DOWN);
  }
}

export type Booked = 'paid' | 'repeat' | 'not paid' | 'lost';

/**
 * Books a trade the provider vouched for (its signature already checked by the adapter, which also
 * holds the merchant ids): under the recharge's row lock the trade number, way and amount must be
 * ours, then the recharge turns paid and the money comes in, in one transaction and once.
 * Money for an account cancelled meanwhile is not booked but refunded through the provider.
 * Throws NoticeRejected for a trade that is not ours as reported.
 */
export async function bookRecharge(app: AppContext, way: RechargeWay, trade: ProviderTrade): Promise<Booked> {
  const { db, dialect } = app.database;
  const booked = await db.transaction().execute(async (tx): Promise<Booked> => {
    const r = await forUpdate(
      tx.selectFrom('recharges').select(['id', 'user_id', 'way', 'amount_fen', 'status']).where('trade_sn', '=', trade.outTradeNo),
      dialect,
    ).executeTakeFirst();
    if (!r || r.way !== way) throw new NoticeRejected('unknown trade');
    if (trade.state !== 'paid') return 'not paid';
    if (trade.amountFen !== r.amount_fen) throw new NoticeRejected('amount differs from the recharge');
    if (r.status !== PENDING && r.status !== CLOSED) return 'repeat';
    // Under the wallet's lock, as cancellation: either it ended the account first, or it sees this money.
    await lockWallet(tx, app, r.user_id);
    const user = await tx.selectFrom('users').select('status').where('id', '=', r.user_id).executeTakeFirst();
    const open = user?.status === USER_ACTIVE;
    const now = nowSeconds(app.clock);
    const res = await tx
      .updateTable('recharges')
      .set({ status: open ? PAID : LOST, provider_trade_no: trade.providerTradeNo || null, paid_at: now, updated_at: now })
      .where('id', '=', r.id)
      .where('status', 'in', [PENDING, CLOSED])
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return 'repeat';
    if (!open) return 'lost';
    await moveMoney(tx, app, { userId: r.user_id, changeFen: r.amount_fen, kind: 'recharge', remark: '充值', eventKey: `recharge:${r.id}` });
    return 'paid';
  });
  if (booked === 'lost') {
    const id = await db.selectFrom('recharges').select('id').where('trade_sn', '=', trade.outTradeNo).executeTakeFirstOrThrow();
    // The refund job tries again when this one does not go through.
    await refundLostRecharge(app, id.id).catch(() => 'later');
  }
  return booked;
}

interface Unbooked {
  way: number;
  trade_sn: string;
}

/** Asks the provider about a recharge and books it when paid; the provider's state, or null when it could not tell. */
async function askProvider(app: AppContext, r: Unbooked): Promise<ProviderTrade | null> {
  const way: RechargeWay = r.way === RECHARGE_WXPAY ? RECHARGE_WXPAY : RECHARGE_ALIPAY;
  try {
    const providers = await adapters(app);
    const trade = await (way === RECHARGE_WXPAY ? providers.wxpay.query(r.trade_sn) : providers.alipay.query(r.trade_sn));
    if (!trade) return { outTradeNo: r.trade_sn, providerTradeNo: '', state: 'unpaid', amountFen: 0 };
    await bookRecharge(app, way, trade);
    return trade;
  } catch (e) {
    if (e instanceof ProviderError || e instanceof NoticeRejected) return null;
    throw e;
  }
}

/**
 * What the app asks after the cashier, whatever it reported: the user's newest recharge is booked,
 * after asking the provider if no notice has come; otherwise "充值未完成".
 */
export async function confirmRecharge(app: AppContext, userId: number): Promise<null> {
  const { db } = app.database;
  const newest = () =>
    db.selectFrom('recharges').select(['id', 'way', 'trade_sn', 'status']).where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst();
  const r = await newest();
  if (!r) throw new Refusal(RECHARGE_NOT_DONE);
  if (r.status === PAID) return null;
  await askProvider(app, r);
  const now = await db.selectFrom('recharges').select('status').where('id', '=', r.id).executeTakeFirstOrThrow();
  if (now.status !== PAID) throw new Refusal(RECHARGE_NOT_DONE);
  return null;
}

const CLOSE_BATCH = 50;

/**
 * Pending recharges past their window: the provider is asked first, so money it took is booked, and
 * only a recharge it reports unpaid is closed. One the provider could not answer about waits for the
 * next round. Returns how many were settled either way.
 */
export async function closeDueRecharges(app: AppContext): Promise<number> {
  const { db } = app.database;
  const due = await db
    .selectFrom('recharges')
    .select(['id', 'way', 'trade_sn'])
    .where('status', '=', PENDING)
    .where('expires_at', '<=', nowSeconds(app.clock))
    .orderBy('updated_at')
    .orderBy('id')
    .limit(CLOSE_BATCH)
    .execute();
  let settled = 0;
  for (const r of due) {
    const trade = await askProvider(app, r);
    if (!trade) {
      // To the back of the queue, so a trade the provider cannot answer about does not hold up the rest.
      await db.updateTable('recharges').set({ updated_at: nowSeconds(app.clock) }).where('id', '=', r.id).where('status', '=', PENDING).execute();
      continue;
    }
    if (trade.state !== 'paid') {
      await db.updateTable('recharges').set({ status: CLOSED, updated_at: nowSeconds(app.clock) }).where('id', '=', r.id).where('status', '=', PENDING).execute();
    }
    settled++;
  }
  return settled;
}
