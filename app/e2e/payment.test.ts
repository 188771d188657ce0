/*
 * Takes orders through the payment screens on a phone page and compares what the shopper sees with
 * the rows the service stores. The tests share one service, browser and demo shopper, filled in
 * from the rig; every test places its own order through the service, then opens the payment screen
 * on a new page. From there an order goes through the wallet keypad, the sandbox cashier or a
 * cancelled cashier. Order matters: the first test needs a shopper who has no payment password
 * yet, while the later ones make sure that there is one.
 */
import { expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { describeBrowser, newPhonePage, screenshot, topRoute, type Service } from './harness';
import { DEMO_PHONE, ensurePayPin, openScreen, prepareStorage, smsCode, withDemoShopper } from './shopper';
import { readDb } from './lib/db';
import { feedGoods, placePickupOrder } from './lib/orders';
import { calm, cashier, onTop, screenOf } from './lib/screen';

/**
 * The first test types this on the keypads and the others hand it to ensurePayPin, so the
 * shopper's password is the same whichever test set it.
 */
const PIN = '258036';

/** An order awaiting payment, placed through the service as the confirmation screen would, worth at least ¥20.00. */
async function placeOrder(service: Service, token: string): Promise<{ id: number; total: string }> {
  const feed = await feedGoods(service, token);
  // Picks the smallest count that reaches 2000 fen: a price of 6.80 is 680 fen, so n is 3 and the
  // goods come to 2040 fen. Stock has to exceed n, and a limit_buy_num of 0 counts as no limit. A
  // price that rounds to 0 gives an infinite n, which fails the stock test.
  const fits = feed
    .filter((g) => g.is_specs === 0)
    .map((g) => ({ g, n: Math.ceil(2000 / Math.round(Number(g.price) * 100)) }))
    .find(({ g, n }) => g.stock > n && (g.limit_buy_num === 0 || g.limit_buy_num >= n));
  if (!fits) throw new Error('no goods to make an order of ¥20.00 from');
  const id = await placePickupOrder(service, token, fits.g, fits.n, 1);
  // The amount is read back from the stored order instead of being multiplied out here, so it is
  // what the service will charge. Two fixed decimals make 2040 fen "20.40", the form the screens
  // print.
  const [order] = readDb(service, 'select pay_fen from orders where id = ?', id);
  return { id, total: (Number(order!.pay_fen) / 100).toFixed(2) };
}

/** Digits on the open keypad of a screen, the way a thumb types them. */
async function keypad(screen: Locator, digits: string): Promise<void> {
  // A keypad that just closed is still sliding away.
  await expect.poll(() => screen.locator('.van-number-keyboard:visible').count()).toBe(1);
  const pad = screen.locator('.van-number-keyboard:visible');
  for (const d of digits) {
    // The anchors require the whole text of the key to be the digit.
    await pad.locator('.van-key').filter({ hasText: new RegExp(`^${d}$`) }).tap();
    await screen.page().waitForTimeout(60);
  }
}

/** Sets the demo shopper's payment password through the service, unless one is set. */
async function openPayment(page: Page, orderId: number, total: string): Promise<Locator> {
  await openScreen(page, `pages/car/pay_order?order_id=${orderId}`);
  const screen = screenOf(page, 'pages/car/pay_order');
  await expect.poll(() => screen.locator('[data-test="money"]').innerText()).toBe(`￥${total}`);
  // Accepts 10 to 14 whole minutes left: 14 minutes 58 seconds passes, while 15 minutes or 9
  // minutes fails. A match also shows that the countdown has been filled in before a test goes on.
  await expect.poll(() => screen.locator('[data-test="deadline"]').innerText()).toMatch(/^支付剩余时间：00\s时1[0-4]\s分\d+\s秒$/);
  return screen;
}

/**
 * Returns right after the pay tap without waiting for a result, because what follows depends on
 * the way and the shopper: the password prompt or the cashier frame. The caller waits for the one
 * it expects. Way 3 is the wallet, 1 and 2 are the sandbox cashiers.
 */
async function chooseAndPay(screen: Locator, way: 1 | 2 | 3): Promise<void> {
  await screen.locator(`[data-way="${way}"] [data-test="way"]`).tap();
  await screen.page().waitForTimeout(450);
  await screen.locator('[data-test="pay"]').tap();
}

describeBrowser('paying an order', () => {
  let service: Service;
  let browser: Browser;
  let token: string;
  let userId: number;

  withDemoShopper(async (rig) => {
    ({ service, browser, token, userId } = rig);
  });

  // Counts on a wallet holding exactly ¥500.00 and on no payment password being set, so it has to
  // run ahead of the tests that call ensurePayPin.
  it('sets the payment password from the prompt, pays by wallet, draws once and requests an invoice', async () => {
    const order = await placeOrder(service, token);
    const { page, context } = await newPhonePage(browser, service);
    await prepareStorage(page, token);
    const pay = await openPayment(page, order.id, order.total);
    await expect.poll(() => pay.locator('[data-way="3"]').innerText()).toBe('钱包 ¥500.00');
    await calm(page);
    await screenshot(page, 'payment-1-pay-order');

    // No password yet: the prompt, then the status screen, then the set screen.
    await chooseAndPay(pay, 3);
    await page.locator('.prompt').waitFor();
    await screenshot(page, 'payment-2-prompt');
    await page.locator('[data-test="set-pin"]').tap();
    await onTop(page, 'pages/me/payCode');
    const status = screenOf(page, 'pages/me/payCode');
    await expect.poll(() => status.locator('[data-test="change"]').innerText()).toBe('设置密码');
    await calm(page);
    await screenshot(page, 'payment-3-pay-code');
    await status.locator('[data-test="change"]').tap();
    await onTop(page, 'pages/me/changePayCode');
    const set = screenOf(page, 'pages/me/changePayCode');
    // The number is masked to its first three and last four digits: 13800138000 would read
    // 138****8000.
    await expect.poll(() => set.locator('[data-test="phone"]').innerText()).toBe(`当前手机号：${DEMO_PHONE.slice(0, 3)}****${DEMO_PHONE.slice(-4)}`);
    await set.getByText('获取验证码').tap();
    const code = await smsCode(service, 'updatepay');
    await set.locator('[data-test="code"]').fill(code);
    await set.locator('[data-test="entry-1"]').tap();
    await keypad(set, PIN);
    await set.locator('[data-test="entry-2"]').tap();
    // Typed in two halves so that the screenshot shows a partly filled second entry. The keypad
    // stays open in between, and line by line the halves add up to the same six digits as the
    // first entry.
    await keypad(set, PIN.slice(0, 3));
    await calm(page);
    await screenshot(page, 'payment-4-change-pay-code');
    await keypad(set, PIN.slice(3));
    await set.locator('[data-test="save"]').tap();
    await onTop(page, 'pages/me/payCode');
    await expect.poll(() => status.locator('[data-test="change"]').innerText()).toBe('更换密码');
    // A set password is shown as six asterisks, not as its digits.
    expect(await status.locator('.pay-code__box').allInnerTexts()).toEqual(['*', '*', '*', '*', '*', '*']);

    // Back on the payment screen the same tap now opens the keypad; the sixth digit pays.
    await status.locator('[data-test="bar-back"]').tap();
    await onTop(page, 'pages/car/pay_order');
    await page.waitForTimeout(450);
    // The wallet is not chosen again: the choice made before the detour still holds, as the stored
    // pay_type of 3 confirms below.
    await pay.locator('[data-test="pay"]').tap();
    await pay.locator('.van-number-keyboard').waitFor();
    // The screenshot has to be taken before the last digit, since that digit submits the payment
    // and leaves the screen.
    await keypad(pay, PIN.slice(0, 2));
    await calm(page);
    await screenshot(page, 'payment-5-keypad');
    await keypad(pay, PIN.slice(2));
    await onTop(page, 'pages/car/payment_success');
    const done = screenOf(page, 'pages/car/payment_success');
    // Waits for all six characters of the receive code, so that the comparison with the stored
    // code does not read a half-drawn screen.
    await expect.poll(() => done.locator('.paid__char').allInnerTexts()).toHaveLength(6);
    const [paid] = readDb(service, 'select status, pay_type, receive_code from orders where id = ?', order.id);
    expect(paid).toMatchObject({ status: 1, pay_type: 3 });
    expect((await done.locator('.paid__char').allInnerTexts()).join('')).toBe(paid!.receive_code);
    const ledger = readDb(service, 'select change_fen from wallet_ledger where user_id = ? order by id', userId);
    // Rounding is needed because a decimal amount times 100 can miss the whole number: 19.99 * 100
    // comes out just below 1999.
    expect(ledger.at(-1)).toEqual({ change_fen: -Math.round(Number(order.total) * 100) });
    const [wallet] = readDb(service, 'select balance_fen from wallets where user_id = ?', userId);
    // The balance must equal the sum of the whole ledger, opening credit included: 50000 fen less
    // a 2040 fen order leaves 47960.
    expect(wallet!.balance_fen).toBe(ledger.reduce((s, r) => s + Number(r.change_fen), 0));

    // One draw for a burst of taps, kept by the service.
    await page.locator('[data-test="prize"]').first().waitFor();
    await calm(page);
    await screenshot(page, 'payment-6-draw');
    // A burst of taps over the pictures, faster than the pop-up can close: one draw is asked for.
    let drawCalls = 0;
    // Attached before the clicks so that no draw request slips by uncounted. Comparing the
    // pathname alone leaves any query string out of it.
    page.on('request', (r) => void (new URL(r.url()).pathname === '/app/luckdraw/lockDraw' && drawCalls++));
    // The clicks run in one script inside the page, with no waiting between them as separate taps
    // would have. The index wraps round, so four pictures would be clicked as 0, 1, 2, 3, 0, 1.
    await page.evaluate(() => {
      const pictures = Array.from(document.querySelectorAll<HTMLElement>('[data-test="prize"]'));
      for (let i = 0; i < 6; i++) pictures[i % pictures.length]!.click();
    });
    await done.locator('[data-test="result"]').waitFor();
    // Leaves time for a late second request to show up; counting at once could miss it.
    await page.waitForTimeout(400);
    expect(drawCalls).toBe(1);
    expect(readDb(service, 'select count(*) as n from lucky_draws where order_id = ?', order.id)).toEqual([{ n: 1 }]);
    await calm(page);
    await screenshot(page, 'payment-7-result');

    // An invoice for the paid order.
    await done.locator('[data-test="invoice"]').tap();
    await onTop(page, 'pages/car/commercial_voucher');
    const form = screenOf(page, 'pages/car/commercial_voucher');
    await expect.poll(() => form.locator('[data-test="phone"]').innerText()).toBe(`${DEMO_PHONE.slice(0, 3)}****${DEMO_PHONE.slice(-4)}`);
    // The option with value 1 is stored as rise_type 2, as the row below shows.
    await form.locator('[data-test="rise"]').selectOption('1');
    await form.locator('[data-test="rise-name"]').fill('郑州鲜达商贸有限公司');
    await form.locator('[data-test="content"]').fill('食品');
    await form.locator('[data-test="email"]').fill('fapiao@example.cn');
    await calm(page);
    await screenshot(page, 'payment-8-invoice');
    await form.locator('[data-test="submit"]').tap();
    await onTop(page, 'pages/car/payment_success');
    // The form shows a masked phone, yet the full number is stored, and the invoice amount is the
    // order total in fen.
    expect(readDb(service, 'select rise_type, rise_text, content, phone, email, invoice_money_fen from order_invoices where order_id = ?', order.id)).toEqual([
      { rise_type: 2, rise_text: '郑州鲜达商贸有限公司', content: '食品', phone: DEMO_PHONE, email: 'fapiao@example.cn', invoice_money_fen: Math.round(Number(order.total) * 100) },
    ]);

    // The phone's back key leads home from the result.
    await page.goBack();
    await onTop(page, 'pages/home/home');
    await context.close();
  });

  // The number in a row serves three times: as the way tapped on the screen, as the order's
  // pay_type and as the way of the payment row.
  it.each([
    ['WeChat Pay', 1, '微信支付（沙箱）'],
    ['Alipay', 2, '支付宝（沙箱）'],
  ] as const)('pays by %s in the sandbox cashier, the amount its own', async (name, way, title) => {
    await ensurePayPin(service, token, PIN);
    const order = await placeOrder(service, token);
    const { page, context } = await newPhonePage(browser, service);
    await prepareStorage(page, token);
    const pay = await openPayment(page, order.id, order.total);
    await chooseAndPay(pay, way);
    const frame = cashier(page);
    // The cashier prints the half-width ¥, whereas the payment screen prints the full-width ￥, so
    // the two expected texts cannot be shared.
    await expect.poll(() => frame.locator('#pay-amount').innerText()).toBe(`¥${order.total}`);
    await expect.poll(() => frame.locator('#pay-title').innerText()).toBe(title);
    await screenshot(page, `payment-9-cashier-${way}`);
    // Nothing of the order travels in the frame's address.
    expect(await page.locator('iframe[title="收银台"]').getAttribute('src')).toBe(`${service.url}/sandbox/pay/cashier`);
    await frame.locator('#pay-confirm').tap();
    await onTop(page, 'pages/car/payment_success');
    await expect.poll(() => screenOf(page, 'pages/car/payment_success').locator('.paid__char').allInnerTexts()).toHaveLength(6);
    await expect.poll(() => readDb(service, 'select status, pay_type from orders where id = ?', order.id)[0]).toEqual({ status: 1, pay_type: way });
    // Read once, after the order has turned to paid: by then there must be exactly one payment
    // with a paid_at, for the full total.
    expect(readDb(service, 'select way, amount_fen from payments where order_id = ? and paid_at is not null', order.id)).toEqual([{ way, amount_fen: Math.round(Number(order.total) * 100) }]);
    await calm(page);
    await screenshot(page, `payment-10-paid-${name === 'Alipay' ? 'alipay' : 'wxpay'}`);
    await context.close();
  });

  it('leaves the order awaiting payment when the shopper cancels in the cashier, and the leave pop-up goes to me', async () => {
    await ensurePayPin(service, token, PIN);
    const order = await placeOrder(service, token);
    const { page, context } = await newPhonePage(browser, service);
    await prepareStorage(page, token);
    const pay = await openPayment(page, order.id, order.total);
    await chooseAndPay(pay, 1);
    // Waiting for the confirm button shows that the cashier has loaded, so the cancel is tapped on
    // a finished page.
    await cashier(page).locator('#pay-confirm').waitFor();
    await cashier(page).locator('#pay-cancel').tap();
    // The frame must be gone from the page, not merely hidden, before the route and the order are
    // checked.
    await page.locator('iframe[title="收银台"]').waitFor({ state: 'detached' });
    expect(await topRoute(page)).toBe('pages/car/pay_order');
    expect(readDb(service, 'select status from orders where id = ?', order.id)).toEqual([{ status: 0 }]);

    await pay.locator('[data-test="bar-back"]').tap();
    // The pop-up repeats the countdown with the same 10 to 14 minute window that openPayment
    // accepts.
    await expect.poll(() => pay.locator('[data-test="leave-text"]').innerText()).toMatch(/^您的订单在00\s时1[0-4]\s分\d+\s秒内未支付成功将会被取消，请尽快完成支付哦$/);
    await calm(page);
    await screenshot(page, 'payment-11-leave');
    await pay.locator('[data-test="leave"]').tap();
    await onTop(page, 'pages/me/me');
    await expect.poll(() => screenOf(page, 'pages/me/me').locator('[data-test="nickname"]').innerText()).not.toBe('');
    // Checked a second time because leaving the screen must not cancel the order either; status 0
    // is still awaiting payment.
    expect(readDb(service, 'select status from orders where id = ?', order.id)).toEqual([{ status: 0 }]);
    await context.close();
  });
});
