/*
 * Speaks WeChat Pay's v3 protocol and translates its records into ProviderTrade. Outgoing requests
 * pass through call, which signs them and accepts the answer only after checkSigned; notices pass
 * the same check and are then decrypted. Both query and readNotice end in toTrade, which ties a
 * record to this merchant and app. Failures surface as ProviderError for requests and
 * NoticeRejected for notices. No state is kept between calls.
 */
import type { WxPayParams } from '@orvella/contract';
import type { Clock } from '../../context.js';
import { aesGcmDecrypt, randomText, rsaSign, rsaVerify } from './crypto.js';
import { ProviderError, type HttpAnswer, type HttpClient } from './http.js';
import { NoticeRejected, type PrepayRequest, type ProviderTrade, type RefundRequest, type TradeState } from './trade.js';

// WeChat Pay API v3: requests signed with the merchant key in the Authorization header, answers and
// notices signed with the platform key in Wechatpay-* headers, the notice's resource AES-256-GCM
// encrypted with the APIv3 key.

export interface WxPayAccount {
  /**
   * Put directly before paths such as /v3/pay/transactions/app. Only that path is signed, so a
   * path prefix in this address stays out of the signature.
   */
  url: string;
  mchId: string;
  appId: string;
  /**
   * Sent as serial_no with each request, beside the signature made with merchantPrivateKey; the
   * two must belong together.
   */
  serialNo: string;
}

export interface WxPayKeys {
  merchantPrivateKey: string;
  /**
   * Checks both answers and notices; it is not the public half of merchantPrivateKey.
   */
  platformPublicKey: string;
  /** 32 characters. */
  apiV3Key: string;
}

/** Signed by the merchant: a request. */
export const wxRequestMessage = (method: string, path: string, timestamp: string, nonce: string, body: string): string =>
  `${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`;

/** Signed by the platform: an answer or a notice. */
export const wxAnswerMessage = (timestamp: string, nonce: string, body: string): string => `${timestamp}\n${nonce}\n${body}\n`;

/** Signed by the merchant for the app's hand-off to WeChat. */
export const wxAppPayMessage = (appid: string, timestamp: string, noncestr: string, prepayid: string): string =>
  `${appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`;

export const WX_AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048';

/** How far a notice's or answer's timestamp may be from our clock. */
export const WX_MAX_SKEW_SECONDS = 300;

/** The transaction record WeChat keeps (the parts we read). */
export interface WxTransaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  /**
   * May be absent; toTrade then reports an empty providerTradeNo.
   */
  transaction_id?: string;
  trade_state: string;
  /**
   * In fen. Only total is read, and a record without it is refused.
   */
  amount?: { total?: number; payer_total?: number; currency?: string };
  success_time?: string;
}

/**
 * A state not listed here, such as NOTPAY, is reported as unpaid by toTrade.
 */
const STATES: Record<string, TradeState> = { SUCCESS: 'paid', REFUND: 'refunded', CLOSED: 'closed', REVOKED: 'closed', PAYERROR: 'closed' };

/**
 * Expects header names already in lower case. A repeated header yields its first value, a missing
 * one an empty string.
 */
