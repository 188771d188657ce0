/*
 * Answers the merchant's server calls in the providers' own formats. Both entry points verify the
 * signature first, then pick the operation, work on trades through the shared trade functions and
 * sign the answer, errors included. For WeChat Pay the operation is chosen by method and path and
 * the signature travels in headers; for Alipay it is chosen by a form field and the signature sits
 * in the body. Amounts are whole fen inside and for WeChat, and yuan text for Alipay.
 */
import type { AppContext } from '../context.js';
import { nowSeconds } from '../context.js';
import { randomText, rsaSign, rsaVerify } from '../providers/payment/crypto.js';
import { sandboxKeys } from '../providers/payment/keys.js';
import { alipaySignContent } from '../providers/payment/alipay.js';
import { WX_AUTH_SCHEME, WX_MAX_SKEW_SECONDS, wxAnswerMessage, wxRequestMessage } from '../providers/payment/wxpay.js';
import { fenOfYuanText, yuanText } from '../providers/payment/trade.js';
import { WX_PLATFORM_SERIAL } from './paymentNotices.js';
import { findTrade, openTrade, refundTrade, reportedState, type SandboxTrade } from './paymentTrades.js';

// The providers' merchant APIs as the sandbox plays them: WeChat Pay v3 (prepay, query, refund) and the
// Alipay gateway (query, refund). Requests must carry the merchant's signature; answers are signed.

export interface SandboxAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * The name is looked up as written, so it must be in lower case, as Node delivers header names. Of
 * a repeated header the first value counts.
 */
const headerOf = (headers: Record<string, string | string[] | undefined>, name: string): string => {
  const v = headers[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
};

async function wxAnswer(app: AppContext, status: number, payload: unknown): Promise<SandboxAnswer> {
  const keys = await sandboxKeys(app.database.db, nowSeconds(app.clock));
  // The body is turned into text once, and that same text is signed and sent. Serialising it a
  // second time could differ by a byte and break the merchant's check.
  const body = JSON.stringify(payload);
  const timestamp = String(nowSeconds(app.clock));
  const nonce = randomText(32);
  return {
    status,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': WX_PLATFORM_SERIAL,
      'wechatpay-signature': rsaSign(keys.wxPlatformPrivateKey, wxAnswerMessage(timestamp, nonce, body)),
    },
    body,
  };
}

/**
 * Errors are signed like any other answer, so the merchant can verify a refusal too.
 */
const wxError = (app: AppContext, status: number, code: string, message: string): Promise<SandboxAnswer> => wxAnswer(app, status, { code, message });

