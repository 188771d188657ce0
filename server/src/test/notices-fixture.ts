/*
 * Builds payment notices for WeChat Pay and Alipay as requests ready for inject; sending them is
 * left to the caller. Both builders take the same path: fetch the sandbox's keys, fill in the
 * fields with the test's overrides, sign, and apply changes meant to come after signing. A test
 * can therefore choose between a notice that is properly signed but says something unexpected and
 * one whose signature no longer fits its content.
 */
import { nowSeconds } from '../context.js';
import { sandboxKeys } from '../providers/payment/keys.js';
import { aesGcmEncrypt, randomText, rsaSign } from '../providers/payment/crypto.js';
import { wxAnswerMessage } from '../providers/payment/wxpay.js';
import { alipayFormText, alipaySignContent } from '../providers/payment/alipay.js';
import type { TestApp } from './harness.js';

// Provider notices made from the sandbox's keys, one part at a time, so that tests can bend each part.

export interface InjectRequest {
  method: 'POST';
  url: string;
  headers: Record<string, string>;
  payload: string;
}

export interface WxNoticeOptions {
  /**
   * Merged over the default fields at the top level only: a given `amount` replaces the whole
   * object, so it must bring its own total and currency.
   */
  transaction?: Record<string, unknown>;
  /** Sign with this key in place of the platform's. */
  key?: string;
  /**
   * Encrypts the resource under another key while the outer signature still fits, so decryption is
   * what fails.
   */
  apiV3Key?: string;
  /**
   * Seconds added to the test clock's time. The shifted value is the one signed, so the notice is
   * old or early without having a bad signature.
   */
  timestampShift?: number;
  tamperBody?: boolean;
}

export async function wxNotice(t: TestApp, outTradeNo: string, amountFen: number, o: WxNoticeOptions = {}): Promise<InjectRequest> {
  const keys = await sandboxKeys(t.app.database.db, nowSeconds(t.clock));
  const settings = t.app.config.payment.wxpay;
  const transaction = {
    appid: settings.appId,
    mchid: settings.mchId,
    out_trade_no: outTradeNo,
    transaction_id: `42000${randomText(10)}`,
    trade_state: 'SUCCESS',
    amount: { total: amountFen, payer_total: amountFen, currency: 'CNY' },
    ...o.transaction,
  };
  const nonce = randomText(12);
  let body = JSON.stringify({
    id: 'EV-1',
    event_type: 'TRANSACTION.SUCCESS',
    resource: { algorithm: 'AEAD_AES_256_GCM', associated_data: 'transaction', nonce, ciphertext: aesGcmEncrypt(o.apiV3Key ?? keys.merchant.wxpay.apiV3Key, nonce, 'transaction', JSON.stringify(transaction)) },
  });
  const timestamp = String(nowSeconds(t.clock) + (o.timestampShift ?? 0));
  const headerNonce = randomText(32);
  // The signature covers the exact serialized text, so the body must be complete before this line
  // and may not be serialized again after it.
  const signature = rsaSign(o.key ?? keys.wxPlatformPrivateKey, wxAnswerMessage(timestamp, headerNonce, body));
  // Alters only the envelope's id: the ciphertext still decrypts, and the signature is what no
  // longer matches.
  if (o.tamperBody) body = body.replace('"EV-1"', '"EV-2"');
  return {
    method: 'POST',
    url: '/pay/notify/wxpay',
    headers: { 'content-type': 'application/json', 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': headerNonce, 'wechatpay-signature': signature, 'wechatpay-serial': 'SANDBOX-PLATFORM' },
    payload: body,
  };
}

export interface AlipayNoticeOptions {
  params?: Record<string, string>;
  key?: string;
  /** Changed after signing. */
  tamper?: Record<string, string>;
}

export async function alipayNotice(t: TestApp, outTradeNo: string, amountFen: number, o: AlipayNoticeOptions = {}): Promise<InjectRequest> {
  const keys = await sandboxKeys(t.app.database.db, nowSeconds(t.clock));
  const settings = t.app.config.payment.alipay;
  // The amount goes from fen to yuan in whole-number steps to keep two decimals: 1205 becomes
  // "12.05" and 5 becomes "0.05".
  const params: Record<string, string> = {
    notify_time: '2026-12-22 10:00:00',
    notify_type: 'trade_status_sync',
    notify_id: randomText(20),
    app_id: settings.appId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: `2026${randomText(12)}`,
    out_trade_no: outTradeNo,
    trade_status: 'TRADE_SUCCESS',
    total_amount: `${Math.floor(amountFen / 100)}.${String(amountFen % 100).padStart(2, '0')}`,
    seller_id: settings.sellerId,
    ...o.params,
  };
  // Runs after the overrides are merged, so they are signed too, and a `sign` given in `params` is
  // overwritten here.
  params.sign = rsaSign(o.key ?? keys.alipayPrivateKey, alipaySignContent(params, ['sign', 'sign_type']));
  // May replace `sign` itself as well; without `tamper` this changes nothing.
  Object.assign(params, o.tamper);
  return { method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: alipayFormText(params) };
}
