/*
 * Sends payment notices, good and bad, from WeChat Pay and Alipay to a running test app and checks
 * what the order and its payment row look like afterwards. Each case first opens an unpaid order
 * with a waiting attempt through the pay route, then injects a notice built by the fixtures, with
 * options that spoil one part of it. A refused notice must leave both rows as they were, and a
 * good one must pay the order once even when it is repeated.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../test/harness.js';
import { makePayTestApp, makePayer, orderRow, placeOrder, type Payer } from '../../test/payments-fixture.js';
import { newRsaPrivateKey } from '../../providers/payment/crypto.js';
import { alipayNotice, wxNotice, type AlipayNoticeOptions, type WxNoticeOptions } from '../../test/notices-fixture.js';

/**
 * One app and one payer serve all the tests; they stay apart because each places its own order.
 */
let t: TestApp;
let payer: Payer;
/**
 * Made at load time and not in beforeAll, because the Alipay table below reads it while the tests
 * are being collected, before any hook runs.
 */
const strangerKey = newRsaPrivateKey();

beforeAll(async () => {
  t = await makePayTestApp();
  payer = await makePayer(t);
});
afterAll(() => t.close());

/** An unpaid order with a waiting attempt of this way; returns our trade number. */
async function waitingAttempt(payType: 1 | 2, payFen = 2350): Promise<{ orderId: number; outTradeNo: string }> {
  const { orderId } = await placeOrder(t, payer.id, { payFen });
  // Goes through the real route, so the attempt row is the app's own work and not a fixture's.
  const r = await t.post('/pay/index/pay', { pay_type: payType, order_id: orderId, pay_password: '' }, { token: payer.token });
  expect(r.code).toBe(1);
  // Looked up by order id, which is enough because the order is new and has had a single pay call.
  const p = await t.app.database.db.selectFrom('payments').select('out_trade_no').where('order_id', '=', orderId).executeTakeFirstOrThrow();
  return { orderId, outTradeNo: p.out_trade_no };
}

async function sendWx(outTradeNo: string, amountFen: number, o: WxNoticeOptions = {}) {
  // inject hands the request to Fastify in process, so no port or network is needed.
  const res = await t.fastify.inject(await wxNotice(t, outTradeNo, amountFen, o));
  return { status: res.statusCode, body: res.json<{ code: string }>() };
}

async function sendAlipay(outTradeNo: string, amountFen: number, o: AlipayNoticeOptions = {}) {
  const res = await t.fastify.inject(await alipayNotice(t, outTradeNo, amountFen, o));
  // The body stays plain text: Alipay is answered with the bare word "success" or "failure", not
  // with JSON as WeChat Pay is.
  return { status: res.statusCode, body: res.body };
}

async function nothingPaid(orderId: number): Promise<void> {
  expect((await orderRow(t, orderId)).status).toBe(0);
  const states = await t.app.database.db.selectFrom('payments').select('state').where('order_id', '=', orderId).execute();
  // Compares the whole list, so a second attempt row fails the check just as a changed state does.
  expect(states.map((s) => s.state)).toEqual([0]);
}

describe('WeChat Pay notices', () => {
  // Each row spoils one thing and leaves the rest good, so a refusal points to that one check. The
  // shifts are in seconds, one to each side of the present. A row is a function of the order's
  // amount, so the wrong amount can be given as one fen less.
  it.each<[string, (fen: number) => WxNoticeOptions & { amount?: number }]>([
    ['signed with another key', () => ({ key: strangerKey })],
    ['timestamp six minutes old', () => ({ timestampShift: -360 })],
    ['timestamp six minutes ahead', () => ({ timestampShift: 360 })],
    ['body changed after signing', () => ({ tamperBody: true })],
    ['encrypted with another APIv3 key', () => ({ apiV3Key: 'x'.repeat(32) })],
    ['amount other than the order', (fen) => ({ amount: fen - 1 })],
    ['another merchant', () => ({ transaction: { mchid: '1900000999' } })],
    ['another app id', () => ({ transaction: { appid: 'wx0ther' } })],
    ['a trade number we never made', () => ({ transaction: { out_trade_no: 'P-unknown' } })],
  ])('refuses a notice %s with 4xx FAIL and pays nothing', async (_name, make) => {
    const fen = 2350;
    const { orderId, outTradeNo } = await waitingAttempt(1, fen);
    const o = make(fen);
    // Only the wrong-amount row sets `amount`; the others send the order's own 2350.
    const r = await sendWx(outTradeNo, o.amount ?? fen, o);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.body.code).toBe('FAIL');
    await nothingPaid(orderId);
  });

  it('takes a good notice once: success each time, one pick-up code', async () => {
    const { orderId, outTradeNo } = await waitingAttempt(1);
    const first = await sendWx(outTradeNo, 2350, { transaction: { transaction_id: '4200000001' } });
    // The same transaction again, as a provider repeats a notice until it is acknowledged. The
    // repeat must succeed too, or it would keep coming.
    const again = await sendWx(outTradeNo, 2350, { transaction: { transaction_id: '4200000001' } });
    expect([first.status, first.body.code, again.status, again.body.code]).toEqual([200, 'SUCCESS', 200, 'SUCCESS']);
    const order = await orderRow(t, orderId);
    expect(order).toMatchObject({ status: 1, pay_type: 1 });
    expect(order.receive_code).toMatch(/^\d{6}$/);
    const p = await t.app.database.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
    // The order must point to the very attempt that was paid, and that attempt must keep the
    // provider's number.
    expect(p).toMatchObject({ state: 1, provider_trade_no: '4200000001', id: order.payment_id });
  });

  // A genuine notice that reports no payment is acknowledged, not refused, yet the order must stay
  // unpaid.
  it('answers a notice of an unpaid trade with success and changes nothing', async () => {
    const { orderId, outTradeNo } = await waitingAttempt(1);
    const r = await sendWx(outTradeNo, 2350, { transaction: { trade_state: 'NOTPAY' } });
    expect(r.status).toBe(200);
    await nothingPaid(orderId);
  });
});

