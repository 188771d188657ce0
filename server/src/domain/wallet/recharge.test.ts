/*
 * Drives wallet recharges from the request to the booked money: the app asks, the test cashier
 * pays, and a notice, a confirmation or the closing job brings the provider's report to the
 * booking code. The tests share one app, its clock and its provider connection, so whatever they
 * hold back or replace is put back in a finally block. Each test makes its own payers, which keeps
 * balances and newest-recharge lookups apart. The last group ends the account before the report
 * arrives, where the money has to go back through the provider instead of into the wallet.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WxPayParams } from '@orvella/contract';
import type { TestApp } from '../../test/harness.js';
import { holdNotices, makePayTestApp, makePayer, payInCashier, type Payer } from '../../test/payments-fixture.js';
import { alipayNotice, wxNotice } from '../../test/notices-fixture.js';
import { balanceOf, expectBooksBalance } from '../../test/wallet-fixture.js';
import { newRsaPrivateKey } from '../../providers/payment/crypto.js';
import { closeDueRecharges } from './recharge.js';
import { refundDueRecharges } from './rechargeRefund.js';

let t: TestApp;
beforeAll(async () => {
  t = await makePayTestApp();
});
// Runs after every test, including those that expect no booking, so a stray ledger or balance
// change is looked for there too.
afterEach(() => expectBooksBalance(t));
afterAll(() => t.close());

const db = () => t.app.database.db;
const recharge = (u: Payer, fields: Record<string, string>) => t.post<WxPayParams | string>('/pay/index/recharge_pay', fields, { token: u.token });
/**
 * No trade number is sent: the server settles on the user's newest recharge by itself.
 */
const confirm = (u: Payer) => t.post('/pay/index/epay_recharge', {}, { token: u.token });

/**
 * Picks by highest id, the same choice confirmRecharge makes, so both look at the same row.
 */
