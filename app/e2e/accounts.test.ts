/*
 * Drives the login and registration screens in a real browser against a running service. The tests
 * share one service and one browser, but each opens its own phone page and closes its context at
 * the end. Accounts live on in the service between tests, so each test registers or binds a phone
 * number of its own. Every way in ends in expectLoggedInAtHome, which checks the route, the stored
 * token and that the service accepts it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { describeBrowser, launchBrowser, newPhonePage, screenshot, startService, storageValue, topRoute, type Service } from './harness';
import { call, newShopperToken, openScreen, prepareStorage, smsCode } from './shopper';

/** The code the console SMS driver printed for this phone and event (masked as the service prints it). */
/** Types digits on the code keypad the way a thumb does. */
async function keypad(screen: Locator, digits: string): Promise<void> {
  for (const d of digits) {
    // The anchored pattern matches a key whose whole text is the digit, so a key with a longer
    // label is never hit.
    await screen.locator('.van-number-keyboard .van-key').filter({ hasText: new RegExp(`^${d}$`) }).tap();
    await screen.page().waitForTimeout(80);
  }
}

/** Waits until no toast is on screen, so a screenshot shows the screen itself. */
async function settled(page: Page): Promise<void> {
  // A toast that has closed may stay in the document with display none, so the computed style is
  // checked and not the number of elements. With no toast at all the wait ends at once.
  await page.waitForFunction(() => !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((t) => getComputedStyle(t).display !== 'none'));
  await page.waitForTimeout(300);
}

/**
 * Login and registration use the same field classes, so a field is looked up inside the section of
 * its own route.
 */
