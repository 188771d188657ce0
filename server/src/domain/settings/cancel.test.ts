/*
 * Puts buyers into the states that must block a cancellation, asks for it through the route, and
 * compares the answer and the rows left behind. The helpers build on each other: a funded buyer,
 * then a paid order, then its dispatch, delivery or refund request. A successful cancellation is
 * followed through tokens, personal data and a new sign-up with the same number, and the last
 * group sets it against money requests running at the same time. All tests share one app and
 * clock, but make their own buyers, so no closed account carries over.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RefundForm } from '@orvella/contract';
import { nowSeconds } from '../../context.js';
import type { TestApp } from '../../test/harness.js';
import { makePayTestApp } from '../../test/payments-fixture.js';
import { makeBuyer, paidOrder, placeLines, type Buyer, type TestOrder } from '../../test/orders-fixture.js';
import { smsCode } from '../../test/accounts.js';
import { expectBooksBalance } from '../../test/wallet-fixture.js';
import { holdAfterRead } from '../../test/query-seams.js';
import { issueToken } from '../accounts/sessions.js';
import { deliverOrder, dispatchOrder } from '../orders/index.js';
import { HAS_BALANCE, MONEY_IN_FLIGHT, OPEN_BUSINESS } from './cancel.js';

// Ending an account: refused while money or business is open, and then complete: every token stops,
// the number and the WeChat identity are free, personal data goes, orders and ledgers stay.

let t: TestApp;
beforeAll(async () => {
  // With a one-second resend interval, the two-second clock step before the register code below is
  // long enough.
  t = await makePayTestApp({ SMS_RESEND_SECONDS: '1' });
});
afterEach(() => expectBooksBalance(t));
afterAll(() => t.close());

const db = () => t.app.database.db;
/**
 * The body is empty: the token alone says which account is to end.
 */
const cancel = (b: { token: string }) => t.post('/app/my/cancel_account', {}, { token: b.token });
const userRow = (id: number) => db().selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** Withdraws the whole balance: it leaves the wallet at once and waits for the operator. */
async function withdrawAll(b: Buyer, fen: number): Promise<void> {
  // The route takes the amount as decimal text, so 500 fen is sent as "5.00".
  const r = await t.post('/app/my/withdrawDo', { type: '1', withdraw_account: 'a@b.cn', withdraw_money: (fen / 100).toFixed(2), pay_password: '135790' }, { token: b.token });
  // Checked here so that a failed setup shows up as such, and not later as a wrong refusal
  // message.
  expect(r.code).toBe(1);
}

async function requestRefund(b: Buyer, o: TestOrder): Promise<void> {
  // The form is fetched first because the request must send back ids and an amount that the form
  // hands out.
  const f = (await t.post<RefundForm>('/app/order/applyRefundData', { type: 1, order_id: o.orderId, order_item_id: o.itemIds[0]! }, { token: b.token })).data;
  // Takes the second state offered, its first reason and that reason's first sub-reason; the two
  // reason ids travel joined by a comma.
  const state = f.refund_select[1]!;
  const reason = state.item[0]!;
  const r = await t.post('/app/order/applyRefund', {
    order_id: o.orderId,
    order_item_id: o.itemIds[0]!,
    receive_type: state.id,
    refund_type: 1,
    refund_reason: `${reason.id},${reason.item[0]!.id}`,
    explain: '坏了',
    voucher: '',
    refund_money: f.refund_money,
  }, { token: b.token });
  expect(r.code).toBe(1);
}

/** A buyer who spent exactly their balance on one order, so the wallet is empty. */
async function buyerWithOrder(): Promise<{ b: Buyer; o: TestOrder }> {
  // 1000 fen in and one line of 1000 fen out leaves 0. Any rest would trip the balance check,
  // which runs first, and hide the refusal for open business.
  const b = await makeBuyer(t, 1000);
  const o = await paidOrder(t, b, { lines: [{ priceFen: 1000, num: 1 }] });
  return { b, o };
}