describe('Alipay notices', () => {
  // Plain objects here, as every order in this table has the default 2350 fen; 2349 is one fen
  // short. The tampered total is put in after signing, so the signature no longer fits the
  // parameters.
  it.each<[string, AlipayNoticeOptions & { amount?: number }]>([
    ['signed with another key', { key: strangerKey }],
    ['a parameter changed after signing', { tamper: { total_amount: '0.01' } }],
    ['amount other than the order', { amount: 2349 }],
    ['another app id', { params: { app_id: '2021000100000999' } }],
    ['another seller', { params: { seller_id: '2088000100000999' } }],
    ['a trade number we never made', { params: { out_trade_no: 'P-unknown' } }],
  ])('refuses a notice %s with "failure" and pays nothing', async (_name, o) => {
    const { orderId, outTradeNo } = await waitingAttempt(2);
    const r = await sendAlipay(outTradeNo, o.amount ?? 2350, o);
    expect(r.body).toBe('failure');
    await nothingPaid(orderId);
  });

  it('takes a good notice once and answers "success", also to the repeat', async () => {
    const { orderId, outTradeNo } = await waitingAttempt(2);
    expect((await sendAlipay(outTradeNo, 2350, { params: { trade_no: '2026A1' } })).body).toBe('success');
    expect((await sendAlipay(outTradeNo, 2350, { params: { trade_no: '2026A1' } })).body).toBe('success');
    expect(await orderRow(t, orderId)).toMatchObject({ status: 1, pay_type: 2 });
    const rows = await t.app.database.db.selectFrom('payments').select(['state', 'provider_trade_no']).where('order_id', '=', orderId).execute();
    // One row in the whole list shows that the repeat added no second payment.
    expect(rows).toEqual([{ state: 1, provider_trade_no: '2026A1' }]);
  });

  // The trade status decides, not the signature alone: this notice is well signed and for the
  // right amount, but the trade is closed.
  it('answers a closed-trade notice with "success" and changes nothing', async () => {
    const { orderId, outTradeNo } = await waitingAttempt(2);
    expect((await sendAlipay(outTradeNo, 2350, { params: { trade_status: 'TRADE_CLOSED' } })).body).toBe('success');
    await nothingPaid(orderId);
  });
});

describe('a notice from one provider about a trade number given to the other', () => {
  // The number is the way the attempt was opened with, and the callback sends the other provider's
  // notice. That notice is good in itself, so only the mismatch of ways can cause the refusal.
  // Each callback turns its provider's form of refusal into true.
  it.each<[string, 1 | 2, (outTradeNo: string) => Promise<boolean>]>([
    ['WeChat Pay about an Alipay attempt', 2, async (no) => (await sendWx(no, 2350)).body.code === 'FAIL'],
    ['Alipay about a WeChat Pay attempt', 1, async (no) => (await sendAlipay(no, 2350)).body === 'failure'],
  ])('%s is refused and pays nothing', async (_name, attemptWay, refused) => {
    const { orderId, outTradeNo } = await waitingAttempt(attemptWay);
    expect(await refused(outTradeNo)).toBe(true);
    await nothingPaid(orderId);
  });
});