const screenEl = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`);

/**
 * Shared end of every successful login; gives back the stored token so that a test can go on to
 * call the service as that shopper.
 */
async function expectLoggedInAtHome(page: Page, service: Service): Promise<string> {
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/home/home');
  const token = await storageValue(page, 'orvella_token');
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  // A well-formed token in storage proves little, so a call made with it must be answered with
  // code 1.
  expect((await call(service, '/app/cart/getCartNum', {}, token)).code).toBe(1);
  return token;
}

describeBrowser('ways in', () => {
  let service: Service;
  let browser: Browser;

  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(), launchBrowser()]);
  });
  afterAll(async () => {
    // Both variables stay undefined when start-up fails, and the optional calls keep this hook
    // from adding an error of its own.
    await browser?.close();
    await service?.stop();
  });

  it('signs a new shopper up with an SMS code, then in again by password after logging out', async () => {
    const { page, context } = await newPhonePage(browser, service);
    await prepareStorage(page);
    await openScreen(page, 'pages/login/login');
    await screenshot(page, 'accounts-login');

    await page.getByText('注册账号', { exact: true }).tap();
    await expect.poll(() => topRoute(page)).toBe('pages/login/register');
    const form = screenEl(page, 'pages/login/register');
    await form.locator('.field__phone').fill('13912345678');
    await form.getByText('获取验证码').tap();
    const code = await smsCode(service, 'register', '13912345678');
    // The countdown, such as 59s, shows that the screen took the request for a code as sent.
    await expect.poll(() => form.locator('.sms-code__count').innerText()).toMatch(/^\d{2}s$/);
    // Tapping the field, instead of filling it, brings up the app's number keypad, which is what
    // this test types on.
    await form.locator('.field__code').tap();
    await form.locator('.van-number-keyboard').waitFor();
    await screenshot(page, 'accounts-register-keypad');
    await keypad(form, code);
    // Catches a tap that was lost or counted twice before the form is sent.
    await expect.poll(() => form.locator('.field__code').inputValue()).toBe(code);
    await form.locator('.field__password').fill('abc123');
    await form.locator('.agreement__box').tap();
    await settled(page);
    await screenshot(page, 'accounts-register-filled');
    await form.getByText('注册并登录').tap();
    await expectLoggedInAtHome(page, service);
    await settled(page);
    await screenshot(page, 'accounts-home-after-signup');

    // Logging out is forgetting the token.
    await page.evaluate(() => localStorage.removeItem('orvella_token'));
    await openScreen(page, 'pages/login/login');
    const login = screenEl(page, 'pages/login/login');
    await login.locator('.field__phone').fill('13912345678');
    await login.locator('.field__password').fill('abc123');
    // Without exact, getByText would also match longer texts that contain 登录.
    await login.getByText('登录', { exact: true }).tap();
    // The first attempt leaves the agreement unticked and must be refused. Earlier toasts may
    // still be in the document, so the last one is read.
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toBe('请先勾选用户协议');
    await login.locator('.agreement__box').tap();
    await page.waitForTimeout(1100);
    await login.getByText('登录', { exact: true }).tap();
    await expectLoggedInAtHome(page, service);
    await context.close();
  });

  it('shows the two agreements from the login screen', async () => {
    const { page, context } = await newPhonePage(browser, service);
    await prepareStorage(page);
    await openScreen(page, 'pages/login/login');
    await page.getByText('《用户注册协议》').tap();
    await expect.poll(() => topRoute(page)).toBe('pages/login/registration_agreement');
    // The route changes before the text is there; the heading inside the rich text shows that the
    // agreement itself has loaded.
    await screenEl(page, 'pages/login/registration_agreement').locator('.rich-text h3').waitFor();
    await settled(page);
    await screenshot(page, 'accounts-agreement');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/login/login');
    await page.waitForTimeout(400);
    await page.getByText('《隐私政策》').tap();
    await expect.poll(() => topRoute(page)).toBe('pages/login/privacy_policy');
    await expect.poll(() => screenEl(page, 'pages/login/privacy_policy').locator('.rich-text').innerText()).toContain('隐私政策');
    await context.close();
  });

  it('signs in with WeChat through the sandbox: a new identity binds a phone, a bound one goes straight in', async () => {
    const { page, context } = await newPhonePage(browser, service);
    await prepareStorage(page);
    await openScreen(page, 'pages/login/login');
    // Cancelling in WeChat changes nothing.
    await page.locator('.login__wechat').tap();
    // The sandbox page sits in an iframe, which locators of the outer page do not reach into.
    await page.frameLocator('.oauth-sandbox iframe').getByText('取消').tap();
    await expect.poll(() => page.locator('.oauth-sandbox').count()).toBe(0);
    // A cancelled authorisation must not open the popup that asks for a phone number.
    expect(await page.locator('.bind').isVisible()).toBe(false);

    await page.locator('.login__wechat').tap();
    const wx = page.frameLocator('.oauth-sandbox iframe');
    await wx.getByText('新建测试身份').waitFor();
    await screenshot(page, 'accounts-wechat-sandbox');
    // The nickname is how this identity is found again in the sandbox's list at the second login.
    await wx.locator('input[name=nickname]').fill('小王');
    await wx.getByText('新建并授权登录').tap();

    const popup = page.locator('.bind');
    await popup.getByText('输入微信绑定的手机号').waitFor();
    // The sandbox has to be gone by the time the binding popup is used.
    await expect.poll(() => page.locator('.oauth-sandbox').count()).toBe(0);
    await popup.locator('.bind__phone').fill('13712340000');
    await popup.getByText('获取验证码').tap();
    // Binding a phone asks for a code of the same register event as signing up by phone.
    const code = await smsCode(service, 'register', '13712340000');
    await popup.locator('.bind__code').fill(code);
    await settled(page);
    await screenshot(page, 'accounts-wechat-binding');
    await popup.getByText('确定').tap();
    const token = await expectLoggedInAtHome(page, service);
    expect(token).not.toBe('');

    // Only the browser forgets the login; the service keeps the tie between the WeChat identity
    // and the phone.
    await page.evaluate(() => localStorage.removeItem('orvella_token'));
    await openScreen(page, 'pages/login/login');
    await page.locator('.login__wechat').tap();
    await page.frameLocator('.oauth-sandbox iframe').getByText('小王').tap();
    await expectLoggedInAtHome(page, service);
    // The identity already has a phone, so the shopper reaches home without the popup.
    expect(await page.locator('.bind').isVisible()).toBe(false);
    await context.close();
  });

  it('binds WeChat to the account a shopper made by phone, after refusing a number bound to another WeChat', async () => {
    // An account made by phone (no code sent yet, so the popup's request is not held by the resend interval),
    // known by the pick-up person it keeps.
    const phone = '13912340077';
    const byPhone = newShopperToken(service, phone);
    // The pick-up person marks this account: whoever logs in later and sees 顾客甲 is in the same
    // account.
    expect((await call(service, '/app/order/addEditPicker', { id: '', name: '顾客甲', phone, is_default: '1' }, byPhone)).code).toBe(1);
    const pickers = async (token: string) => (await call<{ name: string }[]>(service, '/app/order/getPickerList', { page: '1' }, token)).data.map((p) => p.name);
    const { page, context } = await newPhonePage(browser, service);
    await prepareStorage(page);
    await openScreen(page, 'pages/login/login');
    await page.locator('.login__wechat').tap();
    const wx = page.frameLocator('.oauth-sandbox iframe');
    await wx.locator('input[name=nickname]').fill('老顾客');
    await wx.getByText('新建并授权登录').tap();
    const popup = page.locator('.bind');
    await popup.getByText('输入微信绑定的手机号').waitFor();

    // This number belongs to an account that already has a WeChat identity, so the request for a
    // code is refused with a toast and the popup stays open.
    await popup.locator('.bind__phone').fill('13800138000');
    await popup.getByText('获取验证码').tap();
    await expect.poll(() => page.locator('.van-toast:visible', { hasText: '该手机号已注册并已绑定微信' }).count()).toBe(1);
    await screenshot(page, 'accounts-wechat-binding-refused');
    // The refusal has to leave the screen before the second number is tried in the same popup.
    await settled(page);

    await popup.locator('.bind__phone').fill(phone);
    await popup.getByText('获取验证码').tap();
    // The code is awaited before fill runs, so the field gets it in one go.
    await popup.locator('.bind__code').fill(await smsCode(service, 'register', phone));
    await popup.getByText('确定').tap();
    const byWechat = await expectLoggedInAtHome(page, service);
    // A newly made account would have an empty list here; finding exactly this person shows that
    // WeChat was tied to the existing account.
    expect(await pickers(byWechat)).toEqual(['顾客甲']);
    await context.close();
  });
});
