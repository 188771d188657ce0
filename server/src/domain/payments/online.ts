import type { WxPayParams } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { Refusal } from '../../http/refusal.js';
import { NoticeRejected, ProviderError, type ProviderTrade } from '../../providers/payment/index.js';
import { ALIPAY, WAITING, WXPAY, newAttempt, payableOrder, type OnlineWay } from './attempts.js';
import { settleProviderPayment, type Settled } from './settle.js';
import { bookRecharge, isRechargeTradeNo } from '../wallet/index.js';

// Paying through WeChat Pay or Alipay: the attempt and what the app hands to the provider, the
// provider's notices, and asking the provider when no notice has come.

export const NOTIFY_PATHS = { wxpay: '/pay/notify/wxpay', alipay: '/pay/notify/alipay' } as const;

const PROVIDER_DOWN = '支付服务暂不可用，请稍后再试';

const adapters = (app: AppContext) => app.providers.payment.adapters(app.database.db, app.clock);

/** Starts an attempt; WeChat Pay gets the seven hand-off fields, Alipay the signed order text. */
export async function startOnlinePayment(app: AppContext, userId: number, orderId: number, way: OnlineWay): Promise<WxPayParams | string> {
  const order = await payableOrder(app, userId, orderId);
  if (order.pay_fen <= 0) throw new Refusal('该订单无需在线支付，请使用钱包支付');
  const { db } = app.database;
  const attempt = await newAttempt(db, app, order, way);
  const request = {
    outTradeNo: attempt.outTradeNo,
    subject: `Orvella订单${order.trade_sn}`,
    amountFen: order.pay_fen,
    expiresAt: order.pay_deadline,
    notifyUrl: `${app.config.publicUrl}${way === WXPAY ? NOTIFY_PATHS.wxpay : NOTIFY_PATHS.alipay}`,
  };
  const providers = await adapters(app);
  if (way === ALIPAY) return providers.alipay.orderString(request);
  try {
    return providers.wxpay.appParams(await providers.wxpay.prepay(request));
  } catch (e) {
    if (!(e instanceof ProviderError)) throw e;
    await db.updateTable('payments').set({ note: `prepay failed: ${e.message}`.slice(0, 500) }).where('id', '=', attempt.id).execute();
    throw new Refusal(PROVIDER_DOWN);
  }
}

/** A trade the provider vouched for: matched to its attempt and taken. Throws NoticeRejected. */
async function takeReportedTrade(app: AppContext, way: OnlineWay, trade: ProviderTrade): Promise<Settled | 'not paid'> {
  if (isRechargeTradeNo(trade.outTradeNo)) return bookRecharge(app, way, trade);
  const p = await app.database.db
    .selectFrom('payments')
    .select(['id', 'amount_fen'])
    .where('out_trade_no', '=', trade.outTradeNo)
    .where('way', '=', way)
    .executeTakeFirst();
  if (!p) throw new NoticeRejected('unknown trade');
  if (trade.state !== 'paid') return 'not paid';
  if (trade.amountFen !== p.amount_fen) throw new NoticeRejected('amount differs from the order');
  return settleProviderPayment(app, p.id, trade.providerTradeNo);
}

export interface NoticeAnswer {
  status: number;
  contentType: string;
  body: string;
}

const wxAnswer = (status: number, code: 'SUCCESS' | 'FAIL', message: string): NoticeAnswer => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify({ code, message }),
});

/** A WeChat Pay notice, verified over its raw body; answered in WeChat's own form. */
export async function wxpayNotice(app: AppContext, headers: Record<string, string | string[] | undefined>, rawBody: string): Promise<NoticeAnswer> {
  try {
    const trade = (await adapters(app)).wxpay.readNotice(headers, rawBody);
    await takeReportedTrade(app, WXPAY, trade);
    return wxAnswer(200, 'SUCCESS', '成功');
  } catch (e) {
    if (e instanceof NoticeRejected) return wxAnswer(400, 'FAIL', e.message);
    // Not taken for now: WeChat sends it again.
    return wxAnswer(500, 'FAIL', 'busy');
  }
}

const alipayAnswer = (body: 'success' | 'failure'): NoticeAnswer => ({ status: 200, contentType: 'text/plain; charset=utf-8', body });

/** An Alipay notice (a form post), verified over its parameters; answered "success" or "failure". */
export async function alipayNotice(app: AppContext, rawBody: string): Promise<NoticeAnswer> {
  try {
    const params = Object.fromEntries(new URLSearchParams(rawBody));
    const trade = (await adapters(app)).alipay.readNotice(params);
    await takeReportedTrade(app, ALIPAY, trade);
    return alipayAnswer('success');
  } catch {
    return alipayAnswer('failure');
  }
}

const QUERY_LIMIT = 5;

/**
 * Asks the providers about the order's waiting attempts and takes any payment they confirm by the same
 * path as a notice; used when the app reports paid before a notice has come.
 */
export async function confirmByQuery(app: AppContext, orderId: number): Promise<void> {
  const waiting = await app.database.db
    .selectFrom('payments')
    .select(['out_trade_no', 'way'])
    .where('order_id', '=', orderId)
    .where('state', '=', WAITING)
    .where('way', 'in', [WXPAY, ALIPAY])
    .orderBy('id', 'desc')
    .limit(QUERY_LIMIT)
    .execute();
  if (!waiting.length) return;
  const providers = await adapters(app);
  for (const p of waiting) {
    const way = p.way === WXPAY ? WXPAY : ALIPAY;
    try {
      const trade = await (way === WXPAY ? providers.wxpay.query(p.out_trade_no) : providers.alipay.query(p.out_trade_no));
      if (trade) await takeReportedTrade(app, way, trade);
    } catch (e) {
      // One provider not answering (or answering oddly) leaves that attempt for the next ask or notice.
      if (!(e instanceof ProviderError) && !(e instanceof NoticeRejected)) throw e;
    }
  }
}
