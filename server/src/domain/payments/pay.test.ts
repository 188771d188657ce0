/*
 * Drives the payment endpoints through the test app and checks both the answers and the rows they
 * leave, from the payment screen through wallet and online payment to the pick-up code, late
 * refunds and the sandbox cashier. All tests share one app, one database and one payer, so most
 * place their own order and compare balances before and after rather than with fixed sums. The
 * clock is moved by hand in milliseconds and stays moved for later tests. Tests that need a
 * payment the app has not heard of hold the provider's notices back and release them at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PayInfo, WxPayParams } from '@orvella/contract';
import type { TestApp } from '../../test/harness.js';
import { holdNotices, makePayTestApp, makePayer, orderRow, payInCashier, placeOrder, setPin, type Payer } from '../../test/payments-fixture.js';
import { wxNotice } from '../../test/notices-fixture.js';
import { newRsaPrivateKey, randomText, rsaSign } from '../../providers/payment/crypto.js';
import { wxAnswerMessage } from '../../providers/payment/wxpay.js';
import { walletBalance } from '../wallet/index.js';
import { refundDuePayments } from './refunds.js';
import { deliverDueNotices } from '../../sandbox/paymentNotices.js';
import type { HttpAnswer, HttpRequest } from '../../providers/payment/index.js';

let t: TestApp;
let u: Payer;
// Amounts are in fen, so 50_000 is ¥500.00. The password set here is the one every wallet payment
// by this payer must send.
beforeAll(async () => {
  t = await makePayTestApp();
  u = await makePayer(t, 50_000);
  await setPin(t, u.id, '246810');
});
afterAll(() => t.close());

/**
 * A function rather than a constant, because `t` is only assigned once beforeAll has run.
 */
const db = () => t.app.database.db;
/**
 * `payType` is 1 for WeChat Pay, 2 for Alipay and 3 for the wallet. The password defaults to empty
 * because the online ways are called without one.
 */
const pay = (payer: Payer, orderId: number, payType: number, pin = '') => t.post<unknown>('/pay/index/pay', { pay_type: payType, order_id: orderId, pay_password: pin }, { token: payer.token });

describe('pay information', () => {
  // Depends on running before any test that spends the shared payer's money, since it expects the
  // full 500.00. The window is 600 s: after 100 s the screen shows 500, and after 500 s more the
  // deadline is reached exactly. That already counts as expired, so the status is -2 without any
  // timer having run, because payInfo expires due orders before it reads this one.
  it('shows the seconds left, the wallet balance and the amount due; 0 seconds once expired', async () => {
    const { orderId } = await placeOrder(t, u.id, { payFen: 2_345, windowSeconds: 600 });
    t.clock.advance(100_000);
    const r = await t.post<PayInfo>('/app/order/getPayInfo', { order_id: orderId }, { token: u.token });
    expect(r.data).toMatchObject({ pay_wait_time: 500, amount: '500.00', order_info: { order_id: orderId, order_total_money: '23.45', status: 0 } });
    t.clock.advance(500_000);
    const late = await t.post<PayInfo>('/app/order/getPayInfo', { order_id: orderId }, { token: u.token });
    expect(late.data).toMatchObject({ pay_wait_time: 0, order_info: { status: -2 } });
  });

  // Ownership is checked before the paid state, so another user learns nothing about the order,
  // not even that it has been paid.
  it('answers a paid order with "订单已支付" and another user\'s with "记录不存在"', async () => {
    const { orderId } = await placeOrder(t, u.id, { payFen: 100 });
    expect(await pay(u, orderId, 3, '246810')).toMatchObject({ code: 1 });
    expect(await t.post('/app/order/getPayInfo', { order_id: orderId }, { token: u.token })).toMatchObject({ code: 0, msg: '订单已支付' });
    const other = await makePayer(t);
    expect(await t.post('/app/order/getPayInfo', { order_id: orderId }, { token: other.token })).toMatchObject({ code: 0, msg: '记录不存在' });
  });
});

