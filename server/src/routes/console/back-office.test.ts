/*
 * Follows orders from the shopper's side through the console and the operator's commands,
 * comparing what the three report with the rows in the database. Buyers get a funded wallet and a
 * payment PIN, paidOrder turns goods into a paid order, and the staff clients then act on it. The
 * tests share one app and one database, so they find their own records by id and measure totals as
 * differences. Amounts ending in Fen are whole fen, while the money in answers is text in yuan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleFeedback, ConsoleInvoice, ConsoleOrder, ConsoleShopRefund, InvoiceUpload, OrderDetail, PickList, RefundForm } from '@orvella/contract';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { addPicker, addToCart, firstDay, makeGoods, makeShopper, stockOf, type Shopper, type TestGoods } from '../../test/shop-fixture.js';
import { givePacket, givePoints } from '../../test/packets-fixture.js';
import { setPin } from '../../test/payments-fixture.js';
import { expectBooksBalance } from '../../test/wallet-fixture.js';
import { pointsOf, walletOf } from '../../test/orders-fixture.js';
import { ORIGIN, staffMember, type ConsoleClient } from '../../test/staff-fixture.js';
import { moveMoney } from '../../domain/wallet/index.js';
import { runCommand } from '../../ops/commands.js';

// The back office on real orders (checkout, slot, packet and points as a shopper makes them): the
// pick-up counter, the shop's own cancellations and line refunds paid by a second member, invoices with
// their PDFs and the feedback inbox; money, stock, slot, packet and points checked against their ledgers.

let t: TestApp;
/**
 * One logged-in client per role, shared by the tests. A test that changes a member's role or
 * status should make its own member instead.
 */
let clerk: ConsoleClient;
let finance: ConsoleClient;
let admin: ConsoleClient;
beforeAll(async () => {
  // The hourly SMS limit is set far beyond what these tests need, so it cannot be the reason one
  // of them fails.
  t = await makeTestApp({ SMS_IP_HOURLY_LIMIT: '100000' });
  [clerk, finance, admin] = [await staffMember(t, 'clerk'), await staffMember(t, 'finance'), await staffMember(t, 'admin')];
});
afterAll(() => t.close());

interface Buyer extends Shopper {
  /**
   * The id of the shopper's delivery point, not a number of loyalty points; orders are placed for
   * it and collected at it.
   */
  point: number;
}

/**
 * Returns a shopper ready to pay. The steps build on the shopper's id, so they run in turn.
 */
async function buyer(): Promise<Buyer> {
  const s = await makeShopper(t);
  await setPin(t, s.id);
  // 100,000 fen is 1000.00 yuan, enough for the orders of any test here. It goes through moveMoney
  // rather than a direct update of the balance, because the tests compare the balance with the
  // ledger. The event key contains the shopper's id, so it differs from buyer to buyer.
  await t.app.database.db.transaction().execute((tx) => moveMoney(tx, t.app, { userId: s.id, changeFen: 100_000, kind: 'recharge', remark: '测试充值', eventKey: `test:${s.id}` }));
  const link = await t.app.database.db.selectFrom('user_delivery_points').select('delivery_id').where('user_id', '=', s.id).executeTakeFirstOrThrow();
  return { ...s, point: link.delivery_id };
}

/** A paid order of these goods from the cart, with a remark and any deduction. */
async function paidOrder(s: Buyer, lines: [TestGoods, number][], deduction: Record<string, string | number> = {}): Promise<number> {
  // The slot is chosen first, and the cart lines are then added one after another. Tests rely on
  // that order when they match itemsOf to the goods they passed in.
  const day = await firstDay(t, s);
  const cartIds = [];
  for (const [g, n] of lines) cartIds.push(await addToCart(t, s.id, g, n));
  // The deduction is spread last, so a packet or points given by the test replace the empty
  // fields. Without one the order is paid in full.
  const made = await t.post<{ order_id: number }>(
    '/app/order/createOrder',
    {
      goods_id: '', type: '', specs: '', buy_num: '', cart_ids: cartIds.join(','), delivery_type: 1, delivery_time_ymd: day.ymd, delivery_time_slot: day.slots[0]!,
      picker_id: await addPicker(t, s, '李四'), delivery_id: s.point, user_redbao_id: '', point: '', point_deduct_money: '', remark: '请放门口', receive_id: 0, ...deduction,
    },
    { token: s.token },
  );
  // A failed setup throws with the service's own message, so the test stops here and not at a
  // puzzling later check.
  if (made.code !== 1) throw new Error(made.msg);
  const paid = await t.post('/pay/index/pay', { pay_type: 3, order_id: made.data.order_id, pay_password: '135790' }, { token: s.token });
  if (paid.code !== 1) throw new Error(paid.msg);
  return made.data.order_id;
}

