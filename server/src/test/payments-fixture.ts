/*
 * Runs payment tests without a network: provider calls to the public URL are turned into injected
 * requests to the app itself. Start with `makePayTestApp`, which installs that client; then make a
 * payer, place an unpaid order, and pay it through the service and the sandbox cashier. Orders and
 * stock are written directly, but wallet money, tokens and payment passwords go through the domain
 * code. Notices can be held back and released by swapping the client.
 */
import type { FastifyInstance } from 'fastify';
import { nowSeconds } from '../context.js';
import type { HttpClient } from '../providers/payment/index.js';
import { issueToken } from '../domain/accounts/sessions.js';
import { moveMoney } from '../domain/wallet/index.js';
import { makeTestApp, type TestApp } from './harness.js';

// Payment tests: the providers' addresses (the sandbox at PUBLIC_URL) reached through inject, and
// unpaid orders made directly, so that the tests follow paying and not the checkout's rules.

/** Sends provider calls and sandbox notices for PUBLIC_URL to the app under test. */
export function injectHttp(fastify: FastifyInstance, publicUrl: string): HttpClient {
  return async (url, request) => {
    // Fails loudly on other addresses, so a wrong provider URL in a test never becomes a real
    // network call.
    if (!url.startsWith(publicUrl)) throw new Error(`no route to ${url} in tests`);
    const res = await fastify.inject({ method: request.method, url: url.slice(publicUrl.length), headers: request.headers, ...(request.body === undefined ? {} : { payload: request.body }) });
    const headers: Record<string, string> = {};
    // Injected responses may hold numbers or lists as header values. Callers get lower-case names
    // and plain strings, with a list joined by commas.
    for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
    return { status: res.statusCode, headers, body: res.body };
  };
}

export async function makePayTestApp(env: Record<string, string> = {}): Promise<TestApp> {
  // Many payers ask for codes from one test address.
  const t = await makeTestApp({ SMS_IP_HOURLY_LIMIT: '100000', ...env });
  // Can only be done once the app exists, because the client needs its fastify instance.
  t.app.providers.payment.http = injectHttp(t.fastify, t.app.config.publicUrl);
  return t;
}

/**
 * Counts payers across all apps made in this process, so their phone numbers do not repeat.
 */
let phoneSeq = 0;

export interface Payer {
  id: number;
  token: string;
  phone: string;
}

export async function makePayer(t: TestApp, balanceFen = 0): Promise<Payer> {
  phoneSeq++;
  // Eleven digits: the prefix, three from the process id and five from the counter. Process 41207
  // gives its seventh payer 13720700007, which helps to keep parallel test processes apart.
  const phone = `137${String(process.pid % 1000).padStart(3, '0')}${String(phoneSeq).padStart(5, '0')}`;
  const db = t.app.database.db;
  const user = await db.insertInto('users').values({ phone, password_hash: '', nickname: '买家', avatar: '', created_at: nowSeconds(t.clock) }).returning('id').executeTakeFirstOrThrow();
  // Goes through `moveMoney` and not a direct insert, so that the balance has a ledger row behind
  // it. With 0 no movement is made at all.
  if (balanceFen > 0) await db.transaction().execute((tx) => moveMoney(tx, t.app, { userId: user.id, changeFen: balanceFen, kind: 'recharge', remark: '测试充值', eventKey: 'test:balance' }));
  return { id: user.id, token: await issueToken(t.app, user.id), phone };
}

export interface PlacedOrder {
  orderId: number;
  goodsId: number;
}

