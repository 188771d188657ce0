/*
 * Runs console calls against a test app and checks the answer, the audit log, the wallet and what
 * the shopper's endpoints then show. Setup makes one app, three staff clients and one buyer, which
 * the tests share. Orders and wallet movements therefore pile up from test to test, so balances
 * are compared with a reading taken shortly before the move, and records are mostly found by id.
 * Helpers read the audit log, file a refund as the shopper would and send a picture upload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleOrder, ConsoleRefund, DeliveryPreview, PickList, RefundForm, SlotLoad, TodayFigures } from '@orvella/contract';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { makeBuyer, paidOrder, PIN, type Buyer, type TestOrder } from '../../test/orders-fixture.js';
import { balanceOf, expectBooksBalance } from '../../test/wallet-fixture.js';
import { makeGoods } from '../../test/shop-fixture.js';
import { bookSlot } from '../../domain/delivery/index.js';
import sharp from 'sharp';
import { ORIGIN, staffMember, type ConsoleClient } from '../../test/staff-fixture.js';

// A day at the counter through the console: every write goes through the shop's own moves, answers a
// stale screen with "状态已变更，已刷新", leaves one audit row with the record before and after, and the
// shopper's side sees the change at once.

let t: TestApp;
/**
 * One signed-in client per role, so a test can send the same call as different staff and see the
 * role alone change the answer.
 */
let clerk: ConsoleClient;
let finance: ConsoleClient;
let admin: ConsoleClient;
/**
 * The shopper behind the orders, refunds and withdrawal below; the delivery point in the slot test
 * is this buyer's too.
 */
let b: Buyer;
beforeAll(async () => {
  t = await makeTestApp({ SMS_IP_HOURLY_LIMIT: '100000' });
  [clerk, finance, admin] = [await staffMember(t, 'clerk'), await staffMember(t, 'finance'), await staffMember(t, 'admin')];
  b = await makeBuyer(t);
});
afterAll(() => t.close());

/**
 * Takes the newest row of an action, by descending id, and parses its snapshots. It does not
 * filter by target, so call it before another write with the same action. It throws when no row
 * exists; before may be null, but after must hold JSON.
 */
async function lastAudit(action: string) {
  const row = await t.app.database.db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return { ...row, before: row.before_json ? (JSON.parse(row.before_json) as Record<string, unknown>) : null, after: JSON.parse(row.after_json) as Record<string, unknown> };
}
/**
 * Counts rows of all actions, so an unchanged count shows that a refused call logged nothing at
 * all.
 */
const auditCount = async () => (await t.app.database.db.selectFrom('audit_log').select('id').execute()).length;

/**
 * Files a request the way the shopper's form does: it loads the form, picks the second receive
 * state with the first reason nested under it, and sends back the amount the form offered. The
 * reason travels as two ids joined by a comma, outer then inner.
 */