/**
 * A function and not a constant, because the app does not exist until beforeAll has run.
 */
const db = () => t.app.database.db;
const orderOf = (id: number) => db().selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Adds up bookings over all slots, including those of other tests, so only the change between two
 * calls means anything.
 */
const booked = async () => (await db().selectFrom('delivery_slots').select('booked').execute()).reduce((n, r) => n + r.booked, 0);
const packetStatus = async (id: number) => (await db().selectFrom('user_redbao').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
const detail = async (s: Shopper, id: number) => (await t.post<OrderDetail>('/app/order/orderDetail', { order_id: id }, { token: s.token })).data;
/**
 * Ordered by id so that the result can be taken apart in the order the goods were put in.
 */
const itemsOf = async (id: number) => (await db().selectFrom('order_goods').select('id').where('order_id', '=', id).orderBy('id').execute()).map((r) => r.id);
/**
 * Oldest first, so the latest notices are at the end.
 */
const notices = async (s: Shopper) => (await db().selectFrom('order_notices').select('message').where('user_id', '=', s.id).orderBy('id').execute()).map((n) => n.message);

describe('cancelling a paid order', () => {
  // Giving back goes in two stages: the cancellation frees what other shoppers could use, and the
  // payment returns what belongs to this shopper.
  it('is proposed by a clerk, gives back stock and slot at once, and the money and red packet only when finance pays', async () => {
    const s = await buyer();
    const g = await makeGoods(t, { priceFen: 3000, stock: 10 });
    const packet = await givePacket(t, s.id, 5, 20);
    const id = await paidOrder(s, [[g, 2]], { user_redbao_id: packet });
    // Taken after the order was paid, so a refund shows up as a plain rise from here.
    const paidWallet = await walletOf(t, s.id);
    const slotsBefore = await booked();

    const cancelled = await clerk.call<ConsoleOrder>('/console/api/orders/cancel', { order_id: id, reason: '缺货' });
    expect(cancelled.data).toMatchObject({ status: -3, status_text: '已取消' });
    const [due] = cancelled.data.shop_refunds;
    // Two at 30.00 make 60.00, and the packet of 5.00 was not money paid, so 55.00 is due.
    expect(due).toMatchObject({ kind: 1, refund_money: '55.00', gives_packet: 1, status: 1, reason: '缺货' });
    // Stock is back to the full 10 and one booking is gone, but the packet keeps status 2, used,
    // until the refund is paid.
    expect([await stockOf(t, g.goodsId), await booked(), await packetStatus(packet)]).toEqual([10, slotsBefore - 1, 2]);
    expect(await walletOf(t, s.id)).toEqual(paidWallet);
    // A repeated cancellation must not create a second refund or return the stock twice.
    expect(await clerk.call('/console/api/orders/cancel', { order_id: id, reason: '缺货' })).toMatchObject({ code: 0, msg: '订单已取消' });
    expect(await clerk.call('/console/api/orders/dispatch', { order_id: id, staff_name: '小李', staff_phone: '13500000000' })).toMatchObject({ code: 0 });

    // Clerks may propose a refund but not pay it, so one member cannot do both.
    expect(await clerk.call('/console/api/shopRefunds/pay', { shop_refund_id: due!.id })).toMatchObject({ code: 0, msg: '无权限' });
    expect(await finance.call('/console/api/shopRefunds/pay', { shop_refund_id: due!.id })).toMatchObject({ code: 1, data: { status: 2, paid_by: expect.stringContaining('finance') } });
    // The second payment is refused, and the wallet check below, a rise of 5500 fen and not 11000,
    // shows that it moved nothing.
    expect(await finance.call('/console/api/shopRefunds/pay', { shop_refund_id: due!.id })).toMatchObject({ code: 0, msg: '该退款已付款' });
    // Balance and ledger are compared separately, since a balance raised without its ledger entry
    // would otherwise go unnoticed.
    expect(await walletOf(t, s.id)).toEqual({ balance: paidWallet.balance + 5500, ledger: paidWallet.ledger + 5500 });
    // Back to status 1, so the shopper can use the packet again.
    expect(await packetStatus(packet)).toBe(1);
    expect(await detail(s, id)).toMatchObject({ status: -3, status_text: '已取消', shop_refunds: [{ kind_text: '取消订单', refund_money: '55.00', status: 2, status_text: '已退回钱包' }] });
    const said = await notices(s);
    // The shopper is told twice, first that the money will come and then that it has arrived.
    expect(said.slice(-2)).toEqual([expect.stringMatching(/已取消：缺货。退款¥55.00将尽快退回/), expect.stringMatching(/退款¥55.00已退回您的钱包/)]);
    await expectBooksBalance(t);
  });

  it('from the command line gives the points back, and refuses what is no longer cancellable', async () => {
    const s = await buyer();
    const g = await makeGoods(t, { priceFen: 5000, stock: 10 });
    await givePoints(t, s.id, 1000);
    // The 1000 points stand for 10.00, so of the 50.00 only 40.00 is paid in money. The refund
    // below must keep the two apart.
    const id = await paidOrder(s, [[g, 1]], { point: 1000, point_deduct_money: '10.00' });
    // Points leave the account with the order, so the full 1000 seen after the refund can only
    // have come from it.
    expect(await pointsOf(t, s.id)).toEqual({ balance: 0, ledger: 0 });
    const [line] = await runCommand(t.app, ['order', 'cancel', String(id), '--reason', '顾客来电取消']);
    expect(line).toMatch(new RegExp(`^order ${id} cancelled shop_refund=(\\d+) money=40.00 points=1000 status=待付款$`));
    // The id is taken from the printed line because the next command needs it; the pattern above
    // fixes that format.
    const refundId = Number(/shop_refund=(\d+)/.exec(line!)![1]);
    expect(await runCommand(t.app, ['order', 'refund-pay', String(refundId)])).toEqual([`shop_refund ${refundId} paid money=40.00 points=1000`]);
    expect(await pointsOf(t, s.id)).toEqual({ balance: 1000, ledger: 1000 });
    await expect(runCommand(t.app, ['order', 'refund-pay', String(refundId)])).rejects.toThrow('该退款已付款');

    // A second order without points, dispatched at once, to show that dispatch ends the right to
    // cancel.
    const sent = await paidOrder(s, [[g, 1]]);
    await runCommand(t.app, ['order', 'dispatch', String(sent)]);
    await expect(runCommand(t.app, ['order', 'cancel', String(sent), '--reason', '晚了'])).rejects.toThrow('订单已发货，不能取消，请按商品退款');
    // The order is dispatched as well, yet the answer is about the reason: a missing reason is
    // reported before the order's state is looked at.
    await expect(runCommand(t.app, ['order', 'cancel', String(sent)])).rejects.toThrow('请填写退款原因');
    await expectBooksBalance(t);
  });
});

describe('refunding lines', () => {
  it('pays each line its share once, takes stock back only before dispatch, and leaves after-sale only what is left', async () => {
    const s = await buyer();
    const apple = await makeGoods(t, { priceFen: 2000, stock: 10 });
    const pear = await makeGoods(t, { priceFen: 1000, stock: 10 });
    await givePoints(t, s.id, 1000);
    // Goods 50.00, 10.00 paid in points: the lines' shares are 32.00 and 8.00.
    const id = await paidOrder(s, [[apple, 2], [pear, 1]], { point: 1000, point_deduct_money: '10.00' });
    const [appleLine, pearLine] = await itemsOf(id);
    // Read after payment, so the two refunds at the end can be checked as one difference.
    const start = await walletOf(t, s.id);

    // A line id alone means all that is left of that line. Naming both lines in full would empty
    // the order, which has to go through cancellation instead.
    expect(await clerk.call('/console/api/orders/refundLines', { order_id: id, lines: `${appleLine},${pearLine}`, reason: '缺货' })).toMatchObject({ code: 0, msg: '全部商品退款请取消订单' });
    // The number after the equals sign counts units, and only 2 apples were bought.
    expect(await clerk.call('/console/api/orders/refundLines', { order_id: id, lines: `${appleLine}=3`, reason: '缺货' })).toMatchObject({ code: 0, msg: expect.stringContaining('最多可退2件') });
    const one = await clerk.call<ConsoleOrder>('/console/api/orders/refundLines', { order_id: id, lines: `${appleLine}=1`, reason: '缺货' });
    // Half of the apples' share: 32.00 / 2 = 16.00 in money. Of the 1000 points, 800 fall to the
    // apples, hence 400 for one unit.
    expect(one.data.shop_refunds).toMatchObject([{ kind: 2, refund_money: '16.00', point_num: 400, lines: [{ order_item_id: appleLine, units: 1, refund_money: '16.00' }] }]);
    expect(one.data.items[0]).toMatchObject({ shop_units: 1, shop_money: '16.00' });
    // Ten less the two sold plus the one given back makes 9.
    expect(await stockOf(t, apple.goodsId)).toBe(9);

    await runCommand(t.app, ['order', 'dispatch', String(id)]);
    await runCommand(t.app, ['order', 'deliver', String(id), '--received']);
    // Receipt points follow what was kept: 40.00 paid, 16.00 refunded.
    const receipt = await db().selectFrom('point_logs').select('dynamic_num').where('user_id', '=', s.id).where('remark', '=', '确认收货赠送积分').execute();
    expect(receipt.map((r) => r.dynamic_num)).toEqual([24]);
    // No unit count is given, so the command takes the remaining apple, again 16.00 and 400
    // points.
    const spoiled = await runCommand(t.app, ['order', 'refund', String(id), '--line', String(appleLine), '--reason', '坏了']);
    expect(spoiled[0]).toMatch(/refunded shop_refund=\d+ money=16.00 points=400/);
    // Still 9: once goods have been dispatched, a refund no longer puts them back into stock.
    expect(await stockOf(t, apple.goodsId)).toBe(9);
    expect(await clerk.call('/console/api/orders/refundLines', { order_id: id, lines: String(appleLine), reason: '再退' })).toMatchObject({ code: 0, msg: expect.stringContaining('已全部退款') });

    // After-sale of the pear still offers its whole share; of the apple nothing is left.
    const form = (line: number) => t.post<RefundForm>('/app/order/applyRefundData', { type: 1, order_id: id, order_item_id: line }, { token: s.token });
    expect((await form(pearLine!)).data.refund_money).toBe('8.00');
    // The apple line offers no refund button any more, while the untouched pear line still does.
    expect((await detail(s, id)).goods.map((l) => l.is_show_refund_btn)).toEqual([0, 1]);

    // The finance list covers every order waiting for payment, so it is narrowed to this one.
    const due = (await finance.call<{ list: ConsoleShopRefund[] }>('/console/api/shopRefunds/list', { status: 1 })).data.list.filter((r) => r.order_id === id);
    expect(due).toHaveLength(2);
    for (const r of due) expect(await finance.call('/console/api/shopRefunds/pay', { shop_refund_id: r.id })).toMatchObject({ code: 1 });
    // Two refunds of 1600 fen make 3200. The pear's share stays paid.
    expect(await walletOf(t, s.id)).toEqual({ balance: start.balance + 3200, ledger: start.ledger + 3200 });
    const points = await pointsOf(t, s.id);
    // Receipt and refund points have been added by now; what counts is that the balance agrees
    // with the sum of its entries.
    expect(points.balance).toBe(points.ledger);
    // The invoice is for what was finally paid: 40.00 less 32.00 refunded.
    const inv = await t.post('/app/order/applyAndUpdateInvoice', { order_id: id, rise_type: '1', rise_text: '李四', content: '生鲜', email: 'a@example.com', phone: '' }, { token: s.token });
    expect(inv).toMatchObject({ code: 1, data: { invoice_money: '8.00' } });
    await expectBooksBalance(t);
  });

  it('keeps the one who proposed or approved a refund from paying it, unless admin', async () => {
    const s = await buyer();
    const g = await makeGoods(t, { priceFen: 1000, stock: 10 });
    const id = await paidOrder(s, [[g, 3]]);
    const [line] = await itemsOf(id);
    // A member of its own, because its role is changed below and the shared clerk has to remain a
    // clerk.
    const turncoat = await staffMember(t, 'clerk');
    const proposed = await turncoat.call<ConsoleOrder>('/console/api/orders/refundLines', { order_id: id, lines: `${line}=1`, reason: '少了一个' });
    const refundId = proposed.data.shop_refunds[0]!.id;
    // The role changes after the proposal, so the member now has the right to pay. Only the rule
    // about who proposed the refund can stop them.
    expect(await admin.call('/console/api/staff/role', { staff_id: turncoat.staffId, role: 'finance' })).toMatchObject({ code: 1 });
    expect(await turncoat.call('/console/api/shopRefunds/pay', { shop_refund_id: refundId })).toMatchObject({ code: 0, msg: '提出退款的人不能同时付款' });
    // The order holds three units, which leaves room for a second refund; it comes second in the
    // list, hence the index 1 below.
    const own = await admin.call<ConsoleOrder>('/console/api/orders/refundLines', { order_id: id, lines: `${line}=1`, reason: '又少一个' });
    expect(await admin.call('/console/api/shopRefunds/pay', { shop_refund_id: own.data.shop_refunds[1]!.id })).toMatchObject({ code: 1 });
    // The first refund was only blocked for its proposer; another finance member can still pay it.
    expect(await finance.call('/console/api/shopRefunds/pay', { shop_refund_id: refundId })).toMatchObject({ code: 1 });
  });
});

describe('the pick-up counter', () => {
  it('hands over the order of the code at its own point once, and says what is wrong with any other code', async () => {
    const s = await buyer();
    const g = await makeGoods(t, { priceFen: 2590, stock: 10, name: '柜台苹果' });
    const id = await paidOrder(s, [[g, 1]]);
    const code = (await orderOf(id)).receive_code;
    // Any other existing point will do; it serves to show that a code is tied to the point of its
    // order.
    const other = (await db().selectFrom('delivery_points').select('id').where('id', '<>', s.point).orderBy('id').executeTakeFirstOrThrow()).id;
    const look = (delivery_id: number, c: string) => clerk.call<ConsoleOrder>('/console/api/orders/pickupLookup', { delivery_id, code: c });
    // The code exists as soon as the order is made but is of no use until the goods have been
    // dispatched.
    expect(await look(s.point, code)).toMatchObject({ code: 0, msg: '订单尚未发货，不能提货' });
    expect(await clerk.call('/console/api/orders/dispatch', { order_id: id })).toMatchObject({ code: 0, msg: '请输入配送员姓名和电话' });
    expect(await clerk.call('/console/api/orders/dispatch', { order_id: id, staff_name: '小王', staff_phone: '13500000001' })).toMatchObject({ code: 1 });
    // The next number, wrapped and padded so that it is still a valid six-digit code: 999999
    // becomes 000000. That way it is refused as wrong and not for its form.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Three distinct messages tell the clerk whether to send the customer elsewhere, check the
    // digits or type the code again.
    for (const [pointId, c, msg] of [[other, code, '该提货码不是本配送点的订单'], [s.point, wrong, '提货码错误'], [s.point, '12a', '请输入6位提货码']] as const) {
      expect(await look(pointId, c)).toMatchObject({ code: 0, msg });
    }
    expect((await look(s.point, code)).data).toMatchObject({ id, picker_name: '李四', items: [{ goods_name: '柜台苹果' }] });
    const found = await clerk.call<{ list: ConsoleOrder[] }>('/console/api/orders/list', { keyword: code });
    expect(found.data.list.map((o) => o.id)).toEqual([id]);
    // Only checked to be among the results, since paidOrder gives every order the same picker
    // name. The second keyword is the courier's name from the dispatch.
    for (const keyword of ['李四', '小王']) expect((await clerk.call<{ list: ConsoleOrder[] }>('/console/api/orders/list', { keyword })).data.list.map((o) => o.id)).toContain(id);

    expect(await clerk.call('/console/api/orders/pickup', { delivery_id: s.point, code })).toMatchObject({ code: 1, data: { status: 3 } });
    expect(await clerk.call('/console/api/orders/pickup', { delivery_id: s.point, code })).toMatchObject({ code: 0, msg: '该提货码已使用' });
    // The code is spent for the command line as well, not just for the console that used it.
    await expect(runCommand(t.app, ['order', 'pickup', code])).rejects.toThrow('该提货码已使用');
    // One point for each whole yuan paid: 25.90 gives 25, with the rest dropped.
    expect(await pointsOf(t, s.id)).toEqual({ balance: 25, ledger: 25 });
    const history = await clerk.call<{ action: string; staff_name: string }[]>('/console/api/orders/history', { order_id: id });
    // The shopper's own steps and the staff's form one history in order of time. Lookups and
    // refused attempts leave no entry.
    expect(history.data.map((h) => h.action)).toEqual(['shopper/create', 'shopper/pay', 'orders/dispatch', 'orders/pickup']);

    const next = await paidOrder(s, [[g, 1]]);
    await runCommand(t.app, ['order', 'dispatch', String(next)]);
    expect(await runCommand(t.app, ['order', 'pickup', (await orderOf(next)).receive_code, '--point', String(s.point)])).toEqual([`order ${next} picked up`]);
  });

  it('prints the remarks, the dispatched orders when asked, and the codes only where the setting says', async () => {
    const s = await buyer();
    const g = await makeGoods(t, { priceFen: 1000, stock: 10 });
    // Both orders come from the same shopper through the same helper, so they should fall on the
    // same point, day and slot; the sheet is asked for with the values of the first.
    const waiting = await paidOrder(s, [[g, 1]]);
    const sent = await paidOrder(s, [[g, 2]]);
    await runCommand(t.app, ['order', 'dispatch', String(sent)]);
    const o = await orderOf(waiting);
    const sheet = async (dispatched: string, c: ConsoleClient = clerk) =>
      (await c.call<PickList>('/console/api/orders/pickList', { delivery_id: o.delivery_id, date: o.delivery_date, slot: o.delivery_slot, dispatched })).data;
    const first = await sheet('');
    // Other tests may have orders on the same sheet, so only these two are looked at. The
    // dispatched one is absent, and the pick-up code is blank.
    expect(first.orders.filter((x) => x.id === waiting || x.id === sent).map((x) => [x.id, x.remark, x.receive_code])).toEqual([[waiting, '请放门口', '']]);
    // With the flag set, the sheet adds the dispatched order and keeps the waiting one.
    const again = await sheet('1');
    expect(again.orders.filter((x) => x.id === waiting || x.id === sent).map((x) => [x.id, x.status_text])).toEqual([[waiting, '待发货'], [sent, '待收货']]);

    // The cast drops the read-only typing of the live config, so the setting can be switched
    // without building another app.
    const shop = t.app.config.shop as { pickListCodes: boolean };
    shop.pickListCodes = true;
    try {
      expect((await sheet('')).orders.find((x) => x.id === waiting)?.receive_code).toBe(o.receive_code);
    } finally {
      // The config belongs to the shared app, so the switch is turned back even when the check
      // fails.
      shop.pickListCodes = false;
    }
  });
});

/**
 * Builds the multipart body by hand, as the bytes have to arrive unchanged between the boundaries.
 * File name and content type always claim a PDF, so a refusal must come from the content or its
 * size. The session cookie, CSRF token and origin are sent because the upload is a console write.
 */
function pdfUpload(c: ConsoleClient, bytes: Buffer) {
  const boundary = 'pdfboundary';
  const body = Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="i.pdf"\r\nContent-Type: application/pdf\r\n\r\n`), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return t.fastify
    .inject({
      method: 'POST',
      url: '/console/api/invoices/upload',
      payload: body,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, host: 'shop.test', origin: ORIGIN, cookie: c.cookie, 'x-csrf-token': c.csrf },
    })
    .then((r) => r.json<{ code: number; msg: string; data: InvoiceUpload }>());
}

describe('invoices', () => {
  // Used both to apply and to change an existing application, since one route serves for both.
  const ask = (s: Shopper, id: number) => t.post('/app/order/applyAndUpdateInvoice', { order_id: id, rise_type: '2', rise_text: '某某公司', content: '生鲜', email: 'buy@example.com', phone: '' }, { token: s.token });

  it('cannot be asked for an order refunded in full', async () => {
    const s = await buyer();
    const g = await makeGoods(t, { priceFen: 7980, stock: 10 });
    const id = await paidOrder(s, [[g, 1]]);
    await runCommand(t.app, ['order', 'dispatch', String(id)]);
    const [line] = await itemsOf(id);
    // A delivered weight of 0 refunds the only line in full, which leaves no amount to put on an
    // invoice.
    await runCommand(t.app, ['order', 'deliver', String(id), '--weight', `${line}=0`]);
    expect(await ask(s, id)).toMatchObject({ code: 0, msg: '该订单已全额退款，不能申请发票' });
  });

  it('are issued with a number and a PDF the shopper then downloads, or refused with a reason', async () => {
    const s = await buyer();
    const g = await makeGoods(t, { priceFen: 4500, stock: 10 });
    // One order to be issued and one to be refused, so that both outcomes start from the same
    // state.
    const [first, second] = [await paidOrder(s, [[g, 1]]), await paidOrder(s, [[g, 1]])];
    for (const id of [first, second]) expect(await ask(s, id)).toMatchObject({ code: 1, data: { invoice_money: '45.00' } });
    // Narrowed to this test's orders, as the queue may hold applications from others. Entries come
    // oldest first, which is why queue[0] belongs to the first order and queue[1] to the second.
    const queue = (await finance.call<{ list: ConsoleInvoice[] }>('/console/api/invoices/list', { status: 0 })).data.list.filter((i) => i.order_id === first || i.order_id === second);
    expect(queue.map((i) => [i.order_id, i.rise_text, i.email, i.invoice_money, i.status_text])).toEqual([[first, '某某公司', 'buy@example.com', '45.00', '待开票'], [second, '某某公司', 'buy@example.com', '45.00', '待开票']]);
    expect(await clerk.call('/console/api/invoices/list', {})).toMatchObject({ code: 0, msg: '无权限' });

    expect(await pdfUpload(finance, Buffer.from('<html>not a pdf</html>'))).toMatchObject({ code: 0, msg: '请上传PDF文件' });
    // Ten bytes over the limit. The content is no PDF either, yet the answer speaks of the size.
    expect(await pdfUpload(finance, Buffer.alloc(5 * 1024 * 1024 + 10, 0x25))).toMatchObject({ code: 0, msg: 'PDF文件不能超过5MB' });
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
    const up = await pdfUpload(finance, pdf);
    // The server gives the file a name of its own, 32 hex digits, and does not keep the one sent
    // with the upload.
    expect(up).toMatchObject({ code: 1, data: { name: expect.stringMatching(/^[0-9a-f]{32}\.pdf$/) } });
    // The defaults make a valid request, so each call below overrides just the field it wants
    // refused.
    const issue = (fields: Record<string, string | number>) => finance.call<ConsoleInvoice>('/console/api/invoices/issue', { invoice_id: queue[0]!.id, invoice_no: '044001900111', pdf: up.data.name, ...fields });
    // The pdf field has to be a name in the form the upload returns; a path is refused before
    // anything is issued.
    expect(await issue({ pdf: '../../etc/passwd' })).toMatchObject({ code: 0, msg: '请上传发票PDF' });
    expect(await issue({ invoice_no: '12' })).toMatchObject({ code: 0, msg: expect.stringContaining('请输入发票号码') });
    expect(await issue({})).toMatchObject({ code: 1, data: { status: 1, invoice_no: '044001900111' } });
    // The same valid request as before, refused because the application is no longer waiting.
    expect(await issue({})).toMatchObject({ code: 0, msg: '发票申请状态已变更' });

    const shown = (await detail(s, first)).invoice!;
    expect(shown).toMatchObject({ status: 1, status_text: '已开票', invoice_no: '044001900111' });
    // The address is a full one, while the injected request needs only its path.
    const file = await t.fastify.inject({ method: 'GET', url: new URL(shown.invoice_url).pathname });
    expect([file.statusCode, file.headers['content-type'], file.headers['content-disposition']]).toEqual([200, 'application/pdf', 'attachment; filename="invoice.pdf"']);
    // The bytes must match the upload exactly, which also shows that the hand-built multipart body
    // added nothing to them.
    expect(file.rawPayload.equals(pdf)).toBe(true);
    // An encoded slash must not lead out of the invoice directory.
    expect((await t.fastify.inject({ method: 'GET', url: '/invoices/..%2Fapp.db' })).statusCode).toBe(404);
    // Once issued, the invoice is fixed; a refused one, further down, can still be changed.
    expect(await ask(s, first)).toMatchObject({ code: 0, msg: '发票已开具，不能修改' });

    expect(await runCommand(t.app, ['invoice', 'refuse', String(queue[1]!.id), '--reason', '抬头与税号不符'])).toEqual([`invoice ${queue[1]!.id} refused`]);
    expect((await detail(s, second)).invoice).toMatchObject({ status: 2, refuse_reason: '抬头与税号不符' });
    // Changed after a refusal, the request waits again.
    expect(await ask(s, second)).toMatchObject({ code: 1 });
    // Status 0 again shows that the changed application went back into the queue under its old id
    // and did not become a second one.
    expect((await runCommand(t.app, ['invoice', 'list', '--status', '0'])).some((l) => l.startsWith(`${queue[1]!.id} order=${second} status=0 money=45.00`))).toBe(true);
  });
});

describe('feedback', () => {
  it('reaches an inbox where it is handled once with a note', async () => {
    const s = await buyer();
    expect(await t.post('/app/my/submitFeedback', { content: '青菜不新鲜' }, { token: s.token })).toMatchObject({ code: 1 });
    const inbox = (await clerk.call<{ list: ConsoleFeedback[] }>('/console/api/feedback/list', { status: 0 })).data.list;
    // Found by its text, because submitting returns no id that the test could use.
    const mine = inbox.find((f) => f.content === '青菜不新鲜')!;
    expect(mine).toMatchObject({ status: 0, handle_note: '' });
    // A single space counts as no note. The refusal leaves the feedback open, so the next call can
    // still handle it.
    expect(await clerk.call('/console/api/feedback/handle', { feedback_id: mine.id, note: ' ' })).toMatchObject({ code: 0, msg: '请填写处理说明' });
    expect(await clerk.call('/console/api/feedback/handle', { feedback_id: mine.id, note: '已致电道歉并补发' })).toMatchObject({ code: 1 });
    // The first note stays: the check below still finds it and not this second text.
    expect(await clerk.call('/console/api/feedback/handle', { feedback_id: mine.id, note: '再次' })).toMatchObject({ code: 0, msg: '该反馈已处理' });
    const handled = (await clerk.call<{ list: ConsoleFeedback[] }>('/console/api/feedback/list', { status: 1 })).data.list.find((f) => f.id === mine.id);
    expect(handled).toMatchObject({ status: 1, handle_note: '已致电道歉并补发', handled_by: expect.stringContaining('clerk') });
    // The space after the id keeps a longer id that begins with the same digits from matching.
    expect((await runCommand(t.app, ['feedback', 'list'])).some((l) => l.startsWith(`${mine.id} `) && l.endsWith('status=1 青菜不新鲜'))).toBe(true);
  });
});