describe('paying', () => {
  // Each row gets a fresh order and makes one attempt that must be refused. The rows cover
  // ownership, the format of the fields and the deadline.
  it.each<[string, (o: { orderId: number }) => Promise<{ code: number; msg: string }>, string]>([
    ["another user's order", async (o) => pay(await makePayer(t, 10_000), o.orderId, 3, '246810'), '记录不存在'],
    ['a way that does not exist', (o) => pay(u, o.orderId, 4), '参数 pay_type 格式错误'],
    ['the wallet without the password', (o) => pay(u, o.orderId, 3, ''), '请输入6位支付密码'],
    ['the wallet with five digits', (o) => pay(u, o.orderId, 3, '24681'), '请输入6位支付密码'],
    ['the wallet with letters', (o) => pay(u, o.orderId, 3, '24681a'), '请输入6位支付密码'],
    [
      'after the deadline',
      async (o) => {
        // 901 s is past the window placeOrder gives by default. No later test may count on an
        // order placed before this jump still being open.
        t.clock.advance(901_000);
        return pay(u, o.orderId, 1);
      },
      '订单已过期',
    ],
  ])('refuses %s and changes nothing', async (_name, attempt, msg) => {
    const o = await placeOrder(t, u.id, { payFen: 1_500 });
    const balance = await walletBalance(db(), u.id);
    expect(await attempt(o)).toMatchObject({ code: 0, msg });
    // Only "not paid" is asserted, not status 0, because the deadline row may leave its order
    // expired.
    expect((await orderRow(t, o.orderId)).status).not.toBe(1);
    expect(await walletBalance(db(), u.id)).toBe(balance);
    // The refusals come before an attempt is recorded, so there must be no row in payments at all,
    // not merely an unpaid one.
    expect(await db().selectFrom('payments').select('id').where('order_id', '=', o.orderId).execute()).toEqual([]);
  });

  // The password sent is well formed, so it gets past the six-digit check and the answer is about
  // the password that was never set.
  it('asks a shopper without a payment password to set one first', async () => {
    const fresh = await makePayer(t, 10_000);
    const { orderId } = await placeOrder(t, fresh.id, { payFen: 1_000 });
    expect(await pay(fresh, orderId, 3, '123456')).toMatchObject({ code: 0, msg: '请先设置支付密码' });
  });

  // One payment of 3_210 fen must show up the same way in three places: the balance, the newest
  // ledger row and the order. The ledger row carries the balance after the change as well as the
  // change itself, and its event key is built from the order id.
  it('pays from the wallet: balance, ledger row and a pick-up code', async () => {
    const { orderId } = await placeOrder(t, u.id, { payFen: 3_210 });
    const before = await walletBalance(db(), u.id);
    expect(await pay(u, orderId, 3, '246810')).toEqual({ code: 1, msg: '成功', data: null });
    expect(await walletBalance(db(), u.id)).toBe(before - 3_210);
    const row = await db().selectFrom('wallet_ledger').selectAll().where('user_id', '=', u.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ change_fen: -3_210, balance_after_fen: before - 3_210, kind: 'pay', event_key: `order:${orderId}:pay` });
    // The order is already paid here, so epay returns the stored code without asking a provider.
    expect(await t.post('/pay/index/epay', { order_id: orderId }, { token: u.token })).toMatchObject({ code: 1, data: { receive_code: (await orderRow(t, orderId)).receive_code } });
  });

  // The balance is one fen short, 999 against 1_000. The order must stay at status 0 so that the
  // shopper can still pay it another way.
  it('refuses a wallet payment the balance cannot cover and keeps the order waiting', async () => {
    const poor = await makePayer(t, 999);
    await setPin(t, poor.id);
    const { orderId } = await placeOrder(t, poor.id, { payFen: 1_000 });
    expect(await pay(poor, orderId, 3, '135790')).toMatchObject({ code: 0, msg: '钱包余额不足' });
    expect((await orderRow(t, orderId)).status).toBe(0);
    expect(await walletBalance(db(), poor.id)).toBe(999);
    // The right password that failed for money does not count as a wrong try.
    expect(await db().selectFrom('pay_passwords').select(['tries', 'wrong_total']).where('user_id', '=', poor.id).executeTakeFirstOrThrow()).toEqual({ tries: 0, wrong_total: 0 });
  });

  // Both online ways refuse a zero amount before an attempt is started. The wallet accepts it,
  // still with the password, and the order becomes paid while the balance stays the same.
  it('pays a ¥0.00 order by wallet only', async () => {
    const { orderId } = await placeOrder(t, u.id, { payFen: 0 });
    for (const way of [1, 2]) expect(await pay(u, orderId, way)).toMatchObject({ code: 0, msg: '该订单无需在线支付，请使用钱包支付' });
    const before = await walletBalance(db(), u.id);
    expect(await pay(u, orderId, 3, '246810')).toMatchObject({ code: 1 });
    expect(await walletBalance(db(), u.id)).toBe(before);
    expect((await orderRow(t, orderId)).status).toBe(1);
  });

  it('hands WeChat Pay exactly the seven fields, signed for the app', async () => {
    const { orderId } = await placeOrder(t, u.id, { payFen: 880 });
    const r = await pay(u, orderId, 1);
    // The sorted key list is compared whole, so an extra field fails as well as a missing one;
    // toMatchObject below would let an extra one through.
    expect(Object.keys(r.data as object).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect(r.data).toMatchObject({ appid: t.app.config.payment.wxpay.appId, partnerid: t.app.config.payment.wxpay.mchId, package: 'Sign=WXPay' });
    // The attempt is recorded before the provider is asked for a prepay, and it stays in state 0
    // until a notice or a query settles it.
    const attempt = await db().selectFrom('payments').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
    expect(attempt).toMatchObject({ way: 1, amount_fen: 880, state: 0 });
  });
});