describe('refusals: nothing changes while money or business is open', () => {
  // Each case is a name, a builder and the expected message. The checks run in the order balance,
  // money moves, business, so a builder must leave the earlier ones clear for its own message to
  // appear. For the balance a single fen is enough.
  const cases: [string, () => Promise<Buyer>, string][] = [
    ['money in the wallet', () => makeBuyer(t, 1), HAS_BALANCE],
    [
      'a withdrawal waiting for review',
      async () => {
        const b = await makeBuyer(t, 500);
        // The wallet is at 0 after this, so the balance check passes and the waiting withdrawal is
        // what refuses.
        await withdrawAll(b, 500);
        return b;
      },
      MONEY_IN_FLIGHT,
    ],
    [
      'a recharge the provider may still pay',
      async () => {
        const b = await makeBuyer(t, 0);
        // Asking for a recharge credits nothing yet: the balance stays 0 and only the open
        // recharge stands in the way.
        expect((await t.post('/pay/index/recharge_pay', { pay_type: '2', money: '10' }, { token: b.token })).code).toBe(1);
        return b;
      },
      MONEY_IN_FLIGHT,
    ],
    [
      'an order awaiting payment',
      async () => {
        const b = await makeBuyer(t, 0);
        // The order is placed but not paid, so it stays unpaid within its window.
        await placeLines(t, b, { lines: [{ priceFen: 100, num: 1 }] });
        return b;
      },
      OPEN_BUSINESS,
    ],
    ['an order awaiting dispatch', async () => (await buyerWithOrder()).b, OPEN_BUSINESS],
    [
      'an order on its way',
      async () => {
        const { b, o } = await buyerWithOrder();
        await dispatchOrder(t.app, o.orderId);
        return b;
      },
      OPEN_BUSINESS,
    ],
    [
      'a received order whose delivered weights are not recorded (a weight refund may come)',
      async () => {
        const { b, o } = await buyerWithOrder();
        await dispatchOrder(t.app, o.orderId);
        // Receipt is confirmed without a delivery record, so the order is received while its
        // delivery time is still null, the one kind of received order that counts as open.
        expect((await t.post('/app/order/confirmReceipt', { order_id: o.orderId }, { token: b.token })).code).toBe(1);
        return b;
      },
      OPEN_BUSINESS,
    ],
    [
      'an after-sale request being handled',
      async () => {
        const { b, o } = await buyerWithOrder();
        await dispatchOrder(t.app, o.orderId);
        // Delivery recorded and goods received: the order itself no longer blocks, as the
        // successful cancellation further down shows. Only the refund request added next can cause
        // the refusal.
        await deliverOrder(t.app, o.orderId, { grams: new Map(), received: true });
        await requestRefund(b, o);
        return b;
      },
      OPEN_BUSINESS,
    ],
  ];

  it.each(cases)('%s', async (_name, make, msg) => {
    const b = await make();
    // The whole user row is kept, so a change to any of its columns by a refused request would be
    // noticed.
    const before = await userRow(b.id);
    expect(await cancel(b)).toMatchObject({ code: 0, msg });
    expect(await userRow(b.id)).toEqual(before);
    // The token must still work: a refusal leaves the transaction by throwing, before the tokens
    // are revoked.
    expect((await t.post('/app/my/getUserInfo', {}, { token: b.token })).code).toBe(1);
  });

  it('an unpaid order past its window does not hold the account', async () => {
    const b = await makeBuyer(t, 0);
    await placeLines(t, b, { lines: [{ priceFen: 100, num: 1 }] });
    // Sixteen minutes take the order past its payment window. Cancelling expires such orders
    // before it looks for open business, so this one is no longer found as unpaid.
    t.clock.advance(16 * 60 * 1000);
    expect((await cancel(b)).code).toBe(1);
  });
});

describe('a cancelled account', () => {
  it('loses every token, frees its number and WeChat identity, keeps orders and ledgers, drops personal data', async () => {
    const { b, o } = await buyerWithOrder();
    await dispatchOrder(t.app, o.orderId);
    await deliverOrder(t.app, o.orderId, { grams: new Map(), received: true });
    // A second token shows that cancelling ends every session, not only the one that asked for it.
    const second = await issueToken(t.app, b.id);
    // Fills the profile fields, and the inserts below the side tables, so that finding them empty
    // afterwards means they were cleared.
    await db().updateTable('users').set({ wx_openid: 'wx-open-1', nickname: '老用户', birthday: '1990-01-01', sex: 1 }).where('id', '=', b.id).execute();
    const now = nowSeconds(t.clock);
    await db().insertInto('search_records').values({ user_id: b.id, keyword: '苹果', searched_at: now }).execute();
    await db().insertInto('pickers').values({ user_id: b.id, name: '张三', phone: '13812345678', created_at: now }).execute();
    await db().insertInto('delivery_point_history').values({ user_id: b.id, delivery_id: b.deliveryId, used_at: now }).execute();
    await db().insertInto('receipt_details').values({ user_id: b.id, receipt_name: '张三', receipt_phone: '13812345678', receipt_detail_address: '某路1号', updated_at: now }).execute();

    expect((await cancel(b)).code).toBe(1);

    for (const token of [b.token, second]) expect((await t.post('/app/my/getUserInfo', {}, { token })).code).toBe(-1);
    const u = await userRow(b.id);
    expect(u).toMatchObject({ status: 0, cancelled_phone: b.phone, wx_openid: null, nickname: '', avatar: '', birthday: '', sex: 0, password_hash: '' });
    // The row now carries a placeholder built from the user id, which frees the real number; that
    // number is kept in its own column.
    expect(u.phone).not.toBe(b.phone);
    for (const table of ['search_records', 'pickers', 'delivery_point_history', 'receipt_details', 'user_delivery_points', 'cart_lines', 'pay_passwords', 'user_tokens'] as const) {
      // The table name is passed as the assertion message, so a failure says which table still
      // holds rows.
      expect(await db().selectFrom(table).select('user_id').where('user_id', '=', b.id).execute(), table).toEqual([]);
    }
    expect(await db().selectFrom('orders').select('id').where('user_id', '=', b.id).execute()).toHaveLength(1);
    expect((await db().selectFrom('wallet_ledger').select('id').where('user_id', '=', b.id).execute()).length).toBeGreaterThan(0);

    // The number signs up again as a new account, and the WeChat identity can bind to another.
    t.clock.advance(2000);
    const code = await smsCode(t, b.phone, 'register');
    expect((await t.post('/app/user/register', { phone: b.phone, password: '123456', code })).code).toBe(1);
    // The cancelled row no longer matches this number, so the lookup finds the new account.
    const fresh = await db().selectFrom('users').select(['id', 'status']).where('phone', '=', b.phone).executeTakeFirstOrThrow();
    expect(fresh.id).not.toBe(b.id);
    await db().updateTable('users').set({ wx_openid: 'wx-open-1' }).where('id', '=', fresh.id).execute();
    // Its old password is gone with it.
    expect((await t.post('/app/user/login', { phone: b.phone, password: '654321' })).code).toBe(0);
  });
});