/** An unpaid order of one line holding `units` of a goods (taken from its stock), due in `windowSeconds`. */
export async function placeOrder(t: TestApp, userId: number, opts: { payFen: number; units?: number; goodsId?: number; windowSeconds?: number; deliveryId?: number }): Promise<PlacedOrder> {
  const db = t.app.database.db;
  const now = nowSeconds(t.clock);
  const units = opts.units ?? 1;
  const point = opts.deliveryId ?? (await db.selectFrom('delivery_points').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  // A given goods is used as it is; otherwise a new one is made with a stock of 100.
  const goodsId =
    opts.goodsId ??
    (
      await db
        .insertInto('goods')
        .values({ city_id: 0, goods_name: '测试苹果', thumb: '/uploads/test.svg', tag: '', tag_text: '', features: '', content: '', list_type: 1, stock: 100, sales_num: 0, feed_position: 0, status: 1, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Takes the units as checkout would have, so a new goods ordered with 3 units is left with 97.
  // The caller keeps `units` within the stock.
  await db.updateTable('goods').set((eb) => ({ stock: eb('stock', '-', units) })).where('id', '=', goodsId).execute();
  // `payFen` is the amount for the whole order and is not multiplied by `units`.
  const order = await db
    .insertInto('orders')
    .values({
      user_id: userId,
      trade_sn: `T${now}${Math.floor(Math.random() * 1e9)}`,
      status: 0,
      delivery_type: 1,
      delivery_id: point,
      slot_id: 0,
      delivery_date: '2026-12-23',
      delivery_slot: '08:00-10:00',
      goods_num: units,
      goods_total_fen: opts.payFen,
      freight_fen: 0,
      pay_fen: opts.payFen,
      pay_deadline: now + (opts.windowSeconds ?? 900),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('order_goods')
    .values({ order_id: order.id, goods_id: goodsId, type: 1, goods_name: '测试苹果', price_fen: opts.payFen, buy_num: units, total_fen: opts.payFen })
    .execute();
  return { orderId: order.id, goodsId };
}

export async function orderRow(t: TestApp, orderId: number) {
  return t.app.database.db.selectFrom('orders').select(['status', 'pay_type', 'pay_time', 'receive_code', 'payment_id']).where('id', '=', orderId).executeTakeFirstOrThrow();
}

/** While held, the sandbox's notices do not reach the service (as when they are late); returns the release. */
export function holdNotices(t: TestApp): () => void {
  // A fresh plain client, not the one installed at the moment: release restores ordinary routing
  // and drops any other client a test had put in.
  const through = injectHttp(t.fastify, t.app.config.publicUrl);
  // Held notices are answered with 503 and not stored, so release does not deliver them; they
  // arrive only if they are sent again. Other provider calls pass through as usual.
  t.app.providers.payment.http = async (url, request) => (url.includes('/pay/notify/') ? { status: 503, headers: {}, body: 'held' } : through(url, request));
  return () => {
    t.app.providers.payment.http = through;
  };
}

/** The shopper pays in the sandbox cashier what `/pay/index/pay` answered. */
export async function payInCashier(t: TestApp, provider: 'wxpay' | 'alipay', orderInfo: unknown): Promise<void> {
  // Injected directly and not through the provider client, so the cashier can still be used while
  // notices are held.
  const res = await t.fastify.inject({ method: 'POST', url: '/sandbox/pay/cashier/confirm', payload: { provider, order_info: orderInfo } });
  const body = res.json<{ ok?: boolean; error?: string }>();
  if (!body.ok) throw new Error(`cashier refused: ${body.error ?? res.body}`);
}

/**
 * Follows the real steps in their order: ask for a code, read it from the test SMS outbox, then
 * set the password with it. The phone is read from the user's row so that the code is requested
 * and looked up under the same number.
 */
export async function setPin(t: TestApp, userId: number, pin = '135790'): Promise<void> {
  const { setPayPassword } = await import('../domain/wallet/index.js');
  const user = await t.app.database.db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow();
  await t.post('/app/common/getShortCode', { phone: user.phone, event: 'updatepay' }, { token: await issueToken(t.app, userId) });
  const code = t.sms.lastCode(user.phone, 'updatepay') ?? '';
  await setPayPassword(t.app, userId, { phone: user.phone, code, pin, confirm: pin });
}