describe('the pick-up code asks the provider when no notice came', () => {
  // The first epay comes before the cashier payment, so the query finds nothing paid and the
  // answer is "支付结果确认中". After the cashier payment the same call must find the money by query
  // alone, since the notice is still held, and then return the code in that same answer.
  it.each(['wxpay', 'alipay'] as const)('%s: paid in the cashier, notice held back, epay confirms by a verified query', async (provider) => {
    const release = holdNotices(t);
    const { orderId } = await placeOrder(t, u.id, { payFen: 2_600 });
    const r = await pay(u, orderId, provider === 'wxpay' ? 1 : 2);
    expect(await t.post('/pay/index/epay', { order_id: orderId }, { token: u.token })).toMatchObject({ code: 0, msg: '支付结果确认中' });
    await payInCashier(t, provider, r.data);
    const code = await t.post<{ receive_code: string }>('/pay/index/epay', { order_id: orderId }, { token: u.token });
    expect(code.code).toBe(1);
    expect(code.data.receive_code).toBe((await orderRow(t, orderId)).receive_code);
    expect(await orderRow(t, orderId)).toMatchObject({ status: 1, pay_type: provider === 'wxpay' ? 1 : 2 });
    release();
  });

  // A forger between us and the provider answers "paid": signed with a key of its own, or not signed.
  const forger = newRsaPrivateKey();
  // Everything but the key is what a true answer would carry: the configured app and merchant ids,
  // the order's 2_600 fen and a timestamp from the test clock. That way a refusal can be put down
  // to the signature and not to a wrong amount or a stale time.
  const wxAnswer = (outTradeNo: string): HttpAnswer => {
    const s = t.app.config.payment.wxpay;
    const body = JSON.stringify({ appid: s.appId, mchid: s.mchId, out_trade_no: outTradeNo, transaction_id: '4299', trade_state: 'SUCCESS', amount: { total: 2_600 } });
    const ts = String(Math.floor(t.clock.now() / 1000));
    const nonce = randomText(16);
    return { status: 200, headers: { 'wechatpay-timestamp': ts, 'wechatpay-nonce': nonce, 'wechatpay-signature': rsaSign(forger, wxAnswerMessage(ts, nonce, body)) }, body };
  };
  // The signed text is pasted into the body as it stands, because the signature covers those exact
  // characters. When `sign` returns undefined the member is left out, while an empty string gives
  // `"sign":""`, so a missing and an empty signature are separate cases. The 26.00 equals the
  // order's 2_600 fen.
  const aliAnswer = (sign: (text: string) => string | undefined) => (outTradeNo: string): HttpAnswer => {
    const s = t.app.config.payment.alipay;
    const text = JSON.stringify({ code: '10000', msg: 'Success', app_id: s.appId, seller_id: s.sellerId, out_trade_no: outTradeNo, trade_no: '2026999', trade_status: 'TRADE_SUCCESS', total_amount: '26.00' });
    const signature = sign(text);
    const body = `{"alipay_trade_query_response":${text}${signature === undefined ? '' : `,"sign":${JSON.stringify(signature)}`}}`;
    return { status: 200, headers: { 'content-type': 'application/json' }, body };
  };
  // The third column picks out the query among the app's provider calls: WeChat Pay by its URL
  // path, Alipay by the method named in the request body. Other calls go through untouched.
  it.each<[string, number, (url: string, request: HttpRequest) => boolean, (outTradeNo: string) => HttpAnswer]>([
    ['WeChat Pay, signed by a key of its own', 1, (url) => url.includes('/out-trade-no/'), wxAnswer],
    ['Alipay, signed by a key of its own', 2, (_url, request) => String(request.body).includes('method=alipay.trade.query'), aliAnswer((text) => rsaSign(forger, text))],
    ['Alipay, with no signature', 2, (_url, request) => String(request.body).includes('method=alipay.trade.query'), aliAnswer(() => undefined)],
    ['Alipay, with an empty signature', 2, (_url, request) => String(request.body).includes('method=alipay.trade.query'), aliAnswer(() => '')],
  ])('believes no query answer the platform did not sign: %s', async (_name, way, isQuery, forged) => {
    const release = holdNotices(t);
    const { orderId } = await placeOrder(t, u.id, { payFen: 2_600 });
    await pay(u, orderId, way);
    const outTradeNo = (await db().selectFrom('payments').select('out_trade_no').where('order_id', '=', orderId).executeTakeFirstOrThrow()).out_trade_no;
    // Swapped only after the payment has started, so the attempt is made normally and its trade
    // number is known for the forged answer.
    const through = t.app.providers.payment.http;
    let asked = 0;
    t.app.providers.payment.http = async (url, request) => {
      if (!isQuery(url, request)) return through(url, request);
      asked++;
      return forged(outTradeNo);
    };
    try {
      expect(await t.post('/pay/index/epay', { order_id: orderId }, { token: u.token })).toMatchObject({ code: 0, msg: '支付结果确认中' });
      // Without this count the test would also pass if no query were sent, since the order stays
      // unpaid and the message is the same.
      expect(asked).toBeGreaterThan(0);
      expect((await orderRow(t, orderId)).status).toBe(0);
    } finally {
      // The app is shared, so the transport and the notices are put back even when an expectation
      // above fails.
      t.app.providers.payment.http = through;
      release();
    }
  });
});