describe('log-out', () => {
  it('revokes the token it carries, only that one, and answers 1 whatever the token', async () => {
    const b = await makeBuyer(t, 0);
    const other = await issueToken(t.app, b.id);
    expect((await t.post('/app/my/getUserInfo', {}, { token: b.token })).code).toBe(1);
    expect((await t.post('/app/user/logout', {}, { token: b.token })).code).toBe(1);
    expect((await t.post('/app/my/getUserInfo', {}, { token: b.token })).code).toBe(-1);
    expect((await t.post('/app/my/getUserInfo', {}, { token: other })).code).toBe(1);
    // The token is already revoked here, and the next call carries none; both still answer 1, so
    // logging out can be repeated.
    expect((await t.post('/app/user/logout', {}, { token: b.token })).code).toBe(1);
    expect((await t.post('/app/user/logout')).code).toBe(1);
  });
});

describe('races: money never stays in a closed account', () => {
  const recharge = (b: Buyer) => t.post('/pay/index/recharge_pay', { pay_type: '2', money: '10' }, { token: b.token });
  const openRecharges = (b: Buyer) => db().selectFrom('recharges').select('id').where('user_id', '=', b.id).where('status', '=', 0).execute();

  it('a recharge asked for while the cancellation holds the wallet: refused, nothing pending', async () => {
    const b = await makeBuyer(t, 0);
    // Keeps the cancellation at its wallet read, so that the recharge arrives while the wallet is
    // held and not before or after it.
    const release = holdAfterRead(t, 'wallets', 150);
    const cancelling = cancel(b);
    // Gives the first request time to reach the wallet; 30 ms is well under the 150 ms hold.
    await new Promise((r) => setTimeout(r, 30));
    release();
    const [c, r] = await Promise.all([cancelling, recharge(b)]);
    expect(c.code).toBe(1);
    // Any refusal will do. What counts is the next check, that no recharge with status 0 is left
    // on the closed account.
    expect(r.code).not.toBe(1);
    expect(await openRecharges(b)).toEqual([]);
  });

  it('a cancellation while a new recharge holds the wallet: refused, the account stays open', async () => {
    const b = await makeBuyer(t, 0);
    // The same arrangement with the roles swapped: the recharge reaches the wallet first.
    const release = holdAfterRead(t, 'wallets', 150);
    const recharging = recharge(b);
    await new Promise((r) => setTimeout(r, 30));
    release();
    const [r, c] = await Promise.all([recharging, cancel(b)]);
    expect(r.code).toBe(1);
    // The recharge is already recorded when the cancellation gets its turn, so the refusal is for
    // money in flight, not for a balance.
    expect(c).toMatchObject({ code: 0, msg: MONEY_IN_FLIGHT });
    expect((await userRow(b.id)).status).toBe(1);
  });

  it('a cancellation and a withdrawal of the whole balance at once: never a closed account with money or a pending withdrawal', async () => {
    // Nothing holds either request here, so which comes first is left to chance; six rounds give
    // both orders an opportunity.
    for (let round = 0; round < 6; round++) {
      const b = await makeBuyer(t, 300);
      const [c] = await Promise.all([
        cancel(b),
        t.post('/app/my/withdrawDo', { type: '1', withdraw_account: 'a@b.cn', withdraw_money: '3.00', pay_password: '135790' }, { token: b.token }),
      ]);
      // If the cancellation comes first it meets a balance of 300; if the withdrawal does, the
      // balance is 0 but a withdrawal is pending. Both ways it is refused.
      const u = await userRow(b.id);
      const w = await db().selectFrom('wallets').select('balance_fen').where('user_id', '=', b.id).executeTakeFirstOrThrow();
      const pendingW = await db().selectFrom('withdrawals').select('id').where('user_id', '=', b.id).where('status', '=', 0).execute();
      // With money in the wallet the cancellation must lose, whoever came first.
      expect(c.code).toBe(0);
      expect(u.status).toBe(1);
      // The 300 fen are either still in the wallet or in the pending withdrawal, never lost and
      // never in both.
      expect(w.balance_fen + (pendingW.length ? 300 : 0)).toBe(300);
    }
  });
});
