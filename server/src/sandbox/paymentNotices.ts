import { randomBytes } from 'node:crypto';
import type { AppContext } from '../context.js';
import { nowSeconds } from '../context.js';
import { aesGcmEncrypt, randomText, rsaSign } from '../providers/payment/crypto.js';
import { sandboxKeys } from '../providers/payment/keys.js';
import { alipayFormText, alipaySignContent } from '../providers/payment/alipay.js';
import { wxAnswerMessage } from '../providers/payment/wxpay.js';
import { yuanText } from '../providers/payment/trade.js';
import { type SandboxTrade } from './paymentTrades.js';

// The sandbox tells the merchant about a payment the way each provider does: WeChat posts JSON with an
// encrypted resource and signs each delivery afresh; Alipay posts a signed form. Undelivered notices
// stay in the outbox and are tried again at the provider's growing intervals.

export const WX_PLATFORM_SERIAL = 'SANDBOX-PLATFORM';

/** Seconds before the next try after the n-th failed one. */
const RETRY_AFTER: Record<string, number[]> = {
  wxpay: [15, 15, 30, 180, 600, 1200, 1800, 1800, 1800, 3600, 10800, 10800, 10800, 21600, 21600],
  alipay: [240, 600, 600, 3600, 7200, 21600, 54000],
};

/** A claimed delivery is not tried by another process for this long. */
const LEASE_SECONDS = 60;

/** After the last try a notice stays undelivered; the merchant must ask (query) instead. */
const GIVEN_UP = 100 * 365 * 86400;

const isoTime = (epochSeconds: number): string => new Date(epochSeconds * 1000).toISOString().replace(/\.\d{3}Z$/, '+00:00');
const beijingTime = (epochSeconds: number): string => new Date((epochSeconds + 8 * 3600) * 1000).toISOString().replace('T', ' ').slice(0, 19);

async function wxNoticeBody(app: AppContext, trade: SandboxTrade): Promise<string> {
  const keys = await sandboxKeys(app.database.db, nowSeconds(app.clock));
  const paidAt = trade.paid_at ?? nowSeconds(app.clock);
  const transaction = {
    appid: trade.app_id,
    mchid: trade.mch_id,
    out_trade_no: trade.out_trade_no,
    transaction_id: trade.transaction_id,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    bank_type: 'OTHERS',
    attach: '',
    success_time: isoTime(paidAt),
    payer: { openid: 'sandbox-payer' },
    amount: { total: trade.amount_fen, payer_total: trade.amount_fen, currency: 'CNY', payer_currency: 'CNY' },
  };
  const nonce = randomText(12);
  return JSON.stringify({
    id: `EV-${randomBytes(8).toString('hex')}`,
    create_time: isoTime(paidAt),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: {
      original_type: 'transaction',
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: aesGcmEncrypt(keys.merchant.wxpay.apiV3Key, nonce, 'transaction', JSON.stringify(transaction)),
      associated_data: 'transaction',
      nonce,
    },
  });
}

async function alipayNoticeBody(app: AppContext, trade: SandboxTrade): Promise<string> {
  const keys = await sandboxKeys(app.database.db, nowSeconds(app.clock));
  const paidAt = trade.paid_at ?? nowSeconds(app.clock);
  const params: Record<string, string> = {
    notify_time: beijingTime(nowSeconds(app.clock)),
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: trade.app_id,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: trade.transaction_id ?? '',
    out_trade_no: trade.out_trade_no,
    trade_status: 'TRADE_SUCCESS',
    total_amount: yuanText(trade.amount_fen),
    receipt_amount: yuanText(trade.amount_fen),
    buyer_pay_amount: yuanText(trade.amount_fen),
    seller_id: trade.mch_id,
    subject: trade.subject,
    gmt_create: beijingTime(trade.created_at),
    gmt_payment: beijingTime(paidAt),
    buyer_id: '2088000000000000',
  };
  params.sign = rsaSign(keys.alipayPrivateKey, alipaySignContent(params, ['sign', 'sign_type']));
  return alipayFormText(params);
}

