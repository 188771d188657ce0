/*
 * Plays the payment sheet on the server side. Opening and confirming both pass the provider and
 * the raw order info through findOpen, which verifies the merchant's signature, finds or opens the
 * trade and lets through only one that is still unpaid. Opening then returns what the page shows,
 * while confirming pays the trade, queues its notice and starts the delivery. Nothing is
 * remembered between the two calls, so confirming repeats every check. Refusals come back as an
 * error text for the page and not as exceptions.
 */
import type { AppContext } from '../context.js';
import { nowSeconds } from '../context.js';
import { rsaVerify } from '../providers/payment/crypto.js';
import { sandboxKeys } from '../providers/payment/keys.js';
import { alipaySignContent } from '../providers/payment/alipay.js';
import { wxAppPayMessage } from '../providers/payment/wxpay.js';
import { fenOfYuanText, yuanText } from '../providers/payment/trade.js';
import { enqueueNotice, deliverNotice } from './paymentNotices.js';
import { openTrade, payTrade, reportedState, tradeByPrepayId, type SandboxTrade } from './paymentTrades.js';

// The cashier stands in for the phone's payment sheet: it takes the order info the app would hand to
// WeChat Pay or Alipay, checks the merchant's signature on it, shows the amount from the sandbox's own
// record, and on "确认支付" pays the trade and sends the notice.

export interface CashierView {
  provider: 'wxpay' | 'alipay';
  amount: string;
  subject: string;
}

type Found = { trade: SandboxTrade; provider: 'wxpay' | 'alipay' } | { error: string };

const WX_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;

/**
 * The checks run from cheap to costly: shape, merchant, signature, then the lookup. The trade must
 * already exist, because a WeChat prepay id comes from an earlier prepay call.
 */
async function wxTrade(app: AppContext, info: unknown): Promise<Found> {
  if (!info || typeof info !== 'object') return { error: '订单信息格式错误' };
  const o = info as Record<string, unknown>;
  // All seven fields must be strings of at most 1024 characters, so a timestamp sent as a number
  // is refused.
  if (!WX_FIELDS.every((k) => typeof o[k] === 'string' && (o[k] as string).length <= 1024)) return { error: '订单信息格式错误' };
  const f = o as Record<(typeof WX_FIELDS)[number], string>;
  const settings = app.config.payment.wxpay;
  const keys = await sandboxKeys(app.database.db, nowSeconds(app.clock));
  if (f.appid !== settings.appId || f.partnerid !== settings.mchId || f.package !== 'Sign=WXPay') return { error: '商户信息不符' };
  // The signed message covers the app id, timestamp, nonce and prepay id. The partner id and
  // package are not part of it, which is why they are compared with fixed values above.
  if (!rsaVerify(keys.wxMerchantPublicKey, wxAppPayMessage(f.appid, f.timestamp, f.noncestr, f.prepayid), f.sign)) return { error: '签名校验失败' };
  const trade = await tradeByPrepayId(app, f.prepayid);
  return trade ? { trade, provider: 'wxpay' } : { error: '预支付交易不存在' };
}

/**
 * Reads a Beijing time, seconds optional, as epoch seconds, or NaN when the format differs.
 * Beijing is eight hours ahead of UTC, so 8 is taken from the hour: 07:30 gives hour -1, which
 * Date.UTC rolls back to 23:30 of the day before.
 */
function beijingEpoch(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!m) return Number.NaN;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]) - 8, Number(m[5]), Number(m[6] ?? '0')) / 1000;
}

/**
 * Unlike WeChat, Alipay has no earlier call to the provider: the signed order string itself
 * carries the amount and expiry, so the trade is opened here. Confirming comes through here again
 * with the same string.
 */