const header = (headers: Record<string, string | string[] | undefined>, name: string): string => {
  const v = headers[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
};

/**
 * 1700000000 gives 2023-11-14T22:13:20+00:00: the milliseconds go and Z becomes a numeric offset.
 */
const rfc3339 = (epochSeconds: number): string => new Date(epochSeconds * 1000).toISOString().replace(/\.\d{3}Z$/, '+00:00');

export interface WxPay {
  /**
   * Resolves to the prepay id, which appParams then turns into the signed hand-off for the app.
   */
  prepay(req: PrepayRequest): Promise<string>;
  appParams(prepayId: string): WxPayParams;
  /** Null when WeChat does not know the trade. */
  query(outTradeNo: string): Promise<ProviderTrade | null>;
  /**
   * Resolves once WeChat has accepted the refund, which may still be in progress.
   */
  refund(req: RefundRequest): Promise<void>;
  /** Verifies and decrypts a notice; throws NoticeRejected. */
  readNotice(headers: Record<string, string | string[] | undefined>, rawBody: string): ProviderTrade;
}

export function createWxPay(account: WxPayAccount, keys: WxPayKeys, http: HttpClient, clock: Clock): WxPay {
  const now = (): number => Math.floor(clock.now() / 1000);

  // Returns the problem as text instead of throwing, because call and readNotice each wrap it in
  // their own error type. Null means the signature holds.
  function checkSigned(headers: Record<string, string | string[] | undefined>, body: string): string | null {
    const timestamp = header(headers, 'wechatpay-timestamp');
    const nonce = header(headers, 'wechatpay-nonce');
    const signature = header(headers, 'wechatpay-signature');
    if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature) return 'unsigned';
    // Works in both directions: with the clock at 1000, timestamps from 700 to 1300 pass. This
    // bounds how long a captured message can be replayed.
    if (Math.abs(now() - Number(timestamp)) > WX_MAX_SKEW_SECONDS) return 'stale timestamp';
    // The body must be the text as received; parsing and serializing it again could change bytes
    // and break the signature.
    if (!rsaVerify(keys.platformPublicKey, wxAnswerMessage(timestamp, nonce, body), signature)) return 'bad signature';
    return null;
  }

  function toTrade(t: WxTransaction): ProviderTrade {
    if (t.mchid !== account.mchId || t.appid !== account.appId) throw new NoticeRejected('merchant or app id mismatch');
    const total = t.amount?.total;
    // isSafeInteger also refuses an undefined total, which makes the cast below sound.
    if (typeof t.out_trade_no !== 'string' || typeof t.trade_state !== 'string' || !Number.isSafeInteger(total)) throw new NoticeRejected('malformed transaction');
    return { outTradeNo: t.out_trade_no, providerTradeNo: t.transaction_id ?? '', state: STATES[t.trade_state] ?? 'unpaid', amountFen: total as number };
  }

  async function call(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<HttpAnswer> {
    // Serialized once, so the signed text and the sent text are identical. A GET signs an empty
    // body.
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const timestamp = String(now());
    const nonce = randomText(32);
    const signature = rsaSign(keys.merchantPrivateKey, wxRequestMessage(method, path, timestamp, nonce, body));
    const authorization = `${WX_AUTH_SCHEME} mchid="${account.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${account.serialNo}"`;
    const answer = await http(`${account.url}${path}`, {
      method,
      headers: { accept: 'application/json', authorization, ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(payload === undefined ? {} : { body }),
    });
    // Only a signed answer is believed; an unsigned error tells nothing about the trade either.
    const problem = checkSigned(answer.headers, answer.body);
    if (problem) throw new ProviderError(`WeChat Pay answer to ${path}: ${problem} (HTTP ${answer.status})`);
    return answer;
  }

  const json = (answer: HttpAnswer): Record<string, unknown> => {
    try {
      const v: unknown = JSON.parse(answer.body);
      // null is also of type object, hence the first test.
      if (v && typeof v === 'object') return v as Record<string, unknown>;
    } catch {
      // fall through
    }
    throw new ProviderError(`WeChat Pay answered HTTP ${answer.status} without JSON`);
  };

  return {
    async prepay(req) {
      const answer = await call('POST', '/v3/pay/transactions/app', {
        appid: account.appId,
        mchid: account.mchId,
        description: req.subject,
        out_trade_no: req.outTradeNo,
        time_expire: rfc3339(req.expiresAt),
        notify_url: req.notifyUrl,
        amount: { total: req.amountFen, currency: 'CNY' },
      });
      const body = json(answer);
      if (answer.status !== 200 || typeof body.prepay_id !== 'string') throw new ProviderError(`WeChat Pay prepay: HTTP ${answer.status} ${String(body.code ?? '')}`);
      return body.prepay_id;
    },

    appParams(prepayId) {
      // Timestamp and noncestr are each made once, since the app must pass on exactly the values
      // that were signed.
      const timestamp = String(now());
      const noncestr = randomText(32);
      return {
        appid: account.appId,
        partnerid: account.mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: rsaSign(keys.merchantPrivateKey, wxAppPayMessage(account.appId, timestamp, noncestr, prepayId)),
      };
    },

    async query(outTradeNo) {
      // The encoded path with its query string is both signed and requested, so the two cannot
      // differ.
      const answer = await call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(account.mchId)}`);
      const body = json(answer);
      // Both the status and the code must match; another 404 is an error, not proof that the trade
      // is unknown.
      if (answer.status === 404 && body.code === 'ORDER_NOT_EXIST') return null;
      if (answer.status !== 200) throw new ProviderError(`WeChat Pay query: HTTP ${answer.status} ${String(body.code ?? '')}`);
      try {
        const trade = toTrade(body as unknown as WxTransaction);
        if (trade.outTradeNo !== outTradeNo) throw new ProviderError('WeChat Pay answered about another trade');
        return trade;
      } catch (e) {
        // toTrade throws NoticeRejected, which would mislead here as no notice is involved;
        // callers of query get a ProviderError instead.
        if (e instanceof NoticeRejected) throw new ProviderError(`WeChat Pay query: ${e.message}`);
        throw e;
      }
    },

    async refund(req) {
      const answer = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: req.outTradeNo,
        out_refund_no: req.outRefundNo,
        reason: req.reason,
        amount: { refund: req.amountFen, total: req.totalFen, currency: 'CNY' },
      });
      const body = json(answer);
      // PROCESSING counts as success because the refund has been taken on; other statuses throw
      // even with HTTP 200.
      if (answer.status !== 200 || !['SUCCESS', 'PROCESSING'].includes(String(body.status))) {
        throw new ProviderError(`WeChat Pay refund: HTTP ${answer.status} ${String(body.code ?? body.status ?? '')}`);
      }
    },

    readNotice(headers, rawBody) {
      // The signature is checked over the raw body before any of it is parsed or decrypted.
      const problem = checkSigned(headers, rawBody);
      if (problem) throw new NoticeRejected(problem);
      let notice: { event_type?: unknown; resource?: { algorithm?: unknown; ciphertext?: unknown; associated_data?: unknown; nonce?: unknown } };
      try {
        notice = JSON.parse(rawBody) as typeof notice;
      } catch {
        throw new NoticeRejected('body is not JSON');
      }
      const r = notice.resource;
      if (!r || r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') throw new NoticeRejected('no encrypted resource');
      let plain: string;
      try {
        // Decryption also authenticates: a wrong APIv3 key, nonce or associated data throws
        // instead of giving garbled text.
        plain = aesGcmDecrypt(keys.apiV3Key, r.nonce, typeof r.associated_data === 'string' ? r.associated_data : '', r.ciphertext);
      } catch {
        throw new NoticeRejected('resource does not decrypt');
      }
      let transaction: WxTransaction;
      try {
        transaction = JSON.parse(plain) as WxTransaction;
      } catch {
        throw new NoticeRejected('resource is not JSON');
      }
      return toTrade(transaction);
    },
  };
}