describe('money that comes for a closed order', () => {
  // The shopper pays within the 60 s window, but the notice arrives after the order has expired,
  // so the money has no open order to go to and has to be sent back.
  it('is refunded through the provider, or left for the operator when the refund keeps failing', async () => {
    const release = holdNotices(t);
    const { orderId } = await placeOrder(t, u.id, { payFen: 1_200, windowSeconds: 60 });
    const r = await pay(u, orderId, 1);
    await payInCashier(t, 'wxpay', r.data);
    const outTradeNo = (await db().selectFrom('payments').select('out_trade_no').where('order_id', '=', orderId).executeTakeFirstOrThrow()).out_trade_no;
    t.clock.advance(61_000);
    // Asked for its side effect: reading the payment screen expires the order before the late
    // notice is delivered.
    expect(await t.post('/app/order/getPayInfo', { order_id: orderId }, { token: u.token })).toMatchObject({ data: { pay_wait_time: 0 } });
    // The refund desk is down.
    const through = t.app.providers.payment.http;
    // Only refund calls fail with 503; other provider traffic still works.
    t.app.providers.payment.http = async (url, request) => (url.includes('/refund') ? { status: 503, headers: {}, body: '' } : through(url, request));
    const late = await t.fastify.inject(await wxNotice(t, outTradeNo, 1_200));
    // The notice is answered 200 although the refund failed. The payment has been recorded, and
    // the refund is then retried from that row instead of waiting for the provider to send the
    // notice again.
    expect(late.statusCode).toBe(200);
    const state = async () => db().selectFrom('payments').select(['state', 'refund_tries']).where('order_id', '=', orderId).executeTakeFirstOrThrow();
    // The first refund try was made while the notice was handled, so one try is counted before
    // refundDuePayments has run.
    expect(await state()).toEqual({ state: 2, refund_tries: 1 });
    const lines: string[] = [];
    // Four runs, 61 s apart so that the next try is due each time, bring the count from 1 to 5. At
    // five the payment moves to state 4 and is no longer waiting for a retry.
    for (let i = 0; i < 4; i++) {
      t.clock.advance(61_000);
      await refundDuePayments(t.app, (line) => lines.push(line));
    }
    expect(await state()).toEqual({ state: 4, refund_tries: 5 });
    // Four runs give one line in all, so a failed try alone does not call the operator.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^PAYMENT needs the operator: payment \d+ of order \d+/);
    expect(await t.post('/pay/index/epay', { order_id: orderId }, { token: u.token })).toMatchObject({ code: 0, msg: '订单已超时取消，支付的款项将原路退回' });
    t.app.providers.payment.http = through;
    release();
  });
});

