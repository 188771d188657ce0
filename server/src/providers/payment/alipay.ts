import type { Clock } from '../../context.js';
import { rsaSign, rsaVerify } from './crypto.js';
import { ProviderError, type HttpClient } from './http.js';
import { NoticeRejected, fenOfYuanText, yuanText, type PrepayRequest, type ProviderTrade, type RefundRequest, type TradeState } from './trade.js';

// Alipay (open API, RSA2): parameters signed with the app key over their sorted "k=v" pairs; answers
// signed by Alipay over the exact JSON text of the answer object; notices are form posts signed over
// their sorted parameters without sign and sign_type.

export interface AlipayAccount {
  url: string;
  appId: string;
  sellerId: string;
}

export interface AlipayKeys {
  appPrivateKey: string;
  alipayPublicKey: string;
}

/** The text that is signed: parameters sorted by name, empty values and the excluded names left out. */
export function alipaySignContent(params: Record<string, string>, exclude: readonly string[] = ['sign']): string {
  return Object.keys(params)
    .filter((k) => !exclude.includes(k) && params[k] !== undefined && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/** The form encoding of signed parameters (values percent-encoded, in the same order). */
export const alipayFormText = (params: Record<string, string>): string =>
  Object.keys(params)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(params[k] ?? '')}`)
    .join('&');

const STATES: Record<string, TradeState> = { TRADE_SUCCESS: 'paid', TRADE_FINISHED: 'paid', TRADE_CLOSED: 'closed', WAIT_BUYER_PAY: 'unpaid' };

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, as Alipay reads times. */
function beijingTime(epochSeconds: number): string {
  return new Date((epochSeconds + 8 * 3600) * 1000).toISOString().replace('T', ' ').slice(0, 19);
}

/** The JSON text of `key`'s value in an answer, exactly as sent (the signature covers those bytes). */
export function answerObjectText(body: string, key: string): string | null {
  const start = body.indexOf(`"${key}":`);
  const signAt = body.lastIndexOf(',"sign":"');
  if (start < 0 || signAt < start) return null;
  return body.slice(start + key.length + 3, signAt).trim();
}

export interface Alipay {
  /** The signed order text the app hands to Alipay unchanged. */
  orderString(req: PrepayRequest): string;
  query(outTradeNo: string): Promise<ProviderTrade | null>;
  refund(req: RefundRequest): Promise<void>;
  /** Verifies a notice's form parameters; throws NoticeRejected. */
  readNotice(params: Record<string, string>): ProviderTrade;
}

export function createAlipay(account: AlipayAccount, keys: AlipayKeys, http: HttpClient, clock: Clock): Alipay {
  const now = (): number => Math.floor(clock.now() / 1000);

  function signed(method: string, biz: Record<string, string>, extra: Record<string, string> = {}): Record<string, string> {
    const params: Record<string, string> = {
      app_id: account.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: beijingTime(now()),
      version: '1.0',
      biz_content: JSON.stringify(biz),
      ...extra,
    };
    params.sign = rsaSign(keys.appPrivateKey, alipaySignContent(params));
    return params;
  }

  async function call(method: string, biz: Record<string, string>): Promise<Record<string, unknown>> {
    const answer = await http(account.url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', accept: 'application/json' },
      body: alipayFormText(signed(method, biz)),
    });
    const key = `${method.replace(/\./g, '_')}_response`;
    const text = answerObjectText(answer.body, key);
    let sign = '';
    try {
      sign = String((JSON.parse(answer.body) as { sign?: unknown }).sign ?? '');
    } catch {
      // judged below
    }
    if (answer.status !== 200 || text === null || !rsaVerify(keys.alipayPublicKey, text, sign)) throw new ProviderError(`Alipay ${method}: unsigned or bad answer (HTTP ${answer.status})`);
    return JSON.parse(text) as Record<string, unknown>;
  }

  function toTrade(p: Record<string, string | undefined>): ProviderTrade {
    const amountFen = fenOfYuanText(p.total_amount ?? '');
    if (!p.out_trade_no || !p.trade_status || Number.isNaN(amountFen)) throw new NoticeRejected('malformed trade');
    return { outTradeNo: p.out_trade_no, providerTradeNo: p.trade_no ?? '', state: STATES[p.trade_status] ?? 'unpaid', amountFen };
  }

  return {
    orderString(req) {
      const params = signed(
        'alipay.trade.app.pay',
        {
          out_trade_no: req.outTradeNo,
          total_amount: yuanText(req.amountFen),
          subject: req.subject,
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: beijingTime(req.expiresAt),
        },
        { notify_url: req.notifyUrl },
      );
      return alipayFormText(params);
    },

    async query(outTradeNo) {
      const r = await call('alipay.trade.query', { out_trade_no: outTradeNo });
      if (r.code === '40004' && r.sub_code === 'ACQ.TRADE_NOT_EXIST') return null;
      if (r.code !== '10000') throw new ProviderError(`Alipay query: ${String(r.code)} ${String(r.sub_code ?? '')}`);
      const trade = toTrade(r as Record<string, string>);
      if (trade.outTradeNo !== outTradeNo) throw new ProviderError('Alipay answered about another trade');
      return trade;
    },

    async refund(req) {
      const r = await call('alipay.trade.refund', { out_trade_no: req.outTradeNo, refund_amount: yuanText(req.amountFen), out_request_no: req.outRefundNo, refund_reason: req.reason });
      if (r.code !== '10000') throw new ProviderError(`Alipay refund: ${String(r.code)} ${String(r.sub_code ?? '')}`);
    },

    readNotice(params) {
      if (!rsaVerify(keys.alipayPublicKey, alipaySignContent(params, ['sign', 'sign_type']), params.sign ?? '')) throw new NoticeRejected('bad signature');
      if (params.app_id !== account.appId) throw new NoticeRejected('app id mismatch');
      if (params.seller_id !== account.sellerId) throw new NoticeRejected('seller id mismatch');
      return toTrade(params);
    },
  };
}