async function alipayTrade(app: AppContext, info: unknown): Promise<Found> {
  if (typeof info !== 'string' || info.length > 8000) return { error: '订单信息格式错误' };
  const params = Object.fromEntries(new URLSearchParams(info));
  const settings = app.config.payment.alipay;
  const keys = await sandboxKeys(app.database.db, nowSeconds(app.clock));
  if (params.app_id !== settings.appId || params.method !== 'alipay.trade.app.pay') return { error: '商户信息不符' };
  // Verified before biz_content is parsed, so the amount and notify address used below are the
  // ones the merchant signed.
  if (!rsaVerify(keys.alipayAppPublicKey, alipaySignContent(params), params.sign ?? '')) return { error: '签名校验失败' };
  let biz: Record<string, unknown>;
  try {
    biz = JSON.parse(params.biz_content ?? '') as Record<string, unknown>;
  } catch {
    return { error: '订单信息格式错误' };
  }
  const amountFen = fenOfYuanText(typeof biz.total_amount === 'string' ? biz.total_amount : '');
  const expiresAt = beijingEpoch(typeof biz.time_expire === 'string' ? biz.time_expire : '');
  // NaN needs its own test, since NaN < 1 is false and a bad amount would pass. The smallest
  // amount accepted is 1 fen.
  if (typeof biz.out_trade_no !== 'string' || !biz.out_trade_no || Number.isNaN(amountFen) || amountFen < 1 || Number.isNaN(expiresAt) || !params.notify_url) {
    return { error: '订单信息格式错误' };
  }
  const trade = await openTrade(app, {
    provider: 'alipay',
    outTradeNo: biz.out_trade_no,
    appId: settings.appId,
    mchId: settings.sellerId,
    amountFen,
    subject: typeof biz.subject === 'string' ? biz.subject.slice(0, 256) : '',
    notifyUrl: params.notify_url,
    expiresAt,
  });
  // A mismatch means that the order number is already in use for a trade that differs from this
  // one.
  return trade === 'mismatch' ? { error: '订单金额与原交易不一致' } : { trade, provider: 'alipay' };
}

async function findOpen(app: AppContext, provider: unknown, info: unknown): Promise<Found> {
  const found = provider === 'wxpay' ? await wxTrade(app, info) : provider === 'alipay' ? await alipayTrade(app, info) : { error: '不支持的支付方式' };
  if ('error' in found) return found;
  // The state is worked out for the current time, so a trade that was open when the page showed it
  // can still be refused on confirming.
  const state = reportedState(found.trade, nowSeconds(app.clock));
  if (state === 'SUCCESS' || state === 'REFUND') return { error: '该订单已支付' };
  if (state !== 'NOTPAY') return { error: '交易已关闭' };
  return found;
}

export async function openCashier(app: AppContext, provider: unknown, info: unknown): Promise<CashierView | { error: string }> {
  const found = await findOpen(app, provider, info);
  if ('error' in found) return found;
  return { provider: found.provider, amount: yuanText(found.trade.amount_fen), subject: found.trade.subject };
}

/** The buyer confirms: the trade is paid and its notice leaves at once (and again later if not taken). */
export async function confirmCashier(app: AppContext, provider: unknown, info: unknown): Promise<{ ok: true } | { error: string }> {
  const found = await findOpen(app, provider, info);
  if ('error' in found) return found;
  // The trade may have changed since findOpen read it, so payTrade has the last word, and no
  // notice is queued when it declines.
  if (!(await payTrade(app, found.trade.id))) return { error: '交易已关闭' };
  // The trade in hand was loaded before the payment, so the row is read again for the notice to
  // carry its paid state.
  const paid = await tradeByOut(app, found.trade);
  const outboxId = await enqueueNotice(app, paid);
  // Like a provider, the answer to the buyer does not wait for the merchant.
  setImmediate(() => {
    // The notice is already stored in the outbox, so a failed attempt is dropped here; without the
    // catch it would become an unhandled rejection.
    deliverNotice(app, outboxId).catch(() => undefined);
  });
  return { ok: true };
}

/**
 * Looks the row up by the trade's id and throws if it is gone.
 */
async function tradeByOut(app: AppContext, trade: SandboxTrade): Promise<SandboxTrade> {
  return app.database.db.selectFrom('pay_sandbox_trades').selectAll().where('id', '=', trade.id).executeTakeFirstOrThrow();
}