describe('the sandbox provider', () => {
  it('retries an untaken notice at WeChat Pay and Alipay intervals and delivers it later', async () => {
    const release = holdNotices(t);
    const wx = await placeOrder(t, u.id, { payFen: 700 });
    const ali = await placeOrder(t, u.id, { payFen: 800 });
    await payInCashier(t, 'wxpay', (await pay(u, wx.orderId, 1)).data);
    await payInCashier(t, 'alipay', (await pay(u, ali.orderId, 2)).data);
    // This waits in real time, not on the test clock, so that the first delivery of each notice
    // can fail and be recorded.
    await new Promise((r) => setTimeout(r, 50));
    const now = Math.floor(t.clock.now() / 1000);
    // Undelivered notices from earlier tests may still be in the outbox, so the rows are narrowed
    // to those created at the current test second.
    const box = await db().selectFrom('pay_sandbox_outbox').innerJoin('pay_sandbox_trades', 'pay_sandbox_trades.id', 'trade_id').select(['provider', 'attempts', 'next_at', 'delivered_at']).where('delivered_at', 'is', null).where('pay_sandbox_outbox.created_at', '=', now).orderBy('pay_sandbox_outbox.id').execute();
    expect(box.map((b) => [b.provider, b.attempts, b.next_at - now])).toEqual([
      ['wxpay', 1, 15],
      ['alipay', 1, 240],
    ]);
    release();
    t.clock.advance(15_000);
    // At least one rather than exactly one, because notices left over from earlier tests may fall
    // due in the same run.
    expect(await deliverDueNotices(t.app)).toBeGreaterThanOrEqual(1);
    expect((await orderRow(t, wx.orderId)).status).toBe(1);
    expect((await orderRow(t, ali.orderId)).status).toBe(0);
    // 15 s and 225 s together make the 240 s after which the Alipay notice is due. The check
    // before this shows that it did not go out early.
    t.clock.advance(225_000);
    await deliverDueNotices(t.app);
    expect((await orderRow(t, ali.orderId)).status).toBe(1);
  });

  // One order gets an attempt with each provider, and both signed texts open at 9.90. Changing the
  // prepay id or lowering the encoded amount to 0.01 breaks the signature. The untouched Alipay
  // text is opened last, so the refusal before it is due to the change and not to the order.
  it('refuses order info whose signature does not check out', async () => {
    const { orderId } = await placeOrder(t, u.id, { payFen: 990 });
    const wx = (await pay(u, orderId, 1)).data as WxPayParams;
    const ali = (await pay(u, orderId, 2)).data as string;
    const open = async (provider: string, info: unknown) => (await t.fastify.inject({ method: 'POST', url: '/sandbox/pay/cashier/open', payload: { provider, order_info: info } })).json<{ error?: string; amount?: string }>();
    expect(await open('wxpay', wx)).toMatchObject({ amount: '9.90' });
    expect(await open('wxpay', { ...wx, prepayid: `${wx.prepayid}x` })).toEqual({ error: '签名校验失败' });
    expect(await open('alipay', ali.replace('%22total_amount%22%3A%229.90%22', '%22total_amount%22%3A%220.01%22'))).toEqual({ error: '签名校验失败' });
    expect(await open('alipay', ali)).toMatchObject({ amount: '9.90' });
  });

  // The policy forbids inline scripts, so the page must load its code from cashier.js. The script
  // has to name its own origin when it posts a message and check the sender's origin when it
  // receives one.
  it('serves the cashier with its own script only and framed only by its own origin', async () => {
    const page = await t.fastify.inject({ method: 'GET', url: '/sandbox/pay/cashier' });
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe-inline');
    expect(page.body).not.toMatch(/<script>/);
    const script = await t.fastify.inject({ method: 'GET', url: '/sandbox/pay/cashier.js' });
    expect(script.body).toContain('postMessage(message, window.location.origin)');
    expect(script.body).toContain('event.origin !== window.location.origin');
  });
});