async function newest(u: Payer) {
  return db().selectFrom('recharges').selectAll().where('user_id', '=', u.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
}

/**
 * Takes the user's ledger rows without filtering by kind or sign, so a length of 1 or an empty
 * list also rules out any other movement.
 */
async function incomeRows(u: Payer) {
  return db().selectFrom('wallet_ledger').select(['change_fen', 'remark', 'event_key']).where('user_id', '=', u.id).execute();
}

/** A pending recharge of `money` by this way; its trade number and what the app hands over. */
async function pending(u: Payer, payType: '1' | '2', money = '50.00') {
  // The trade number is read back from the database, so no other recharge of this user may start
  // in between.
  const r = await recharge(u, { pay_type: payType, money });
  expect(r.code).toBe(1);
  return { info: r.data, tradeSn: (await newest(u)).trade_sn };
}

describe('asking for a recharge', () => {
  // An amount has to be readable before the limits are applied. "0" is readable and fails the
  // minimum, 0.99 is 99 fen against 100, and 5000.01 is 500001 fen against 500000. Thirty nines
  // are also refused as too much, not as badly written.
  it.each<[string, Record<string, string>, string]>([
    ['no way', { money: '50' }, '请选择充值方式'],
    ['way 0', { pay_type: '0', money: '50' }, '请选择充值方式'],
    ['way 3 (the wallet)', { pay_type: '3', money: '50' }, '请选择充值方式'],
    ['no amount', { pay_type: '1' }, '请输入充值金额'],
    ['an empty amount', { pay_type: '2', money: '' }, '请输入充值金额'],
    ['letters', { pay_type: '1', money: 'abc' }, '充值金额格式错误'],
    ['three decimals', { pay_type: '1', money: '1.234' }, '充值金额格式错误'],
    ['a negative amount', { pay_type: '1', money: '-5' }, '充值金额格式错误'],
    ['0.99', { pay_type: '1', money: '0.99' }, '单笔充值最少1.00元'],
    ['0', { pay_type: '2', money: '0' }, '单笔充值最少1.00元'],
    ['5000.01', { pay_type: '1', money: '5000.01' }, '单笔充值最多5000.00元'],
    ['thirty digits', { pay_type: '1', money: '9'.repeat(30) }, '单笔充值最多5000.00元'],
  ])('refuses %s and makes no recharge', async (_name, fields, msg) => {
    const u = await makePayer(t);
    expect(await recharge(u, fields)).toMatchObject({ code: 0, msg });
    // The way and the amount are checked before the insert, so a refusal leaves no row behind.
    expect(await db().selectFrom('recharges').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
  });

  it('takes the edges 1.00 and 5000.00, and books nothing before the provider reports', async () => {
    const u = await makePayer(t);
    // Both limits are inclusive, since only amounts below the minimum or above the maximum are
    // refused. "1" without decimals is read as 100 fen.
    const low = await recharge(u, { pay_type: '1', money: '1' });
    // WeChat answers with an object of exactly these seven fields, while Alipay answers with a
    // single order string.
    expect(Object.keys(low.data as WxPayParams).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    const high = await recharge(u, { pay_type: '2', money: '5000.00' });
    expect(high.data).toEqual(expect.stringContaining('alipay.trade.app.pay'));
    const rows = await db().selectFrom('recharges').select(['amount_fen', 'way', 'status']).where('user_id', '=', u.id).orderBy('id').execute();
    expect(rows).toEqual([
      { amount_fen: 100, way: 1, status: 0 },
      { amount_fen: 500_000, way: 2, status: 0 },
    ]);
    expect(await balanceOf(t, u.id)).toBe(0);
  });
});

describe('booking a recharge', () => {
  it.each(['wxpay', 'alipay'] as const)('books a recharge paid in the %s cashier once, as "充值"', async (provider) => {
    const u = await makePayer(t);
    const { info } = await pending(u, provider === 'wxpay' ? '1' : '2');
    await payInCashier(t, provider, info);
    expect(await confirm(u)).toMatchObject({ code: 1 });
    // The second confirmation finds the recharge already paid and returns without asking the
    // provider, so 50.00 yuan stays 5000 fen and does not become 10000.
    expect(await confirm(u)).toMatchObject({ code: 1 });
    expect(await balanceOf(t, u.id)).toBe(5000);
    const r = await newest(u);
    // The event key carries the recharge's id, which ties the ledger row to the one recharge it
    // came from.
    expect(await incomeRows(u)).toEqual([{ change_fen: 5000, remark: '充值', event_key: `recharge:${r.id}` }]);
    const list = await t.post<{ lists: unknown[] }>('/app/my/getMyAmount', { add_reduce: '1', page: '1' }, { token: u.token });
    expect(list.data.lists).toMatchObject([{ remark: '充值', add_reduce: 1, dynamic_num: '50.00' }]);
  });

  it('does not book on the app\'s word: a cancelled cashier answers "充值未完成" and changes nothing', async () => {
    const u = await makePayer(t);
    // The cashier is never paid here, so the confirmation's own query finds nothing to book. The
    // recharge stays pending instead of being closed, as the user may still pay within the window.
    await pending(u, '1');
    expect(await confirm(u)).toMatchObject({ code: 0, msg: '充值未完成' });
    expect(await confirm(u)).toMatchObject({ code: 0, msg: '充值未完成' });
    expect((await newest(u)).status).toBe(0);
    expect(await balanceOf(t, u.id)).toBe(0);
  });

  it('answers "充值未完成" to a user with no recharge', async () => {
    expect(await confirm(await makePayer(t))).toMatchObject({ code: 0, msg: '充值未完成' });
  });

  it('asks the provider when the notice is late, and the notice that follows books nothing more', async () => {
    const u = await makePayer(t);
    // With the notices held back, the confirmation can learn of the payment only by querying the
    // provider.
    const release = holdNotices(t);
    try {
      const { info, tradeSn } = await pending(u, '2', '12.34');
      await payInCashier(t, 'alipay', info);
      expect(await confirm(u)).toMatchObject({ code: 1 });
      release();
      // This notice meets a recharge that is already paid. Booking reports a repeat, which is
      // still answered with success, and the balance stays at 1234.
      const late = await t.fastify.inject(await alipayNotice(t, tradeSn, 1234));
      expect(late.body).toBe('success');
    } finally {
      // On the normal path this is a second call. It is here so that a failed expectation does not
      // leave notices held for the tests that follow.
      release();
    }
    expect(await balanceOf(t, u.id)).toBe(1234);
    expect(await incomeRows(u)).toHaveLength(1);
  });

  it('books a notice sent ten times at once, and racing the confirmation, once', async () => {
    for (const provider of ['wxpay', 'alipay'] as const) {
      const u = await makePayer(t);
      const release = holdNotices(t);
      try {
        const { info, tradeSn } = await pending(u, provider === 'wxpay' ? '1' : '2', '30.00');
        await payInCashier(t, provider, info);
        release();
        const notice = provider === 'wxpay' ? await wxNotice(t, tradeSn, 3000, { transaction: { transaction_id: '4200000000001' } }) : await alipayNotice(t, tradeSn, 3000, { params: { trade_no: '2026A0001' } });
        // Ten notices and two confirmations compete for one recharge. The row lock in bookRecharge
        // lets them through one at a time: the first to get it turns the status to paid and moves
        // the money, and the others see a status that can no longer be booked.
        const answers = await Promise.all([...Array.from({ length: 10 }, () => t.fastify.inject(notice)), confirm(u), confirm(u)]);
        // The first ten answers are the notices and the last two the confirmations. Repeats must
        // get 200 as well, not an error.
        expect(answers.slice(0, 10).every((a) => 'statusCode' in a && a.statusCode === 200)).toBe(true);
        expect(answers.slice(10)).toMatchObject([{ code: 1 }, { code: 1 }]);
      } finally {
        release();
      }
      expect(await balanceOf(t, u.id)).toBe(3000);
      expect(await incomeRows(u)).toHaveLength(1);
    }
  });

  // One foreign key serves the cases of both providers; those notices carry the right trade number
  // and amount, and just the signature does not match.
  const strangerKey = newRsaPrivateKey();
  // Each row builds its notice from the trade number of a 50.00 yuan recharge, so 5000 is the
  // matching amount; 4999 is one fen short and 500000 a hundred times too much. A notice has to
  // pass every check, as one mismatch is enough to book nothing.
  it.each<[string, 'wxpay' | 'alipay', (tradeSn: string) => ReturnType<typeof wxNotice>]>([
    ['signed with another key', 'wxpay', (sn) => wxNotice(t, sn, 5000, { key: strangerKey })],
    ['with the body changed after signing', 'wxpay', (sn) => wxNotice(t, sn, 5000, { tamperBody: true })],
    ['of another amount', 'wxpay', (sn) => wxNotice(t, sn, 4999)],
    ['of another merchant', 'wxpay', (sn) => wxNotice(t, sn, 5000, { transaction: { mchid: '1900000999' } })],
    ['of a trade number we never made', 'wxpay', () => wxNotice(t, 'C20261222100000123456789', 5000)],
    ['of our number, but from the other provider', 'alipay', (sn) => alipayNotice(t, sn, 5000)],
    ['signed with another key', 'alipay', (sn) => alipayNotice(t, sn, 5000, { key: strangerKey })],
    ['of another amount', 'alipay', (sn) => alipayNotice(t, sn, 500_000)],
    ['of another seller', 'alipay', (sn) => alipayNotice(t, sn, 5000, { params: { seller_id: '2088000100000999' } })],
    ['with the amount changed after signing', 'alipay', (sn) => alipayNotice(t, sn, 5000, { tamper: { total_amount: '5000.00' } })],
  ])('books nothing for a %s notice (%s)', async (_name, _provider, make) => {
    const u = await makePayer(t);
    // A WeChat recharge for the first cases, so the Alipay notice of its number comes from the wrong provider.
    const { tradeSn } = await pending(u, _name.includes('other provider') ? '1' : _provider === 'wxpay' ? '1' : '2');
    const res = await t.fastify.inject(await make(tradeSn));
    // The two providers are told of a refusal differently: WeChat by an HTTP error status, Alipay
    // by the word in the body.
    if (_provider === 'wxpay') expect(res.statusCode).toBeGreaterThanOrEqual(400);
    else expect(res.body).toBe('failure');
    expect((await newest(u)).status).toBe(0);
    expect(await balanceOf(t, u.id)).toBe(0);
  });
});

describe('closing unpaid recharges', () => {
  // The window is configured in minutes, while the test clock is advanced in milliseconds.
  const window = () => t.app.config.shop.paymentWindowMinutes * 60_000;

  it('closes a recharge the provider reports unpaid after its window, books one it reports paid, and books a late paid notice', async () => {
    const unpaid = await makePayer(t);
    const paid = await makePayer(t);
    // Held back so that the paid recharge is still pending when the closing job runs, and the job
    // has to find the payment by its own query.
    const release = holdNotices(t);
    let lateSn = '';
    try {
      lateSn = (await pending(unpaid, '1', '8.00')).tradeSn;
      const { info } = await pending(paid, '2', '9.00');
      await payInCashier(t, 'alipay', info);
      // One second before the window ends the job must touch neither recharge. The next second
      // reaches expires_at itself, which already counts as due.
      t.clock.advance(window() - 1000);
      await closeDueRecharges(t.app);
      expect([(await newest(unpaid)).status, (await newest(paid)).status]).toEqual([0, 0]);
      t.clock.advance(1000);
      await closeDueRecharges(t.app);
    } finally {
      release();
    }
    // The unpaid one is now closed (2) and the paid one booked (1), with 9.00 yuan arriving as 900
    // fen.
    expect([(await newest(unpaid)).status, (await newest(paid)).status]).toEqual([2, 1]);
    expect([await balanceOf(t, unpaid.id), await balanceOf(t, paid.id)]).toEqual([0, 900]);
    expect(await confirm(unpaid)).toMatchObject({ code: 0, msg: '充值未完成' });
    // The money came after all (the provider's word, signed): it is booked, once.
    const notice = await wxNotice(t, lateSn, 800);
    // A closed recharge can still be booked when a signed report says it was paid, so 800 fen come
    // in. The same notice sent again finds it paid and adds nothing.
    expect((await t.fastify.inject(notice)).statusCode).toBe(200);
    expect((await t.fastify.inject(notice)).statusCode).toBe(200);
    expect((await newest(unpaid)).status).toBe(1);
    expect(await balanceOf(t, unpaid.id)).toBe(800);
  });

  it('leaves a recharge pending while the provider cannot answer', async () => {
    const u = await makePayer(t);
    await pending(u, '1');
    const through = t.app.providers.payment.http;
    // Every provider call now fails with a 502. The job cannot tell paid from unpaid, so it leaves
    // the status alone and only moves the recharge to the back of its queue.
    t.app.providers.payment.http = async () => ({ status: 502, headers: {}, body: 'bad gateway' });
    try {
      t.clock.advance(window() + 1000);
      await closeDueRecharges(t.app);
      expect((await newest(u)).status).toBe(0);
      expect(await confirm(u)).toMatchObject({ code: 0, msg: '充值未完成' });
    } finally {
      // The connection belongs to the shared app, so the later tests would fail too if it were not
      // put back.
      t.app.providers.payment.http = through;
    }
    // The clock need not move again: the recharge is still past its window, and this time the
    // provider can answer that it is unpaid.
    await closeDueRecharges(t.app);
    expect((await newest(u)).status).toBe(2);
  });
});

describe('a recharge paid after its account was cancelled', () => {
  // Reads the provider's side of the trade, which shows that the refund arrived there and was not
  // merely noted in our own tables.
  const sandboxTrade = (sn: string) => db().selectFrom('pay_sandbox_trades').select(['state', 'refunded_fen']).where('out_trade_no', '=', sn).executeTakeFirstOrThrow();

  /** Paid in the cashier, but closed unpaid before the notice came; then the account is ended. */
  async function paidAfterCancel(provider: 'wxpay' | 'alipay', money: string) {
    const u = await makePayer(t);
    const release = holdNotices(t);
    try {
      const { info, tradeSn } = await pending(u, provider === 'wxpay' ? '1' : '2', money);
      await payInCashier(t, provider, info);
      // Marked closed by hand, without moving the clock or running the job, which would query the
      // provider and book the payment. Booking accepts a closed recharge, so the later notice gets
      // as far as the check of the account.
      await db().updateTable('recharges').set({ status: 2 }).where('trade_sn', '=', tradeSn).execute();
      expect(await t.post('/app/my/cancel_account', {}, { token: u.token })).toMatchObject({ code: 1 });
      return { u, tradeSn };
    } finally {
      release();
    }
  }

  it('books nothing, refunds the money through the provider and answers the notice success', async () => {
    const { u, tradeSn } = await paidAfterCancel('alipay', '20.00');
    const notice = await alipayNotice(t, tradeSn, 2000);
    expect((await t.fastify.inject(notice)).body).toBe('success');
    // The first notice marks the recharge as lost and refunds it at once; the second is a repeat
    // and must not refund again, so refunded_fen below stays 2000.
    expect((await t.fastify.inject(notice)).body).toBe('success');
    expect(await balanceOf(t, u.id)).toBe(0);
    expect(await incomeRows(u)).toEqual([]);
    expect((await newest(u)).status).toBe(4);
    expect(await sandboxTrade(tradeSn)).toEqual({ state: 'REFUND', refunded_fen: 2000 });
  });

  it('retries a refund that fails and leaves it for the operator when it keeps failing', async () => {
    const { u, tradeSn } = await paidAfterCancel('wxpay', '15.00');
    const through = t.app.providers.payment.http;
    // Only the refund calls fail, and everything else still reaches the provider.
    t.app.providers.payment.http = async (url, request) => (url.includes('/refund') ? { status: 503, headers: {}, body: '' } : through(url, request));
    const lines: string[] = [];
    try {
      // The notice is answered 200 although the refund fails: the loss is already recorded, and
      // the recharge waits in status 3 for the refund job.
      expect((await t.fastify.inject(await wxNotice(t, tradeSn, 1500))).statusCode).toBe(200);
      expect((await newest(u)).status).toBe(3);
      // The clock moves 61 seconds before each round of the job, and within these five rounds it
      // has to give up.
      for (let i = 0; i < 5; i++) {
        t.clock.advance(61_000);
        await refundDueRecharges(t.app, (line) => lines.push(line));
      }
    } finally {
      t.app.providers.payment.http = through;
    }
    expect((await newest(u)).status).toBe(5);
    // Giving up is reported once, so rounds after that must not write the line again.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^RECHARGE needs the operator: recharge \\d+ of user ${u.id} was paid after the account was cancelled`));
    // The failed refund must not end up as wallet money either: the balance and the ledger of the
    // cancelled account stay empty.
    expect(await balanceOf(t, u.id)).toBe(0);
    expect(await incomeRows(u)).toEqual([]);
  });
});
