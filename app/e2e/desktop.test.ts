/*
 * Drives the built shop in a real Chromium page with touch switched off, through two journeys:
 * paying an order from the wallet and logging in by SMS code. Both tests share one service,
 * browser and shopper token, while each opens its own page and closes its context at the end. The
 * order or phone number is prepared through the service first, then the screens are worked by
 * mouse and keyboard. The outcome is checked on the page and again in the database or with a
 * service call.
 */
import { expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { describeBrowser, newPhonePage, screenshot, storageValue, topRoute, type Service } from './harness';
import { call, ensurePayPin, newShopperToken, openScreen, prepareStorage, smsCode, withDemoShopper } from './shopper';
import { readDb } from './lib/db';
import { feedGoods, placePickupOrder } from './lib/orders';
import { calm, onTop, screenOf } from './lib/screen';

// The shop in a desktop window: no touch at all, only a mouse and a keyboard.
const PIN = '314159';

/** Clicks digits on the open keypad of a screen with the mouse. */
async function clickKeys(screen: Locator, digits: string): Promise<void> {
  const pad = screen.locator('.van-number-keyboard:visible');
  await pad.waitFor();
  for (const d of digits) {
    // The pattern is anchored so that only a key whose whole text is the digit matches.
    await pad.locator('.van-key').filter({ hasText: new RegExp(`^${d}$`) }).click();
    await screen.page().waitForTimeout(60);
  }
}

describeBrowser('the shop without touch', () => {
  let service: Service;
  let browser: Browser;
  let token: string;

  withDemoShopper(async (rig) => {
    ({ service, browser, token } = rig);
  });

  it('pays an order from the wallet with mouse clicks on the keypad', async () => {
    await ensurePayPin(service, token, PIN);
    // Under ¥20.00, so that no lucky draw covers the result screen.
    const goods = (await feedGoods(service, token)).find((g) => g.is_specs === 0 && g.stock > 1 && Number(g.price) < 20)!;
    // The order is sent with empty specs, hence the choice of goods with is_specs 0.
    const orderId = await placePickupOrder(service, token, goods, 1);
    const { page, context } = await newPhonePage(browser, service, { touch: false });
    // Guards the premise: with touch present, the clicks below would not show that a mouse alone
    // is enough.
    expect(await page.evaluate(() => 'ontouchstart' in window || navigator.maxTouchPoints > 0)).toBe(false);
    await prepareStorage(page, token);
    await openScreen(page, `pages/car/pay_order?order_id=${orderId}`);
    const pay = screenOf(page, 'pages/car/pay_order');
    // An amount with a digit in it means the order has loaded; before that there is nothing to
    // pay.
    await pay.locator('[data-test="money"]').filter({ hasText: /\d/ }).waitFor();
    await pay.locator('[data-way="3"] [data-test="way"]').click();
    await page.waitForTimeout(450);
    await pay.locator('[data-test="pay"]').click();
    await clickKeys(pay, PIN.slice(0, 3));
    // A click on the backspace key takes one digit back.
    await pay.locator('.van-number-keyboard:visible .van-key--delete').click();
    await page.waitForTimeout(350);
    await calm(page);
    await screenshot(page, 'desktop-pay-keypad');
    expect(await pay.locator('.pay-entry__box.is-filled').count()).toBe(2);
    // After 314 and one backspace, 31 is left, so two boxes are filled; slice(2) adds 4159 to
    // complete 314159. The last digit submits the payment, with no further click.
    await clickKeys(pay, PIN.slice(2));
    await onTop(page, 'pages/car/payment_success');
    expect(readDb(service, 'select status, pay_type from orders where id = ?', orderId)).toEqual([{ status: 1, pay_type: 3 }]);

    // Result → Me → the browser's back: the paid order's detail, not the payment screen offering to pay again.
    await screenOf(page, 'pages/car/payment_success').locator('[data-test="bar-back"]').click();
    await onTop(page, 'pages/me/me');
    await page.goBack();
    await onTop(page, 'pages/me/order_detail');
    // Counts hidden screens too, since a covered screen can stay in the document.
    expect(await page.locator('section.screen[data-route="pages/car/pay_order"]').count()).toBe(0);
    await context.close();
  });

  it('logs in by an SMS code typed on the keyboard, Backspace included', async () => {
    const phone = '13712340001';
    newShopperToken(service, phone);
    const { page, context } = await newPhonePage(browser, service, { touch: false });
    // No token is stored here, so the page starts logged out.
    await prepareStorage(page);
    await openScreen(page, 'pages/login/login');
    const login = screenOf(page, 'pages/login/login');
    await login.locator('.field__phone').fill(phone);
    await login.getByText('验证码登录').click();
    await login.getByText('获取验证码').click();
    const code = await smsCode(service, 'login', phone);
    await login.locator('.field__code').click();
    await login.locator('.van-number-keyboard').waitFor();
    // Differs from the true third digit whatever the code is: for 4192 it is 8, so 418 is typed,
    // Backspace leaves 41, and 92 completes it.
    const wrong = code[2] === '9' ? '8' : '9';
    await page.keyboard.type(`${code.slice(0, 2)}${wrong}`, { delay: 80 });
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(80);
    await expect.poll(() => login.locator('.field__code').inputValue()).toBe(code.slice(0, 2));
    await page.keyboard.type(code.slice(2), { delay: 80 });
    await expect.poll(() => login.locator('.field__code').inputValue()).toBe(code);
    // The fourth digit closes the keypad; keys typed after that change nothing.
    await login.locator('.van-number-keyboard').waitFor({ state: 'hidden' });
    await page.keyboard.press('Backspace');
    expect(await login.locator('.field__code').inputValue()).toBe(code);
    await login.locator('.agreement__box').click();
    await page.waitForTimeout(450);
    // Without exact, the text would also match 验证码登录.
    await login.getByText('登录', { exact: true }).click();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/home/home');
    // Uses the token the page itself stored, so the login is proved by the service's answer and
    // not just by the change of screen.
    expect((await call(service, '/app/cart/getCartNum', {}, await storageValue(page, 'orvella_token'))).code).toBe(1);
    await context.close();
  });
});