/** The merchant's Authorization header, checked as WeChat checks it. */
async function wxAuthorised(app: AppContext, method: string, path: string, headers: Record<string, string | string[] | undefined>, body: string): Promise<boolean> {
  const auth = headerOf(headers, 'authorization');
  if (!auth.startsWith(`${WX_AUTH_SCHEME} `)) return false;
  const fields: Record<string, string> = {};
  // Reads the name="value" pairs in whatever order they come, so mchid="1",nonce_str="ab" gives
  // two fields. A name given twice keeps its last value.
  for (const m of auth.slice(WX_AUTH_SCHEME.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[m[1]!] = m[2]!;
  const { mchid = '', nonce_str = '', signature = '', timestamp = '' } = fields;
  // The digits test must come before the time check: a timestamp that is not a number would give
  // NaN, and NaN > limit is false, so it would pass.
  if (mchid !== app.config.payment.wxpay.mchId || !/^\d{1,12}$/.test(timestamp)) return false;
  // The distance counts both ways, so a timestamp too far ahead is refused like one that is too
  // old.
  if (Math.abs(nowSeconds(app.clock) - Number(timestamp)) > WX_MAX_SKEW_SECONDS) return false;
  const keys = await sandboxKeys(app.database.db, nowSeconds(app.clock));
  // The signature covers the path with its query and the body exactly as received, so callers must
  // not tidy or re-serialise either.
  return rsaVerify(keys.wxMerchantPublicKey, wxRequestMessage(method, path, timestamp, nonce_str, body), signature);
}

/**
 * Describes a trade as WeChat reports it at the given time. The transaction id and success time
 * are left out until they exist, and payer_total is 0 until then: an unpaid trade of 500 fen shows
 * total 500 and payer_total 0. Times are stored in seconds, and the ".000Z" ending is rewritten as
 * "+00:00".
 */
function wxTransaction(trade: SandboxTrade, now: number): Record<string, unknown> {
  const state = reportedState(trade, now);
  return {
    appid: trade.app_id,
    mchid: trade.mch_id,
    out_trade_no: trade.out_trade_no,
    ...(trade.transaction_id ? { transaction_id: trade.transaction_id } : {}),
    trade_type: 'APP',
    trade_state: state,
    trade_state_desc: { NOTPAY: '未支付', SUCCESS: '支付成功', REFUND: '转入退款', CLOSED: '已关闭' }[state] ?? state,
    ...(trade.paid_at ? { success_time: new Date(trade.paid_at * 1000).toISOString().replace(/\.\d{3}Z$/, '+00:00') } : {}),
    amount: { total: trade.amount_fen, payer_total: trade.paid_at ? trade.amount_fen : 0, currency: 'CNY', payer_currency: 'CNY' },
  };
}

/**
 * Accepts non-empty strings up to and including the limit, and narrows the type so that the
 * callers need no cast.
 */
const isText = (v: unknown, max = 256): v is string => typeof v === 'string' && v.length > 0 && v.length <= max;

/** `path` is relative to the WeChat Pay address, with its query, e.g. "/v3/pay/transactions/app". */
export async function wxpayApi(app: AppContext, method: string, path: string, headers: Record<string, string | string[] | undefined>, body: string): Promise<SandboxAnswer> {
  // Comes before anything is parsed or looked up, so an unsigned request cannot reach the trades.
  if (!(await wxAuthorised(app, method, path, headers, body))) return wxError(app, 401, 'SIGN_ERROR', '签名错误');
  const now = nowSeconds(app.clock);
  const settings = app.config.payment.wxpay;
  // The query is cut off for choosing the route only now, because the check above needs the path
  // whole.
  const [route = '', query = ''] = path.split('?');

  if (method === 'POST' && route === '/v3/pay/transactions/app') {
    let req: { appid?: unknown; mchid?: unknown; description?: unknown; out_trade_no?: unknown; time_expire?: unknown; notify_url?: unknown; amount?: { total?: unknown } };
    try {
      req = JSON.parse(body) as typeof req;
    } catch {
      return wxError(app, 400, 'PARAM_ERROR', '请求不是JSON');
    }
    const total = req.amount?.total;
    // A missing or unreadable time becomes NaN, which the parameter check below refuses.
    const expiresMs = typeof req.time_expire === 'string' ? Date.parse(req.time_expire) : Number.NaN;
    if (req.appid !== settings.appId || req.mchid !== settings.mchId) return wxError(app, 400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配');
    // The amount must be a whole number of at least 1 fen, so "100" as text and 1.5 are both
    // refused.
    if (!isText(req.out_trade_no, 32) || !isText(req.description, 127) || !isText(req.notify_url, 256) || !Number.isSafeInteger(total) || (total as number) < 1 || Number.isNaN(expiresMs)) {
      return wxError(app, 400, 'PARAM_ERROR', '参数错误');
    }
    const trade = await openTrade(app, {
      provider: 'wxpay',
      outTradeNo: req.out_trade_no,
      appId: req.appid,
      mchId: req.mchid,
      amountFen: total as number,
      subject: req.description,
      notifyUrl: req.notify_url,
      expiresAt: Math.floor(expiresMs / 1000),
    });
    if (trade === 'mismatch') return wxError(app, 400, 'OUT_TRADE_NO_USED', '商户订单号重复');
    // The order number may belong to an earlier trade that has since been paid or closed, and a
    // prepay id is given only for one still waiting for payment.
    if (reportedState(trade, now) !== 'NOTPAY') return wxError(app, 400, 'ORDER_CLOSED', '订单已关闭或已支付');
    return wxAnswer(app, 200, { prepay_id: trade.prepay_id });
  }

  const queried = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(route);
  if (method === 'GET' && queried) {
    // The merchant number is required in the query as well, although the signed header already had
    // to match it.
    if (new URLSearchParams(query).get('mchid') !== settings.mchId) return wxError(app, 400, 'PARAM_ERROR', 'mchid错误');
    // The number is one percent-encoded path segment, so it is decoded before the lookup.
    const trade = await findTrade(app, 'wxpay', decodeURIComponent(queried[1]!));
    if (!trade) return wxError(app, 404, 'ORDER_NOT_EXIST', '订单不存在');
    return wxAnswer(app, 200, wxTransaction(trade, now));
  }

  if (method === 'POST' && route === '/v3/refund/domestic/refunds') {
    let req: { out_trade_no?: unknown; out_refund_no?: unknown; amount?: { refund?: unknown; total?: unknown } };
    try {
      req = JSON.parse(body) as typeof req;
    } catch {
      return wxError(app, 400, 'PARAM_ERROR', '请求不是JSON');
    }
    // Only the type of the refund amount is tested here; whether the amount is allowed for this
    // trade is left to refundTrade.
    if (!isText(req.out_trade_no, 32) || !isText(req.out_refund_no, 64) || !Number.isSafeInteger(req.amount?.refund)) return wxError(app, 400, 'PARAM_ERROR', '参数错误');
    const trade = await findTrade(app, 'wxpay', req.out_trade_no);
    if (!trade) return wxError(app, 404, 'RESOURCE_NOT_EXISTS', '订单不存在');
    // The request has to repeat the trade's amount exactly: for a trade of 500 fen, a total of 499
    // is refused before any refund is tried.
    if (req.amount?.total !== trade.amount_fen) return wxError(app, 400, 'PARAM_ERROR', '订单金额不一致');
    const r = await refundTrade(app, trade, req.out_refund_no, req.amount?.refund as number);
    // An unpaid trade has its own code; any other refusal from refundTrade is reported as a wrong
    // amount.
    if ('error' in r) return wxError(app, 400, r.error === 'NOT_PAID' ? 'INVALID_REQUEST' : 'PARAM_ERROR', r.error === 'NOT_PAID' ? '订单未支付' : '退款金额错误');
    // The refund is reported as finished at once, with the amount refundTrade returned and not the
    // one requested.
    return wxAnswer(app, 200, {
      refund_id: r.refundId,
      out_refund_no: req.out_refund_no,
      transaction_id: trade.transaction_id,
      out_trade_no: trade.out_trade_no,
      channel: 'ORIGINAL',
      status: 'SUCCESS',
      create_time: new Date(now * 1000).toISOString().replace(/\.\d{3}Z$/, '+00:00'),
      amount: { refund: r.amountFen, total: trade.amount_fen, currency: 'CNY' },
    });
  }

  // A known path called with another method also ends here.
  return wxError(app, 404, 'NOT_FOUND', '接口不存在');
}

/**
 * The answer key is derived from the method: alipay.trade.query gives alipay_trade_query_response.
 * The signature covers just the inner object, so the body is joined by hand around the signed text
 * to keep it unchanged. The HTTP status is 200 for failures too, and the code inside tells them
 * apart.
 */
async function alipayAnswer(app: AppContext, method: string, payload: Record<string, unknown>): Promise<SandboxAnswer> {
  const keys = await sandboxKeys(app.database.db, nowSeconds(app.clock));
  const text = JSON.stringify(payload);
  const key = `${method.replace(/\./g, '_')}_response`;
  return {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: `{"${key}":${text},"sign":"${rsaSign(keys.alipayPrivateKey, text)}"}`,
  };
}

const alipayFailure = (sub_code: string, sub_msg: string): Record<string, unknown> => ({ code: '40004', msg: 'Business Failed', sub_code, sub_msg });

/** The gateway: a signed form post naming its method. */
export async function alipayGateway(app: AppContext, body: string): Promise<SandboxAnswer> {
  const params = Object.fromEntries(new URLSearchParams(body));
  const method = params.method ?? '';
  const keys = await sandboxKeys(app.database.db, nowSeconds(app.clock));
  // A foreign app id and a bad signature get the same answer. A request that names no method is
  // answered under error_response.
  if (params.app_id !== app.config.payment.alipay.appId || !rsaVerify(keys.alipayAppPublicKey, alipaySignContent(params), params.sign ?? '')) {
    return alipayAnswer(app, method || 'error', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
  }
  let biz: Record<string, unknown>;
  try {
    biz = JSON.parse(params.biz_content ?? '') as Record<string, unknown>;
  } catch {
    return alipayAnswer(app, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-parameter', sub_msg: 'biz_content错误' });
  }
  const outTradeNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : '';
  // The trade is looked up before the method is known, so both operations below must deal with a
  // missing one themselves.
  const trade = outTradeNo ? await findTrade(app, 'alipay', outTradeNo) : undefined;
  const now = nowSeconds(app.clock);

  if (method === 'alipay.trade.query') {
    if (!trade) return alipayAnswer(app, method, alipayFailure('ACQ.TRADE_NOT_EXIST', '交易不存在'));
    const state = reportedState(trade, now);
    // Alipay's names are coarser than the sandbox's states: a refunded trade and a closed one both
    // read TRADE_CLOSED.
    const status = { NOTPAY: 'WAIT_BUYER_PAY', SUCCESS: 'TRADE_SUCCESS', REFUND: 'TRADE_CLOSED', CLOSED: 'TRADE_CLOSED' }[state] ?? 'WAIT_BUYER_PAY';
    return alipayAnswer(app, method, {
      code: '10000',
      msg: 'Success',
      trade_no: trade.transaction_id ?? '',
      out_trade_no: trade.out_trade_no,
      trade_status: status,
      total_amount: yuanText(trade.amount_fen),
      buyer_pay_amount: trade.paid_at ? yuanText(trade.amount_fen) : '0.00',
    });
  }

  if (method === 'alipay.trade.refund') {
    if (!trade) return alipayAnswer(app, method, alipayFailure('ACQ.TRADE_NOT_EXIST', '交易不存在'));
    const amountFen = fenOfYuanText(typeof biz.refund_amount === 'string' ? biz.refund_amount : '');
    // When the merchant gives no refund number, the order number takes its place as the refund's
    // identity.
    const requestNo = typeof biz.out_request_no === 'string' && biz.out_request_no ? biz.out_request_no : outTradeNo;
    const r = await refundTrade(app, trade, requestNo, amountFen);
    // As with WeChat, an unpaid trade is told apart and every other refusal counts as a wrong
    // amount.
    if ('error' in r) return alipayAnswer(app, method, alipayFailure(r.error === 'NOT_PAID' ? 'ACQ.TRADE_STATUS_ERROR' : 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款失败'));
    return alipayAnswer(app, method, { code: '10000', msg: 'Success', trade_no: trade.transaction_id ?? '', out_trade_no: trade.out_trade_no, refund_fee: yuanText(r.amountFen), fund_change: 'Y' });
  }

  // Reached by signed requests whose method is neither query nor refund.
  return alipayAnswer(app, method || 'error', { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不支持的接口' });
}
