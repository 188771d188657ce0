/*
 * Buys goods through the app's own screens in a real browser, then reads the service's database to
 * check what was stored. Both tests share one service, browser and demo shopper, handed over by
 * withDemoShopper. The first pays with a red packet and picks the order up, the second uses points
 * and has it delivered to the door. Each order empties the cart, or the next test would start with
 * lines it did not add. Amounts are worked out from the feed's prices and followed from the cart
 * to the stored order.
 */
import { expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { describeBrowser, newPhonePage, screenshot, type Service } from './harness';
import { call, openScreen, prepareStorage, withDemoShopper } from './shopper';
import { readDb } from './lib/db';
import { calm as settle, onTop } from './lib/screen';

/**
 * The part of a feed entry by which the tests choose goods. The price is a decimal string and
 * needs Number before any arithmetic; is_specs is 1 for goods whose specs must be chosen.
 */
interface Goods {
  id: number;
  ad_thumb?: string;
  type: number;
  price: string;
  stock: number;
  is_specs: number;
}

/** No toast showing; no settling wait after. */
const calm = (page: Page): Promise<void> => settle(page, 0);

/**
 * Taps the app's own back button. Screens lower in the stack stay in the document, so the visible
 * one is asked for.
 */
async function back(page: Page): Promise<void> {
  await page.locator('section.screen:visible .title-bar__icon[aria-label="返回"]').tap();
}

describeBrowser('a typical purchase', () => {
  let service: Service;
  let browser: Browser;
  let token: string;

  withDemoShopper((rig) => {
    // The parentheses make this an assignment to the outer variables; without them the brace would
    // open a block. The values exist once the rig is up, so they are read inside the tests and not
    // while these are being declared.
    ({ service, browser, token } = rig);
  });

  it('goes from the home feed through the cart and the order confirmation to the payment screen of the new order', async () => {
    // Two goods without specs from the home feed: one tapped twice, one once.
    const feed = await call<Goods[]>(service, '/app/index/getIndexGoods', { page: '1' }, token);
    // Goods without specs go into the cart on a single tap. Stock above 5 covers the two pieces
    // taken, and a price of 12 or more puts the three pieces at 36 or more in total.
    const plain = feed.data.filter((g) => g.is_specs === 0 && g.stock > 5 && Number(g.price) >= 12 && !g.ad_thumb).slice(0, 2);
    // Fails here, with a clear cause, when the feed has no two such goods.
    expect(plain).toHaveLength(2);

    const { page, context } = await newPhonePage(browser, service);
    await prepareStorage(page, token);
    // Set before the home screen opens, so the screen finds it on its first read.
    await page.evaluate(() => localStorage.setItem('location', '1'));
    await openScreen(page, 'pages/home/home');
    const home = page.locator('section.screen[data-route="pages/home/home"]');
    for (const [g, times] of [
      [plain[0]!, 2],
      [plain[1]!, 1],
    ] as const) {
      const add = home.locator(`.goods-tile[data-goods-id="${g.id}"] .goods-tile__btn.is-add`).first();
      await add.scrollIntoViewIfNeeded();
      for (let i = 0; i < times; i++) {
        // The wait is set up before the tap, since a quick reply could otherwise arrive before
        // anyone listens for it.
        const added = page.waitForResponse((r) => new URL(r.url()).pathname === '/app/goods/addReduceCart');
        await add.tap();
        // The outcome is in the body's code, so a reply alone does not show that the goods were
        // added.
        expect(((await (await added).json()) as { code: number }).code).toBe(1);
        await page.waitForTimeout(550); // past the add button's tap guard
      }
    }
    // The badge counts pieces, not lines: two of the first goods and one of the second make 3.
    await expect.poll(() => home.locator('.tabbar__badge').innerText()).toBe('3');
    await calm(page);
    await screenshot(page, 'checkout-0-home');
    await home.locator('.tabbar [data-tab="car"]').tap();
    await onTop(page, 'pages/car/car');
    // Indexes start at 0, so this waits for the second line and with it for both goods.
    await page.locator('.line').nth(1).waitFor();
    // With prices of 12.50 and 20.00 this is 25.00 + 20.00 = 45.00, kept as text with two decimals
    // to match the screen.
    const expected = (Number(plain[0]!.price) * 2 + Number(plain[1]!.price)).toFixed(2);
    await expect.poll(() => page.locator('[data-test="all-price"]').innerText()).toBe(`￥${expected}`);
    await calm(page);
    await screenshot(page, 'checkout-1-cart');

    await page.locator('[data-test="checkout"]').tap();
    await onTop(page, 'pages/car/confirm_order');
    const confirm = page.locator('section.screen[data-route="pages/car/confirm_order"]');
    await confirm.locator('.goods').nth(1).waitFor();
    await calm(page);
    await screenshot(page, 'checkout-2-confirm');

    // Pick-up person: make the other person the default and come back to see them.
    await confirm.locator('[data-test="picker"]').tap();
    await onTop(page, 'pages/car/user');
    const persons = page.locator('section.screen[data-route="pages/car/user"] .person');
    // The shopper starts with two pick-up persons; the one added below becomes the third, which
    // nth(2) waits for.
    await persons.nth(1).waitFor();
    await page.locator('section.screen[data-route="pages/car/user"] [data-test="add"]').tap();
    await onTop(page, 'pages/car/add_user');
    const form = page.locator('section.screen[data-route="pages/car/add_user"]');
    await form.locator('[data-test="name"]').fill('赵敏');
    await form.locator('[data-test="phone"]').fill('13612345678');
    await calm(page);
    await screenshot(page, 'checkout-3-add-person');
    await form.locator('[data-test="save"]').tap();
    await onTop(page, 'pages/car/user');
    await persons.nth(2).waitFor();
    await calm(page);
    await screenshot(page, 'checkout-3-persons');
    await persons.nth(1).locator('[data-test="mark"]').tap();
    // The default person moves to the top of the list, so the first entry tells that the change
    // went through.
    await expect.poll(() => page.locator('section.screen[data-route="pages/car/user"] .person').first().innerText()).toContain('李芳');
    await back(page);
    await onTop(page, 'pages/car/confirm_order');
    // The confirmation was open underneath all along, and must show the new default person after
    // the return.
    await expect.poll(() => confirm.locator('[data-test="picker"]').innerText()).toContain('李芳');

    // Delivery time: the second day's afternoon slot.
    await confirm.locator('[data-test="time"]').tap();
    await onTop(page, 'pages/car/time');
    const slots = page.locator('section.screen[data-route="pages/car/time"] [data-test="slot"]');
    await slots.nth(6).waitFor();
    await slots.nth(6).tap();
    await calm(page);
    await screenshot(page, 'checkout-4-time');
    // The heading of the chosen day is read from the screen, so the test holds on whatever day it
    // runs.
    const dayText = await page.locator('section.screen[data-route="pages/car/time"] .time__title.on').innerText();
    await page.locator('section.screen[data-route="pages/car/time"] [data-test="save"]').tap();
    await onTop(page, 'pages/car/confirm_order');
    // The leading comma skips the whole match. A heading with 1月5日 gives m = 1 and d = 5, without
    // leading zeros.
    const [, y, m, d] = /^(\d+)年(\d+)月(\d+)日/.exec(dayText)!;
    await expect.poll(() => confirm.locator('[data-test="time"]').innerText()).toContain(`${y}-${m}-${d}`);

    // Red packet: the best one is proposed; open the chooser, take the other usable one.
    await expect.poll(() => confirm.locator('[data-test="packet"]').innerText()).toMatch(/减￥\d+\.\d\d/);
    await confirm.locator('[data-test="packet"]').tap();
    await onTop(page, 'pages/car/red_packet');
    const chooser = page.locator('section.screen[data-route="pages/car/red_packet"]');
    // The proposed packet must already be marked when the chooser opens.
    await chooser.locator('[data-test="chosen"]').waitFor();
    await calm(page);
    await screenshot(page, 'checkout-5-red-packet');
    await chooser.locator('[data-test="mark"]').first().tap();
    // Read from whichever packet carries the chosen mark after the tap, so the amount is that of
    // the new choice.
    const picked = await chooser.locator('.packet:has([data-test="chosen"]) .packet__money').innerText();
    await chooser.locator('[data-test="confirm"]').tap();
    await onTop(page, 'pages/car/confirm_order');
    // Drops the currency sign and all else but digits and the point, so ￥5.00 becomes 5.00.
    const deduct = picked.replace(/[^\d.]/g, '');
    await expect.poll(() => confirm.locator('[data-test="packet"]').innerText()).toContain(`减￥${deduct}`);
    // A red packet and points exclude each other, so the points row is closed while a packet is in
    // use.
    await expect.poll(() => confirm.locator('[data-test="points"]').innerText()).toContain('不可用');
    // A cart of 45.00 less a packet of 5.00 leaves 40.00 to pay.
    const payable = (Number(expected) - Number(deduct)).toFixed(2);
    await expect.poll(() => confirm.locator('[data-test="all-money"]').innerText()).toBe(`¥${payable}`);

    await confirm.locator('[data-test="remark"]').fill('请放在门口');
    await calm(page);
    await screenshot(page, 'checkout-6-ready');

    const created = page.waitForResponse((r) => new URL(r.url()).pathname === '/app/order/createOrder');
    await confirm.locator('[data-test="pay"]').tap();
    const reply = (await (await created).json()) as { code: number; data: { order_id: number } };
    expect(reply.code).toBe(1);
    // The order goes on to be paid: the payment screen alone on the stack, with the order's own amount.
    await onTop(page, 'pages/car/pay_order');
    // With one screen left, going back cannot lead to the confirmation of an order that already
    // exists.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('section.screen').length)).toBe(1);
    const payment = page.locator('section.screen[data-route="pages/car/pay_order"]');
    await expect.poll(() => payment.locator('[data-test="money"]').innerText()).toBe(`￥${payable}`);
    // Accepts 10 to 14 minutes left, so the check holds for a while after the order is made and
    // does not depend on the exact second.
    await expect.poll(() => payment.locator('[data-test="deadline"]').innerText()).toMatch(/^支付剩余时间：00\s时1[0-4]\s分\d+\s秒$/);
    await calm(page);
    await screenshot(page, 'checkout-7-payment');

    const [order] = readDb(service, 'select * from orders where id = ?', reply.data.order_id);
    // The amount is stored in whole fen: 40.00 becomes 4000. Rounding is needed because a product
    // such as 19.99 * 100 falls just short of 1999 in floating point.
    expect(order).toMatchObject({ status: 0, remark: '请放在门口', picker_name: '李芳', delivery_type: 1, pay_fen: Math.round(Number(payable) * 100) });
    // The table holds padded dates, so 1月5日 is stored as 01-05, while the confirmation screen
    // shows 1-5.
    expect(order!.delivery_date).toBe(`${y}-${m!.padStart(2, '0')}-${d!.padStart(2, '0')}`);
    const lines = readDb(service, 'select goods_id, buy_num from order_goods where order_id = ? order by id', reply.data.order_id);
    // In the cart's order: the line added last comes first.
    expect(lines).toEqual([
      { goods_id: plain[1]!.id, buy_num: 1 },
      { goods_id: plain[0]!.id, buy_num: 2 },
    ]);
    // Counts the lines of the whole table, so the order must have taken its goods out of the cart
    // and no other cart may hold any.
    expect(readDb(service, 'select count(*) as n from cart_lines')).toEqual([{ n: 0 }]);
    await context.close();
  });

  it('orders to the door with points after changing a line\'s specs in the cart', async () => {
    const feed = await call<Goods[]>(service, '/app/index/getIndexGoods', { page: '1' }, token);
    // Goods with specs this time, since the cart's spec pop-up is what the test changes.
    const withSpecs = feed.data.find((g) => g.is_specs === 1 && g.stock > 5)!;
    const pop = await call<{ type: number; specs_arr: { item: { id: number; name: string }[] }[] }[]>(service, '/app/goods/getGoodsPop', { goods_id: String(withSpecs.id) }, token);
    const form = pop.data[0]!;
    // The first value of each group, joined in group order: groups with ids 3, 4 and 7, 8 give
    // 3,7.
    const first = form.specs_arr.map((g) => g.item[0]!.id).join(',');
    // The line is put in the cart by a direct call, with two pieces, so that the browser part can
    // start at the cart.
    const added = await call(service, '/app/goods/addReduceCart', { goods_id: String(withSpecs.id), type: String(form.type), add_reduce: '1', specs: first, buy_num: '2', scene: '1' }, token);
    expect(added.code).toBe(1);
    // The address has to be saved beforehand, as the confirmation is expected to show it once
    // delivery to the door is chosen.
    expect((await call(service, '/app/delivery/setAndGetReceiptInfo', { receipt_name: '王小明', receipt_phone: '13800138000', receipt_detail_address: '德化街8号3单元201' }, token)).code).toBe(1);

    const { page, context } = await newPhonePage(browser, service);
    await prepareStorage(page, token);
    await page.evaluate(() => localStorage.setItem('location', '1'));
    await openScreen(page, 'pages/car/car');
    const cart = page.locator('section.screen[data-route="pages/car/car"]');
    await cart.locator('.line').first().waitFor();

    // A different value in every group, through the cart's spec pop-up.
    await cart.locator('[data-test="spec"]').first().tap();
    const sheet = page.locator('.spec-pop');
    await sheet.waitFor();
    for (const [gi, group] of form.specs_arr.entries()) {
      // Takes the second value where the group has one, so the choice differs from the line's
      // first values; a group with a single value keeps it.
      const pick = group.item.length > 1 ? 1 : 0;
      await sheet.locator('.spec-group').nth(gi).locator('.spec-value').nth(pick).tap();
      await page.waitForTimeout(350);
    }
    await calm(page);
    await screenshot(page, 'checkout-8-cart-specs');
    // Follows the same rule as the taps above, in group order, because the cart shows the names
    // joined by commas in that order.
    const names = form.specs_arr.map((g) => g.item[g.item.length > 1 ? 1 : 0]!.name).join(',');
    await sheet.locator('.foot-btn.confirm').tap();
    // The cart line must take over the new specs after the pop-up is confirmed.
    await expect.poll(() => cart.locator('.line-body__spec-text').first().innerText()).toBe(names);

    // Opens the cart's manage mode and leaves it again without deleting, so the line is still
    // there to be ordered.
    await cart.locator('[data-test="admin"]').tap();
    await cart.locator('[data-test="delete"]').waitFor();
    await calm(page);
    await screenshot(page, 'checkout-9-cart-manage');
    await cart.locator('[data-test="complete"]').tap();

    await cart.locator('[data-test="checkout"]').tap();
    await onTop(page, 'pages/car/confirm_order');
    const confirm = page.locator('section.screen[data-route="pages/car/confirm_order"]');
    await confirm.locator('.goods').first().waitFor();

    // Points instead of the proposed red packet: give the packet back, then take the points offer.
    await expect.poll(() => confirm.locator('[data-test="packet"]').innerText()).toMatch(/减￥/);
    await confirm.locator('[data-test="packet"]').tap();
    await onTop(page, 'pages/car/red_packet');
    const packets = page.locator('section.screen[data-route="pages/car/red_packet"]');
    // Tapping the mark of the chosen packet takes the choice back, and confirming then returns to
    // the order with no packet.
    await packets.locator('[data-test="chosen"]').tap();
    await packets.locator('[data-test="confirm"]').tap();
    await onTop(page, 'pages/car/confirm_order');
    // The prompt to choose a packet shows that none is applied any more, which is what opens the
    // points offer.
    await expect.poll(() => confirm.locator('[data-test="packet"]').innerText()).toContain('请选择红包');
    await confirm.locator('[data-test="points"]').tap();
    await onTop(page, 'pages/car/integral');
    const points = page.locator('section.screen[data-route="pages/car/integral"]');
    await points.locator('[data-test="offer"]').tap();
    await calm(page);
    await screenshot(page, 'checkout-10-points');
    await points.locator('[data-test="confirm"]').tap();
    await onTop(page, 'pages/car/confirm_order');
    // Points are worth whole yuan here, hence the fixed .00 at the end of the amount.
    await expect.poll(() => confirm.locator('[data-test="points"]').innerText()).toMatch(/消耗\d+积分抵扣-￥\d+\.00/);

    await confirm.locator('[data-test="type-2"]').tap();
    // Switching to delivery brings up the address saved through the service at the start.
    await expect.poll(() => confirm.locator('[data-test="address"]').innerText()).toContain('德化街8号3单元201');
    await confirm.locator('[data-test="time"]').tap();
    await onTop(page, 'pages/car/time');
    await page.locator('section.screen[data-route="pages/car/time"] [data-test="slot"]').first().tap();
    await page.locator('section.screen[data-route="pages/car/time"] [data-test="save"]').tap();
    await onTop(page, 'pages/car/confirm_order');
    await expect.poll(() => confirm.locator('[data-test="time"]').innerText()).toContain('08:00-10:00');
    await calm(page);
    await screenshot(page, 'checkout-11-home-delivery');

    const created = page.waitForResponse((r) => new URL(r.url()).pathname === '/app/order/createOrder');
    await confirm.locator('[data-test="pay"]').tap();
    const reply = (await (await created).json()) as { code: number; data: { order_id: number } };
    expect(reply.code).toBe(1);
    const [order] = readDb(service, 'select * from orders where id = ?', reply.data.order_id);
    // user_redbao_id is 0 for an order without a red packet, so the packet proposed at first left
    // no trace.
    expect(order).toMatchObject({ status: 0, delivery_type: 2, receipt_address: '德化街8号3单元201', user_redbao_id: 0 });
    // The number of points depends on the offer, so the check is that some were spent.
    expect(Number(order!.point_num)).toBeGreaterThan(0);
    const [line] = readDb(service, 'select specs_text, buy_num from order_goods where order_id = ?', reply.data.order_id);
    // The pop-up's quantity (1 here) is what the changed line holds.
    expect(line).toEqual({ specs_text: names, buy_num: 1 });
    await context.close();
  });
});