async function requestRefund(o: TestOrder, item: number, refundType: number): Promise<number> {
  const f = (await t.post<RefundForm>('/app/order/applyRefundData', { type: 1, order_id: o.orderId, order_item_id: o.itemIds[item]! }, { token: b.token })).data;
  const state = f.refund_select[1]!;
  const r = await t.post('/app/order/applyRefund', {
    order_id: o.orderId,
    order_item_id: o.itemIds[item]!,
    receive_type: state.id,
    refund_type: refundType,
    refund_reason: `${state.item[0]!.id},${state.item[0]!.item[0]!.id}`,
    explain: '坏了',
    voucher: '',
    refund_money: f.refund_money,
  }, { token: b.token });
  expect(r.code).toBe(1);
  // The refund's id is read from the table, newest first, so an item with an earlier request still
  // yields the one just filed.
  const row = await t.app.database.db.selectFrom('refunds').select('id').where('order_item_id', '=', o.itemIds[item]!).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

describe('orders at the counter', () => {
  it('finds, packs, dispatches and delivers short, booking the previewed refund once', async () => {
    // Two units at 20.00 plus one at 5.00 make the 45.00 checked below. The second line is sold by
    // the piece, which matters for the weights later.
    const o = await paidOrder(t, b, { lines: [{ priceFen: 2000, num: 2 }, { priceFen: 500, num: 1, unit: '1个' }] });
    const phone = (await t.app.database.db.selectFrom('users').select('phone').where('id', '=', b.id).executeTakeFirstOrThrow()).phone;
    // The last four digits of the phone are enough as a keyword; the date and slot narrow the list
    // further.
    const list = await clerk.call<{ total: number; list: ConsoleOrder[] }>('/console/api/orders/list', { status: 1, keyword: phone.slice(-4), date: '2026-12-23', slot: '08:00-10:00' });
    expect(list.data.list.map((x) => x.id)).toContain(o.orderId);
    const row = list.data.list.find((x) => x.id === o.orderId)!;
    expect(row).toMatchObject({ pay_money: '45.00', user_phone: phone, delivered_time: '' });
    // A delivery weight of -1 means none is recorded yet. The first line counts 500 g for each of
    // its two units, 1000 g in all; the piece line has no ordered weight, hence 0.
    expect(row.items.map((i) => [i.ordered_grams, i.delivery_grams])).toEqual([[1000, -1], [0, -1]]);

    const pick = await clerk.call<PickList>('/console/api/orders/pickList', { delivery_id: b.deliveryId, date: '2026-12-23', slot: '08:00-10:00' });
    // The sheet lies around the packing area: no pick-up codes unless the shop's setting prints them.
    expect(pick.data.orders.find((x) => x.id === o.orderId)?.receive_code).toBe('');
    // At least 2, not exactly 2, because other orders in the same slot may add to the sum for this
    // goods name.
    expect(pick.data.goods.find((g) => g.goods_name === '商品1')?.quantity).toBeGreaterThanOrEqual(2);

    // The order is still in status 1; a delivery can't be previewed until dispatch has moved it to
    // 2.
    expect(await clerk.call('/console/api/orders/deliverPreview', { order_id: o.orderId })).toMatchObject({ code: 0, msg: '状态已变更，已刷新' });
    expect(await clerk.call('/console/api/orders/dispatch', { order_id: o.orderId, staff_name: '小李', staff_phone: '13500000000' })).toMatchObject({ code: 1 });
    const dispatched = await lastAudit('orders/dispatch');
    expect([dispatched.staff_id, dispatched.target_type, dispatched.target_id, dispatched.before?.status, dispatched.after.status]).toEqual([clerk.staffId, 'order', o.orderId, 1, 2]);
    // The same dispatch sent again meets status 2 and is answered as a stale screen.
    expect(await clerk.call('/console/api/orders/dispatch', { order_id: o.orderId, staff_name: '小李', staff_phone: '13500000000' })).toMatchObject({ code: 0, msg: '状态已变更，已刷新' });

    // 800 g were packed of the 1000 g ordered, so a fifth of the line's 40.00 goes back: 4000 fen
    // × 200 / 1000 = 800 fen, or 8.00.
    const weights = `${o.itemIds[0]}=800`;
    const preview = await clerk.call<DeliveryPreview>('/console/api/orders/deliverPreview', { order_id: o.orderId, weights });
    expect(preview.data.back_money).toBe('8.00');
    // The second item is sold by the piece, so a weight for it is refused by name instead of being
    // ignored.
    expect(await clerk.call('/console/api/orders/deliverPreview', { order_id: o.orderId, weights: `${o.itemIds[1]}=10` })).toMatchObject({ code: 0, msg: '“商品2”按件销售，不能登记重量' });
    // Both readings come before the mismatched delivery, so the comparison after it proves that
    // neither money nor log moved.
    const wallet = await balanceOf(t, b.id);
    const audits = await auditCount();
    // A screen that showed another figure books nothing.
    expect(await clerk.call('/console/api/orders/deliver', { order_id: o.orderId, weights, back_money: '7.99' })).toMatchObject({ code: 0, msg: '状态已变更，已刷新' });
    expect([await balanceOf(t, b.id), await auditCount()]).toEqual([wallet, audits]);
    // Sending the previewed amount back lets the delivery through, and the wallet rises by exactly
    // 800 fen.
    expect(await clerk.call('/console/api/orders/deliver', { order_id: o.orderId, weights, back_money: preview.data.back_money })).toMatchObject({ code: 1, data: { back_money: '8.00' } });
    expect(await balanceOf(t, b.id)).toBe(wallet + 800);
    const delivered = await lastAudit('orders/deliver');
    expect([delivered.before?.back_fen, delivered.after.back_fen]).toEqual([0, 800]);
    // The right weights and amount don't help a second time: the order has already been delivered.
    expect(await clerk.call('/console/api/orders/deliver', { order_id: o.orderId, weights, back_money: '8.00' })).toMatchObject({ code: 0, msg: '状态已变更，已刷新' });

    expect(await clerk.call('/console/api/orders/receive', { order_id: o.orderId })).toMatchObject({ code: 1 });
    expect((await lastAudit('orders/receive')).after.status).toBe(3);
    // Receipt moved the order to status 3 above, so repeating it is stale too.
    expect(await clerk.call('/console/api/orders/receive', { order_id: o.orderId })).toMatchObject({ code: 0, msg: '状态已变更，已刷新' });
    // Checked last, once the payment and the short-weight refund have both touched the books.
    await expectBooksBalance(t);
  });
});

describe('refunds and withdrawals', () => {
  it('takes a return back and pays it, each move once and logged', async () => {
    const o = await paidOrder(t, b, { lines: [{ priceFen: 3000, num: 1 }] });
    // Refund type 1 is the request that goes through collection and return below; the refusal
    // further down uses type 2.
    const id = await requestRefund(o, 0, 1);
    const queue = await clerk.call<{ list: ConsoleRefund[] }>('/console/api/refunds/list', { status: 1 });
    expect(queue.data.list.find((r) => r.id === id)).toMatchObject({ refund_money: '30.00', explain: '坏了', status_text: '退款审核中' });
    // Approval moves the request from 1 to 2, and the answer already carries the new status.
    expect(await clerk.call('/console/api/refunds/approve', { refund_id: id, by: 'point' })).toMatchObject({ code: 1, data: { status: 2, goods_type: 2 } });
    // Once approved, a request can no longer be refused, even with a valid reason.
    expect(await clerk.call('/console/api/refunds/refuse', { refund_id: id, reason: '晚了' })).toMatchObject({ code: 0, msg: '状态已变更，已刷新' });
    expect(await clerk.call('/console/api/refunds/collected', { refund_id: id })).toMatchObject({ code: 1, data: { status: 3 } });
    expect(await clerk.call('/console/api/refunds/returned', { refund_id: id })).toMatchObject({ code: 1, data: { status: 4 } });
    // Read after approval, collection and return, so the difference below comes from the payment
    // alone.
    const wallet = await balanceOf(t, b.id);
    // Finance pays because the clerk approved: the pay handler turns away the approver unless that
    // person is an admin.
    expect(await finance.call('/console/api/refunds/pay', { refund_id: id })).toMatchObject({ code: 1, data: { status: 5, refund_money: '30.00' } });
    expect(await balanceOf(t, b.id)).toBe(wallet + 3000);
    // Each step's starting status is the previous step's result, so the four rows form an unbroken
    // chain from 1 to 5 for this refund.
    for (const [action, from, to] of [['refunds/approve', 1, 2], ['refunds/collected', 2, 3], ['refunds/returned', 3, 4], ['refunds/pay', 4, 5]] as const) {
      const a = await lastAudit(action);
      expect([a.target_type, a.target_id, a.before?.status, a.after.status]).toEqual(['refund', id, from, to]);
    }

    // A second order gives a request still under review, since the first one is already paid.
    const other = await requestRefund(await paidOrder(t, b, { lines: [{ priceFen: 1000, num: 1 }] }), 0, 2);
    // A blank reason is refused and leaves the request open, which is why the next call can still
    // refuse it properly.
    expect(await clerk.call('/console/api/refunds/refuse', { refund_id: other, reason: '' })).toMatchObject({ code: 0, msg: '请填写拒绝原因' });
    expect(await clerk.call('/console/api/refunds/refuse', { refund_id: other, reason: '已超过售后期' })).toMatchObject({ code: 1, data: { status: 6, refuse_reason: '已超过售后期' } });
    expect((await lastAudit('refunds/refuse')).after).toMatchObject({ status: 6, refuse_reason: '已超过售后期' });
    await expectBooksBalance(t);
  });

  it('rejects a withdrawal once, with its money back', async () => {
    // The shopper asks for 12.00 through the app, so the console has a pending request to find.
    expect(await t.post('/app/my/withdrawDo', { withdraw_money: '12.00', type: 1, withdraw_account: '13512345678', pay_password: PIN }, { token: b.token })).toMatchObject({ code: 1 });
    const pending = await finance.call<{ list: { id: number; money: string; account: string }[] }>('/console/api/withdrawals/list', { status: 0 });
    // Takes the last entry of the pending list; the amount and account checked next confirm that
    // it is the request just made.
    const w = pending.data.list.at(-1)!;
    expect(w).toMatchObject({ money: '12.00', account: '13512345678' });
    // Read after the request was filed, so the 1200 fen gained below are the rejected amount
    // coming back.
    const wallet = await balanceOf(t, b.id);
    expect(await finance.call('/console/api/withdrawals/reject', { withdrawal_id: w.id, reason: '账号有误' })).toMatchObject({ code: 1 });
    // A rejected withdrawal can't be approved afterwards, so its money can't be both returned and
    // paid out.
    expect(await finance.call('/console/api/withdrawals/approve', { withdrawal_id: w.id })).toMatchObject({ code: 0, msg: '状态已变更，已刷新' });
    expect(await balanceOf(t, b.id)).toBe(wallet + 1200);
    expect((await lastAudit('withdrawals/reject')).after).toMatchObject({ status: 2, reason: '账号有误' });
    const today = await finance.call<TodayFigures>('/console/api/dashboard/today');
    // The dashboard answers with a series of 14 days, whatever happened on them.
    expect(today.data.days).toHaveLength(14);
    await expectBooksBalance(t);
  });
});

/**
 * Builds a one-file multipart body by hand around a generated 40 by 20 PNG and posts it with the
 * client's cookie and token. The extra headers are spread last, so a test can override a default,
 * such as blanking the token.
 */
async function upload(c: ConsoleClient, headers: Record<string, string> = {}) {
  const bytes = await sharp({ create: { width: 40, height: 20, channels: 3, background: { r: 10, g: 200, b: 90 } } }).png().toBuffer();
  const boundary = '----consoletest';
  // The blank line (\r\n\r\n) ends the part's headers; the image bytes must follow it directly,
  // and the closing boundary needs its own leading line break.
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="b.png"\r\nContent-Type: image/png\r\n\r\n`);
  const res = await t.fastify.inject({
    method: 'POST',
    url: '/console/api/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, host: 'shop.test', origin: ORIGIN, cookie: c.cookie, 'x-csrf-token': c.csrf, ...headers },
    payload: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
  return res.json<{ code: number; msg: string; data: { path: string; url: string } }>();
}

describe('catalogue and slots', () => {
  it('puts an uploaded picture on a new banner the shopper\'s home shows', async () => {
    // The clerk's session is valid but the role may not upload; the next call has the right role
    // and an empty token.
    expect(await upload(clerk)).toMatchObject({ code: 0, msg: '无权限' });
    expect(await upload(admin, { 'x-csrf-token': '' })).toMatchObject({ code: 0, msg: '请求来源无效' });
    const up = await upload(admin);
    // The stored name is 32 hex digits, not the b.png that was sent.
    expect(up.data.path).toMatch(/^\/uploads\/console\/[0-9a-f]{32}\.png$/);
    // A picture on another host is refused, so the banner has to use a path like the one the
    // upload returned.
    expect(await admin.call('/console/api/banners/save', { thumb: 'https://elsewhere.test/x.png', status: 1 })).toMatchObject({ code: 0, msg: '图片无效' });
    const saved = await admin.call<{ id: number }>('/console/api/banners/save', { thumb: up.data.path, status: 1, sort: 0 });
    expect(saved.code).toBe(1);
    const home = await t.post<{ thumb: string }[]>('/app/index/getBanner');
    // The console stores a bare path; the shopper receives it as a full address on the shop's
    // host.
    expect(home.data.map((x) => x.thumb)).toContain(`http://shop.test${up.data.path}`);
    expect((await lastAudit('banners/save')).target_id).toBe(saved.data.id);
    const notice = await admin.call<{ id: number }>('/console/api/notices/save', { title: '端午配送安排', thumb: up.data.path, content: '<p>照常配送</p>', status: 1 });
    expect(notice.code).toBe(1);
    expect((await t.post<{ id: number }[]>('/app/index/getNotice')).data.map((n) => n.id)).toContain(notice.data.id);
  });

  it('changes stock, sale state and price for the shopper at once, refusing a stale stock', async () => {
    const g = await makeGoods(t, { priceFen: 1290, stock: 10 });
    // Asks the shopper's own endpoint anew at each call, so 12.90 before the edit and 9.90 after
    // it show the change is visible at once.
    const shopperPrice = async () => (await t.post<{ price: string }>('/app/goods/getSpecsPrice', { goods_id: g.goodsId, type: 1, specs: '' })).data.price;
    expect(await shopperPrice()).toBe('12.90');
    const form = (await t.app.database.db.selectFrom('goods_sale_forms').select('id').where('goods_id', '=', g.goodsId).executeTakeFirstOrThrow()).id;
    // Clerk and admin send identical fields, so the role is the sole reason for the different
    // answers.
    expect(await clerk.call('/console/api/goods/form', { form_id: form, price: '9.90', limit_buy_num: 2 })).toMatchObject({ code: 0, msg: '无权限' });
    expect(await admin.call('/console/api/goods/form', { form_id: form, price: '9.90', limit_buy_num: 2 })).toMatchObject({ code: 1 });
    expect(await shopperPrice()).toBe('9.90');
    expect((await lastAudit('goods/form')).before).toMatchObject({ price_fen: 1290, limit_buy_num: 0 });

    // old_stock is the figure the screen showed. The stock is 10, so a screen showing 9 is stale
    // and the write to 50 is refused; with 10 it passes.
    expect(await clerk.call('/console/api/goods/stock', { goods_id: g.goodsId, stock: 50, old_stock: 9 })).toMatchObject({ code: 0, msg: '状态已变更，已刷新' });
    expect(await clerk.call('/console/api/goods/stock', { goods_id: g.goodsId, stock: 50, old_stock: 10 })).toMatchObject({ code: 1 });
    expect(await clerk.call('/console/api/goods/status', { goods_id: g.goodsId, status: 0 })).toMatchObject({ code: 1 });
    // An exact match: the snapshot holds just stock and status, and the stock is the 50 set a
    // moment ago.
    expect((await lastAudit('goods/status')).after).toEqual({ stock: 50, status: 0 });
    // With status 0 the goods can't be opened by the shopper any more.
    expect((await t.post('/app/goods/goodsDetail', { id: g.goodsId })).code).toBe(0);
  });

  it('pauses a point and sets a slot\'s capacity, never below its bookings', async () => {
    const date = '2026-12-24';
    const slot = '10:00-12:00';
    // Written straight into the table, so the slot starts with exactly 3 bookings without placing
    // three orders.
    await t.app.database.db.insertInto('delivery_slots').values({ delivery_id: b.deliveryId, slot_date: date, slot, booked: 3 }).execute();
    // 2 is below the 3 bookings and refused. 3 equals them and is accepted, which leaves the slot
    // exactly full, with its own capacity instead of the default.
    expect(await clerk.call('/console/api/slots/capacity', { delivery_id: b.deliveryId, date, slot, capacity: 2 })).toMatchObject({ code: 0, msg: '不能少于已预约数' });
    expect(await clerk.call<SlotLoad>('/console/api/slots/capacity', { delivery_id: b.deliveryId, date, slot, capacity: 3 })).toMatchObject({ code: 1, data: { booked: 3, capacity: 3, is_default: 0 } });
    // The shopper's call takes the id of the link between user and point, not the id of the point
    // itself.
    const link = await t.app.database.db.selectFrom('user_delivery_points').select('id').where('user_id', '=', b.id).executeTakeFirstOrThrow();
    const days = await t.post<{ time: string; time_slot: { time: string; is_full: number }[] }[]>('/app/order/getDeliveryTime', { user_delivery_id: link.id }, { token: b.token });
    expect(days.code).toBe(1);
    expect(days.data.find((d) => d.time.includes('12月24日'))?.time_slot.find((s) => s.time === slot)?.is_full).toBe(1);
    const slotRow = await t.app.database.db.selectFrom('delivery_slots').select('id').where('delivery_id', '=', b.deliveryId).where('slot_date', '=', date).where('slot', '=', slot).executeTakeFirstOrThrow();
    // Being full is enforced in booking too, not just displayed: bookSlot throws inside the
    // transaction, so nothing is booked.
    await expect(t.app.database.db.transaction().execute((tx) => bookSlot(tx, t.app.config.shop.slotCapacity, slotRow.id))).rejects.toThrow('抱歉,当前时间段已满,请选择其他时间段');
    expect((await lastAudit('slots/capacity')).after).toMatchObject({ date, slot, capacity: 3 });
    expect(await clerk.call('/console/api/points/status', { delivery_id: b.deliveryId, status: 2 })).toMatchObject({ code: 1 });
    expect((await lastAudit('points/status')).after).toMatchObject({ status: 2 });
    // Sets the point back to 1, so the shared buyer's point isn't left paused.
    expect(await clerk.call('/console/api/points/status', { delivery_id: b.deliveryId, status: 1 })).toMatchObject({ code: 1 });
    const audit = await admin.call<{ total: number; list: { action: string }[] }>('/console/api/audit/list', { target_type: 'point', target_id: b.deliveryId });
    // Two entries, one per status change. The capacity change on the same point is absent, so it
    // is logged under another target type.
    expect(audit.data.list.map((a) => a.action)).toEqual(['points/status', 'points/status']);
  });
});