/** Puts the notice of a paid trade in the outbox; returns its id. */
export async function enqueueNotice(app: AppContext, trade: SandboxTrade): Promise<number> {
  const wx = trade.provider === 'wxpay';
  const now = nowSeconds(app.clock);
  const row = await app.database.db
    .insertInto('pay_sandbox_outbox')
    .values({
      trade_id: trade.id,
      url: trade.notify_url,
      content_type: wx ? 'application/json' : 'application/x-www-form-urlencoded;charset=utf-8',
      headers: '{}',
      body: wx ? await wxNoticeBody(app, trade) : await alipayNoticeBody(app, trade),
      next_at: now,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Headers of one WeChat delivery: signed now, so a retry hours later still carries a fresh timestamp. */
async function wxHeaders(app: AppContext, body: string): Promise<Record<string, string>> {
  const keys = await sandboxKeys(app.database.db, nowSeconds(app.clock));
  const timestamp = String(nowSeconds(app.clock));
  const nonce = randomText(32);
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-serial': WX_PLATFORM_SERIAL,
    'wechatpay-signature': rsaSign(keys.wxPlatformPrivateKey, wxAnswerMessage(timestamp, nonce, body)),
    'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
  };
}

/** Tries one delivery now if it is due and unclaimed; returns whether the merchant took it. */
export async function deliverNotice(app: AppContext, outboxId: number): Promise<boolean> {
  const { db } = app.database;
  const now = nowSeconds(app.clock);
  const row = await db
    .selectFrom('pay_sandbox_outbox')
    .innerJoin('pay_sandbox_trades', 'pay_sandbox_trades.id', 'pay_sandbox_outbox.trade_id')
    .select(['pay_sandbox_outbox.id', 'url', 'content_type', 'body', 'attempts', 'next_at', 'provider'])
    .where('pay_sandbox_outbox.id', '=', outboxId)
    .where('delivered_at', 'is', null)
    .executeTakeFirst();
  const schedule = row ? RETRY_AFTER[row.provider] : undefined;
  if (!row || !schedule || row.next_at > now || row.attempts > schedule.length) return false;
  const claim = await db
    .updateTable('pay_sandbox_outbox')
    .set({ attempts: row.attempts + 1, next_at: now + LEASE_SECONDS })
    .where('id', '=', row.id)
    .where('attempts', '=', row.attempts)
    .where('delivered_at', 'is', null)
    .executeTakeFirst();
  if (Number(claim.numUpdatedRows) !== 1) return false;

  let taken = false;
  let answer: string;
  try {
    const headers = { 'content-type': row.content_type, ...(row.provider === 'wxpay' ? await wxHeaders(app, row.body) : {}) };
    const res = await app.providers.payment.http(row.url, { method: 'POST', headers, body: row.body });
    // WeChat: any 2xx; Alipay: the text "success" and nothing else.
    taken = row.provider === 'wxpay' ? res.status >= 200 && res.status < 300 : res.status === 200 && res.body.trim() === 'success';
    answer = `HTTP ${res.status} ${res.body.slice(0, 100)}`;
  } catch (e) {
    answer = e instanceof Error ? e.message.slice(0, 100) : 'failed';
  }
  const after = nowSeconds(app.clock);
  await db
    .updateTable('pay_sandbox_outbox')
    .set(taken ? { delivered_at: after, last_answer: answer } : { next_at: after + (schedule[row.attempts] ?? GIVEN_UP), last_answer: answer })
    .where('id', '=', row.id)
    .execute();
  return taken;
}

/** Every due delivery once; run by a job. Returns how many the merchant took. */
export async function deliverDueNotices(app: AppContext): Promise<number> {
  const due = await app.database.db
    .selectFrom('pay_sandbox_outbox')
    .select('id')
    .where('delivered_at', 'is', null)
    .where('next_at', '<=', nowSeconds(app.clock))
    .orderBy('id')
    .limit(50)
    .execute();
  let taken = 0;
  for (const { id } of due) if (await deliverNotice(app, id)) taken++;
  return taken;
}
