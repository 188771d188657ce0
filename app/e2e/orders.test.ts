/*
 * Drives a shopper's orders through the phone screens: wallet payment, short delivery, receipt,
 * after-sale request, booking of the return, refund, deletion and the unpaid countdown, and lastly
 * a guest's view. Helpers bring an order to the state a test needs through service calls and
 * operator commands, and the screens then do the step under test. Results are checked on the
 * screen and often again in the database. The shopper and wallet are shared by the tests, so rows
 * are found by order id and counts are compared with the current state. Money is held in fen,
 * hundredths of a yuan.
 */
import { expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { describeBrowser, newPhonePage, screenshot, type Service } from './harness';
import type { RefundForm, ReturnDefaults } from '@orvella/contract';
import { call, ensurePayPin, openScreen, prepareStorage, withDemoShopper } from './shopper';
import { ops, readDb } from './lib/db';
import { photo } from './lib/photo';
import { feedGoods, payFromWallet, placePickupOrder } from './lib/orders';
import { calm as settle, onTop, screenOf, tapQuiet, toastText } from './lib/screen';

/**
 * ensurePayPin registers this PIN before the tests; payFromWallet sends it and the first test
 * types it on the keypad. A change here reaches all three.
 */
const PIN = '314159';

const BUY = 3;

/** An order of three units of a goods sold by weight, awaiting payment, placed as the confirmation would. */
async function placeOrder(service: Service, token: string): Promise<{ id: number; grams: number }> {
  const feed = await feedGoods(service, token);
  // Takes goods without specs whose weight is whole grams, such as 500g; a weight like 1.5kg does
  // not match. Stock must exceed 3, and a purchase limit must be 0, which is let through as no
  // limit, or at least 3.
  const g = feed.find((x) => x.is_specs === 0 && /^\d+g$/.test(x.weight) && x.stock > BUY && (x.limit_buy_num === 0 || x.limit_buy_num >= BUY));
  if (!g) throw new Error('no goods sold by weight in the feed');
  const id = await placePickupOrder(service, token, g, BUY, 0);
  // A weight of 500g gives 500 * 3 = 1500 grams for the order. The short-delivery test works out
  // its refund from this total.
  return { id, grams: Number(g.weight.replace('g', '')) * BUY };
}

/**
 * Allows 250 ms for transitions instead of the helper's default 200.
 */
const calm = (page: Page): Promise<void> => settle(page, 250);

/**
 * Taps the back arrow of the screen now showing. Without `:visible` the arrows of other screens on
 * the stack could match too, and Playwright refuses to tap when a locator finds several elements.
 */
async function standardBack(page: Page): Promise<void> {
  await tapQuiet(page.locator('section.screen:visible .title-bar__icon[aria-label="返回"]'));
}

/** A small real photo, as a phone's album would hand it over. */
const badges = (me: Locator): Promise<string[]> =>
  me.locator('[data-test="order-cell"]').evaluateAll((cells) => cells.map((c) => c.querySelector('[data-test="badge"]')?.textContent?.trim() ?? ''));

// One service, browser and shopper serve all the tests here. Orders made by one test are still
// there for the next, so new checks should go by order id or by a difference rather than by fixed
// totals.
describeBrowser('an order from payment to its refund in the wallet', () => {
  let service: Service;
  let browser: Browser;
  let token: string;
  let userId: number;

  withDemoShopper(async (rig) => {
    ({ service, browser, token, userId } = rig);
    await ensurePayPin(service, token, PIN);
  });

  // Ordered by id so that `.at(-1)` is the newest entry. event_key names what caused a change, for
  // example weight:12 for order 12.
  const ledger = () => readDb(service, 'select change_fen, event_key from wallet_ledger where user_id = ? order by id', userId);
  // Throws when the shopper has no wallet row, because the first row is taken without a check.
  const balance = () => Number(readDb(service, 'select balance_fen from wallets where user_id = ?', userId)[0]!.balance_fen);

  // Each step below starts from a state reached through the service and the operator's commands, so that
  // it stands alone and no step waits for the ones before it.

  /** An order paid from the wallet, with its line's id and the amount paid. */
  async function paidOrder(): Promise<{ id: number; grams: number; itemId: number; payFen: number }> {
    const order = await placeOrder(service, token);
    await payFromWallet(service, token, order.id, PIN);
    // The listing has a line per order that begins with the id. The space after the id matters:
    // without it, order 12 would also match the line of order 123.
    const [listed] = (await ops(service, 'order', 'list', '--status', '1')).split('\n').filter((l) => l.startsWith(`${order.id} `));
    // The amount is read from the order itself and not worked out from prices, so later refund
    // checks start from what was really charged.
    const payFen = Number(readDb(service, 'select pay_fen from orders where id = ?', order.id)[0]!.pay_fen);
    // Takes the line's id from the listing: `items=45:` gives 45. One goods is ordered, so the
    // first id is the one needed.
    return { ...order, itemId: Number(/items=(\d+):/.exec(listed!)![1]), payFen };
  }

  /** An order dispatched, delivered in full and received. */
  async function receivedOrder(): Promise<Awaited<ReturnType<typeof paidOrder>>> {
    // The steps follow the order's life: paid, dispatched, delivered, received. The first three
    // run through helpers and operator commands, while the receipt is the shopper's own call and
    // needs the token.
    const order = await paidOrder();
    await ops(service, 'order', 'dispatch', String(order.id), '--staff', '王师傅:13700000000');
    await ops(service, 'order', 'deliver', String(order.id));
    const received = await call(service, '/app/order/confirmReceipt', { order_id: String(order.id) }, token);
    expect(received.code, received.msg).toBe(1);
    return order;
  }

  /** A return-and-refund request for the order's line, approved for a hand-in at the point; its id. */
  async function approvedReturn(order: { id: number; itemId: number }): Promise<number> {
    const ids = { order_id: String(order.id), order_item_id: String(order.itemId) };
    // The form supplies the ids of the choices and the amount that may be refunded. Choices are
    // looked up by their label, so a changed label stops the helper here or on the next two lines.
    const form = await call<RefundForm>(service, '/app/order/applyRefundData', { type: '1', ...ids }, token);
    const status = form.data.refund_select.find((s) => s.name === '已收到货')!;
    const returnType = form.data.refund_type_arr.find((t) => t.text === '退货退款')!;
    // refund_reason joins a reason and its sub-reason with a comma: reason 3 with sub-reason 12 is
    // sent as `3,12`. The refund money goes back just as the form offered it.
    const applied = await call(
      service,
      '/app/order/applyRefund',
      { ...ids, receive_type: String(status.id), refund_type: String(returnType.id), refund_reason: `${status.item[0]!.id},${status.item[0]!.item[0]!.id}`, explain: '', voucher: '', refund_money: form.data.refund_money },
      token,
    );
    expect(applied.code, applied.msg).toBe(1);
    // The id is looked up in the database, newest first, in case the order has more than one
    // request.
    const refundId = Number(readDb(service, 'select id from refunds where order_id = ? order by id desc', order.id)[0]!.id);
    expect(await ops(service, 'refund', 'approve', String(refundId), '--by', 'point', '--staff', '赵师傅:13600000000')).toBe(`refund ${refundId} approved`);
    return refundId;
  }

  /** The return's day and slot booked, as the pick-up time screen books them. */
  async function bookReturn(order: { id: number; itemId: number }): Promise<void> {
    // Type 5 is asked without an order and returns the default point, with its days and slots, and
    // the default return person.
    const defaults = await call<ReturnDefaults>(service, '/app/order/applyRefundData', { type: '5' }, token);
    const point = defaults.data.default_delivery!;
    const day = point.delivery_time_arr[0]!;
    // Splits a day such as 2031年4月7日 into 2031, 4 and 7, which are sent unpadded as 2031-4-7. The
    // pattern is open at its end, so text after the date does no harm.
    const [, y, m, d] = /^(\d+)年(\d+)月(\d+)日/.exec(day.time)!;
    // Uses the same call as the request itself, now with a day, slot, point and person in place of
    // the reason and money. The request has to be approved first, which approvedReturn does.
    const booked = await call(
      service,
      '/app/order/applyRefund',
      {
        order_id: String(order.id),
        order_item_id: String(order.itemId),
        delivery_time_slot: day.time_slot[0]!.time,
        delivery_time_ymd: `${y}-${m}-${d}`,
        delivery_id: String(point.delivery_id),
        picker_id: String(defaults.data.default_picker!.id),
      },
      token,
    );
    expect(booked.code, booked.msg).toBe(1);
  }

  it('pays by wallet; Me counts it awaiting dispatch and the list shows its pick-up code', async () => {
    const order = await placeOrder(service, token);
    const { page, context } = await newPhonePage(browser, service);
    await prepareStorage(page, token);

    await openScreen(page, `pages/car/pay_order?order_id=${order.id}`);
    const pay = screenOf(page, 'pages/car/pay_order');
    await pay.locator('[data-way="3"] [data-test="way"]').waitFor();
    await tapQuiet(pay.locator('[data-way="3"] [data-test="way"]'));
    await tapQuiet(pay.locator('[data-test="pay"]'));
    // The keypad appears after the pay button is tapped, and `:visible` leaves out any keypad that
    // is in the page but hidden.
    const pad = pay.locator('.van-number-keyboard:visible');
    await pad.waitFor();
    for (const d of PIN) {
      // The anchors make the key's whole text equal the digit, so a key that merely contains it is
      // not tapped.
      await pad.locator('.van-key').filter({ hasText: new RegExp(`^${d}$`) }).tap();
      await page.waitForTimeout(60);
    }
    await onTop(page, 'pages/car/payment_success');
    // The pick-up code is kept here to be compared with the boxes in the order list further down.
    const [paid] = readDb(service, 'select status, receive_code from orders where id = ?', order.id);
    expect(paid).toMatchObject({ status: 1 });

    // Me: orders awaiting dispatch; its cell opens that tab.
    await openScreen(page, 'pages/me/me');
    const me = screenOf(page, 'pages/me/me');
    // Counted from the database because other paid orders of this shopper may exist. Deleted
    // orders are left out of the expected number.
    const awaiting = readDb(service, 'select count(*) as n from orders where user_id = ? and status = 1 and deleted = 0', userId)[0]!.n;
    // One string per order cell, '' where no badge shows. The second cell holds the orders
    // awaiting dispatch; the blanks also require that nothing is counted in the other four.
    await expect.poll(() => badges(me)).toEqual(['', String(awaiting), '', '', '']);
    await expect.poll(() => me.locator('[data-test="nickname"]').innerText()).not.toBe('未登录');
    await calm(page);
    await screenshot(page, 'orders-1-me');
    await tapQuiet(me.locator('[data-test="order-cell"]').nth(1));
    await onTop(page, 'pages/me/my_order');
    const list = screenOf(page, 'pages/me/my_order');
    const row = list.locator(`[data-test="row"][data-order-id="${order.id}"]`);
    await row.waitFor();
    expect(await list.locator('.tabs__tab.on').innerText()).toBe('待发货');
    // The code is drawn in separate boxes, so their texts are joined before comparing: 4, 8, 2, 1
    // becomes 4821.
    expect((await row.locator('.code-boxes__box').allInnerTexts()).join('')).toBe(paid!.receive_code);
    await calm(page);
    await screenshot(page, 'orders-2-list-paid');
    await context.close();
  });

  it('dispatched and delivered short: receipt on the detail shows the weight refunded', async () => {
    const order = await paidOrder();
    expect(await ops(service, 'order', 'dispatch', String(order.id), '--staff', '王师傅:13700000000')).toBe(`order ${order.id} dispatched`);
    const deliver = await ops(service, 'order', 'deliver', String(order.id), '--weight', `${order.itemId}=${order.grams - 100}`);
    // The share of the payment for the missing 100 g, rounded down to whole fen. With 2990 fen
    // paid for 1500 g it is 299000 / 1500 = 199.33, so 199 fen, which the command prints as 1.99.
    const backFen = Math.floor((order.payFen * 100) / order.grams);
    expect(deliver).toBe(`order ${order.id} delivered back=${(backFen / 100).toFixed(2)}`);
    // The money is back in the wallet as soon as the delivery is recorded, before the shopper
    // confirms receipt on the screen.
    expect(ledger().at(-1)).toEqual({ change_fen: backFen, event_key: `weight:${order.id}` });

    const { page, context } = await newPhonePage(browser, service);
    await prepareStorage(page, token);
    await openScreen(page, `pages/me/order_detail?order_id=${order.id}`);
    const detail = screenOf(page, 'pages/me/order_detail');
    await expect.poll(() => detail.locator('[data-test="state"]').innerText()).toBe('待收货');
    await calm(page);
    await screenshot(page, 'orders-3-detail-dispatched');
    await tapQuiet(detail.locator('[data-action="onReceipt"]'));
    await detail.locator('[data-test="receipt-popup"]').waitFor();
    await calm(page);
    await screenshot(page, 'orders-4-receipt');
    await tapQuiet(detail.locator('[data-test="receipt-confirm"]'));
    await expect.poll(() => detail.locator('[data-test="state"]').innerText()).toBe('已签收');
    // `\s*` allows for a line break between the label and the amount in the rendered text.
    await expect.poll(() => detail.locator('[data-test="weight-back"] .back').innerText()).toMatch(new RegExp(`实际重量已补退\\s*¥${(backFen / 100).toFixed(2)}`));
    await expect.poll(() => detail.locator(`[data-line-id="${order.itemId}"] .goods__weight`).innerText()).toContain(`实发重量：`);
    expect(readDb(service, 'select status from orders where id = ?', order.id)).toEqual([{ status: 3 }]);
    await calm(page);
    await screenshot(page, 'orders-5-detail-received');
    await detail.locator('.detail__space').scrollIntoViewIfNeeded();
    await screenshot(page, 'orders-5b-detail-received-end');
    await context.close();
  });

  it('asks for an after-sale of a received line with a photo; Me counts it', async () => {
    const order = await receivedOrder();
    const { page, context } = await newPhonePage(browser, service);
    await prepareStorage(page, token);
    await openScreen(page, `pages/me/order_detail?order_id=${order.id}`);
    const detail = screenOf(page, 'pages/me/order_detail');
    await expect.poll(() => detail.locator('[data-test="state"]').innerText()).toBe('已签收');

    await tapQuiet(detail.locator(`[data-line-id="${order.itemId}"] [data-test="apply-sale"]`));
    await onTop(page, 'pages/me/after_sale');
    const sale = screenOf(page, 'pages/me/after_sale');
    // The order has a single line, so the refund offered for that line equals the whole payment.
    await expect.poll(() => sale.locator('[data-test="allprice"]').innerText()).toBe(`¥${(order.payFen / 100).toFixed(2)}`);
    // Finds a bottom sheet by name anywhere in the page, not inside the after-sale section. Each
    // sheet's choice is confirmed with its own OK button before the next sheet is opened.
    const sheet = (name: string) => page.locator(`[data-popup="${name}"]`);
    await tapQuiet(sale.locator('[data-test="status-row"]'));
    await tapQuiet(sheet('status').locator('[data-test="choice"]').filter({ hasText: '已收到货' }));
    await tapQuiet(sheet('status').locator('[data-test="popup-ok"]'));
    await tapQuiet(sale.locator('[data-test="type-row"]'));
    await tapQuiet(sheet('type').locator('[data-test="choice"]').filter({ hasText: '退货退款' }));
    await tapQuiet(sheet('type').locator('[data-test="popup-ok"]'));
    await tapQuiet(sale.locator('[data-test="reason-row"]'));
    // A reason has two levels: the first tap picks the reason and the next one a sub-reason under
    // it, matching the pair approvedReturn sends.
    await tapQuiet(sheet('reason').locator('[data-test="choice"]').first());
    await tapQuiet(sheet('reason').locator('[data-test="sub-reason"]').first());
    await calm(page);
    await screenshot(page, 'orders-6-reason-sheet');
    await tapQuiet(sheet('reason').locator('[data-test="popup-ok"]'));
    await sale.locator('[data-test="explain"]').fill('有两个已经坏了');
    // The wait has to begin before the tap that opens the chooser, or the event could pass unseen.
    const chooser = page.waitForEvent('filechooser');
    await tapQuiet(sale.locator('[data-test="upload"]'));
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await photo('#e6b422', 96, 72) });
    await sale.locator('[data-test="picture"] img').waitFor();
    const picture = await sale.locator('[data-test="picture"] img').getAttribute('src');
    // The stored picture has a name of 32 hex digits in a six-digit folder, so nothing of IMG_0001
    // remains in its address.
    expect(picture).toMatch(new RegExp(`^${service.url}/uploads/images/\\d{6}/[0-9a-f]{32}\\.jpg$`));
    // Fetched from the test process without a token, so this also shows that the picture is served
    // without a login.
    expect((await fetch(picture!)).headers.get('content-type')).toBe('image/jpeg');
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it was decoded. The earlier wait ensures there is an image to test, as `every` holds for an
    // empty list.
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('[data-test="picture"] img')).every((i) => i.complete && i.naturalWidth > 0));
    await calm(page);
    await screenshot(page, 'orders-7-after-sale');
    // Taken before submitting, since requests from other tests may already be counted. Entry 4
    // matches the fifth badge on Me, and a missing entry counts as 0: a count of 2 must become the
    // text 3.
    const afterSalesBefore = (await call<number[]>(service, '/app/order/order_tab', {}, token)).data[4] ?? 0;
    await tapQuiet(sale.locator('[data-test="submit"]'));
    await onTop(page, 'pages/me/me');
    const me = screenOf(page, 'pages/me/me');
    await expect.poll(async () => (await badges(me))[4]).toBe(String(afterSalesBefore + 1));
    // Spaces on both sides of `order=` and its id keep order 12 from matching order 123.
    const [refundLine] = (await ops(service, 'refund', 'list', '--status', '1')).split('\n').filter((l) => l.includes(` order=${order.id} `));
    const refundId = Number(refundLine!.split(' ')[0]);
    // The sn is copied from the line itself, so just its presence is checked; the remaining fields
    // must match exactly.
    expect(refundLine).toBe(`${refundId} status=1 order=${order.id} item=${order.itemId} type=1 money=${(order.payFen / 100).toFixed(2)} sn=${/sn=(\S+)/.exec(refundLine!)![1]}`);
    await calm(page);
    await screenshot(page, 'orders-8-me-after-sale');
    await context.close();
  });

  it('books the return person and slot of a request approved for a hand-in at the point', async () => {
    const order = await receivedOrder();
    // The request and its approval are made through the service, so this test begins at the step
    // where the shopper books the hand-in.
    const refundId = await approvedReturn(order);
    const { page, context } = await newPhonePage(browser, service);
    await prepareStorage(page, token);
    await openScreen(page, 'pages/me/my_order?status=4');
    const list = screenOf(page, 'pages/me/my_order');
    const saleRow = list.locator(`[data-test="row"][data-order-id="${order.id}"]`);
    await expect.poll(() => saleRow.locator('[data-test="state"]').innerText()).toBe('审核已通过');
    await calm(page);
    await screenshot(page, 'orders-9-list-after-sale');
    await tapQuiet(saleRow);
    await onTop(page, 'pages/me/refund_detail');
    const refund = screenOf(page, 'pages/me/refund_detail');
    await expect.poll(() => refund.locator('.message__title').innerText()).toBe('审核已通过');
    // The app keeps its route in the address hash, which shows that the tapped row led to this
    // very request.
    expect(await page.evaluate(() => window.location.hash)).toContain(`refund_id=${refundId}`);
    await calm(page);
    await screenshot(page, 'orders-10-refund-approved');
    await tapQuiet(refund.locator('[data-test="choose-time"]'));
    await onTop(page, 'pages/me/pickupTime');
    const pickup = screenOf(page, 'pages/me/pickupTime');
    await pickup.locator('[data-test="slot"]').first().waitFor();
    await calm(page);
    await screenshot(page, 'orders-11-pickup-time');

    // A new return person, made the default in the list.
    await tapQuiet(pickup.locator('[data-test="person"]'));
    await onTop(page, 'pages/me/refundMan');
    const persons = screenOf(page, 'pages/me/refundMan');
    await persons.locator('.person').first().waitFor();
    await tapQuiet(persons.locator('[data-test="add"]'));
    await onTop(page, 'pages/me/addRefundMan');
    const form = screenOf(page, 'pages/me/addRefundMan');
    await form.locator('[data-test="name"]').fill('周退货');
    await form.locator('[data-test="phone"]').fill('13598765432');
    await calm(page);
    await screenshot(page, 'orders-12-add-return-person');
    await tapQuiet(form.locator('[data-test="save"]'));
    await onTop(page, 'pages/me/refundMan');
    // A locator is looked up again at each use, so it still finds the person after the list has
    // reloaded.
    const added = persons.locator('.person').filter({ hasText: '周退货' });
    await added.waitFor();
    await tapQuiet(added.locator('[data-test="mark"]'));
    // The list reloads under the toast, not over it.
    await expect.poll(() => toastText(page)).toContain('修改成功');
    await expect.poll(() => added.locator('.person__badge').count()).toBe(1);
    // Besides settling the screen for the picture, this waits until the toast has gone before the
    // back arrow is tapped.
    await calm(page);
    await screenshot(page, 'orders-13-return-persons');
    await standardBack(page);
    await onTop(page, 'pages/me/pickupTime');
    // The pick-up screen stayed on the stack below the list of persons. Returning to it must show
    // the new default without opening it afresh.
    await expect.poll(() => pickup.locator('[data-test="person"]').innerText()).toContain('周退货 13598765432');
    // Skips slots marked full and takes the second free one, so the result differs from the first
    // free slot.
    const slot = pickup.locator('[data-test="slot"]:not(.full)').nth(1);
    // The slot's text and the chosen day are read before confirming, because the pick-up screen is
    // left then and the refund detail is compared with them.
    const slotText = (await slot.innerText()).trim();
    await tapQuiet(slot);
    const dayText = await pickup.locator('.time__title.on').innerText();
    await tapQuiet(pickup.locator('[data-test="confirm"]'));
    await onTop(page, 'pages/me/refund_detail');
    const [, y, m, d] = /^(\d+)年(\d+)月(\d+)日/.exec(dayText)!;
    // The detail shows a padded date, so 2031年4月7日 becomes 2031-04-07.
    const ymd = `${y}-${m!.padStart(2, '0')}-${d!.padStart(2, '0')}`;
    await expect.poll(() => refund.locator('[data-test="return-time"]').innerText()).toBe(`收件时间：${ymd} ${slotText}`);
    expect(await refund.locator('[data-test="return-person"]').innerText()).toBe('退货人：周退货 13598765432');
    expect(await refund.locator('[data-test="instructions"] .code-boxes__box').count()).toBeGreaterThan(0);
    await calm(page);
    await screenshot(page, 'orders-14-refund-booked');
    await context.close();
  });

  it('shows a refund paid after the hand-in, in the wallet once, and deletes the fully refunded order', async () => {
    const order = await receivedOrder();
    const refundId = await approvedReturn(order);
    await bookReturn(order);
    // The operator's steps go in the order collected, returned, paid, and the output of each is
    // checked before the next.
    expect(await ops(service, 'refund', 'collected', String(refundId))).toBe(`refund ${refundId} collected`);
    expect(await ops(service, 'refund', 'returned', String(refundId))).toBe(`refund ${refundId} returned`);
    const shareFen = order.payFen;
    // Taken after the return is complete and just before the payout, so the difference measured
    // below is the refund alone.
    const before = balance();
    expect(await ops(service, 'refund', 'pay', String(refundId))).toBe(`refund ${refundId} paid money=${(shareFen / 100).toFixed(2)}`);

    const { page, context } = await newPhonePage(browser, service);
    await prepareStorage(page, token);
    await openScreen(page, 'pages/me/my_order?status=4');
    const list = screenOf(page, 'pages/me/my_order');
    const saleRow = list.locator(`[data-test="row"][data-order-id="${order.id}"]`);
    const refund = screenOf(page, 'pages/me/refund_detail');
    await expect.poll(() => saleRow.locator('[data-test="state"]').innerText()).toBe('退款成功');
    expect(await saleRow.locator('[data-test="button"]').allInnerTexts()).toEqual(['删除订单']);
    await tapQuiet(saleRow);
    await onTop(page, 'pages/me/refund_detail');
    await expect.poll(() => refund.locator('.message__title').innerText()).toBe('退款成功');
    expect(await refund.locator('[data-test="step"] .progress__mark').allInnerTexts()).toEqual(['√', '√', '√']);
    expect(await refund.locator('[data-test="message"]').innerText()).toContain(`¥${(shareFen / 100).toFixed(2)}`);
    expect(await refund.locator('[data-test="action"]').allInnerTexts()).toEqual(['联系客服', '删除订单']);
    await calm(page);
    await screenshot(page, 'orders-15-refunded');
    // Checked after the list and the detail have been opened, so a second credit caused by viewing
    // them would show up here.
    expect(balance() - before).toBe(shareFen);
    expect(ledger().at(-1)).toEqual({ change_fen: shareFen, event_key: `refund:${refundId}` });
    // The wallet's rule: the sum of all ledger changes equals the balance. Entries of +10000,
    // -2990 and +2990 must leave 10000.
    expect(ledger().reduce((s, r) => s + Number(r.change_fen), 0)).toBe(balance());

    // The customer-service sheet.
    await tapQuiet(refund.locator('[data-action="contact"]'));
    await page.locator('[data-test="kefu-row"]').first().waitFor();
    // Gives the sheet time to finish moving before the screenshot.
    await page.waitForTimeout(400);
    await screenshot(page, 'orders-16-kefu');
    await tapQuiet(page.locator('[data-test="kefu-close"]'));

    // Every line refunded: the order can be deleted from here, and it leaves the lists.
    await tapQuiet(refund.locator('[data-action="delete"]'));
    await tapQuiet(refund.locator('.van-dialog__confirm'));
    await onTop(page, 'pages/me/my_order');
    // Deleting sets a flag and keeps the row, so the order is still in the database though the
    // list no longer shows it.
    expect(readDb(service, 'select deleted from orders where id = ?', order.id)).toEqual([{ deleted: 1 }]);
    await expect.poll(() => list.locator(`[data-test="row"][data-order-id="${order.id}"]`).count()).toBe(0);
    await context.close();
  });

  it('counts an unpaid order down in the list and on its detail, and leads it to the payment screen', async () => {
    const order = await placeOrder(service, token);
    const { page, context } = await newPhonePage(browser, service);
    await prepareStorage(page, token);
    await openScreen(page, 'pages/me/my_order?status=0');
    const list = screenOf(page, 'pages/me/my_order');
    const row = list.locator(`[data-test="row"][data-order-id="${order.id}"]`);
    // Accepts from 00:10:00 to 00:14:59. The first reading may come some minutes after the order
    // was placed, but 00:15:00 or 00:09:59 would not pass.
    await expect.poll(() => row.locator('[data-test="countdown"]').innerText(), { timeout: 5000 }).toMatch(/^00:1[0-4]:\d\d$/);
    expect(await row.locator('[data-test="button"]').allInnerTexts()).toEqual(['立即支付']);
    await calm(page);
    await screenshot(page, 'orders-18-list-unpaid');
    await tapQuiet(row);
    await onTop(page, 'pages/me/order_detail');
    const detail = screenOf(page, 'pages/me/order_detail');
    await expect.poll(() => detail.locator('[data-test="countdown"]').innerText(), { timeout: 5000 }).toMatch(/^00:1[0-4]:\d\d$/);
    // The two amounts carry different currency signs, so the foot's first character is cut off and
    // the full-width sign put before the rest: ¥29.90 becomes ￥29.90.
    expect(await detail.locator('[data-test="head-money"]').innerText()).toBe(`￥${await detail.locator('[data-test="foot-money"]').innerText().then((t) => t.slice(1))}`);
    await calm(page);
    await screenshot(page, 'orders-19-detail-unpaid');
    await tapQuiet(detail.locator('[data-action="goPayment"]'));
    await onTop(page, 'pages/car/pay_order');
    await context.close();
  });

  it('shows a guest the guest look and the login prompt', async () => {
    const { page, context } = await newPhonePage(browser, service);
    // No token is stored, which is what makes this visitor a guest.
    await prepareStorage(page);
    await openScreen(page, 'pages/me/me');
    const me = screenOf(page, 'pages/me/me');
    await expect.poll(() => me.locator('[data-test="nickname"]').innerText()).toBe('未登录');
    // All five order cells must be there, with no badge on any of them.
    expect(await badges(me)).toEqual(['', '', '', '', '']);
    await tapQuiet(me.locator('[data-test="wallet"]'));
    await page.getByText('您还未登录,请前往登录!').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'orders-17-me-guest');
    await context.close();
  });
});
