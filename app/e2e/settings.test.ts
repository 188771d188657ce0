/*
 * Works through the profile, account, message, delivery-point, help and feedback screens on a
 * phone page, then asks the service whether it agrees with what the screens show. The tests share
 * one service and browser but open their own pages. Tests that change or close an account use
 * phone numbers of their own, while the demo shopper serves where a funded wallet or an existing
 * login is enough. SMS codes are picked out of the service's printed lines, so a code has to be
 * requested through codeAfter for its line to be found.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { describeBrowser, newPhonePage, screenshot, storageValue, topRoute, withServiceAndBrowser, type Service } from './harness';
import { call, demoToken, newShopperToken, openScreen, prepareStorage } from './shopper';
import { ops } from './lib/db';
import { photo } from './lib/photo';
import { feedGoods, payFromWallet, placePickupOrder } from './lib/orders';
import { calm as settle, onTop, screenOf, tapQuiet, toastText } from './lib/screen';

/**
 * Has to be the number of the shopper behind demoToken, because setPin requests its code for this
 * number with that token.
 */
const DEMO_PHONE = process.env.DEMO_PHONE ?? '13800138000';
const PASSWORD = 'abc123';
/**
 * setPin stores it and paidOrder pays with it, so setPin has to run first for the same shopper.
 */
const PIN = '161803';

/**
 * Runs `ask` (what requests the code), then waits for the code the console SMS driver prints for this
 * phone and event after it; an earlier code of the same phone and event does not count.
 */
async function codeAfter(service: Service, phone: string, event: string, ask: () => Promise<unknown>): Promise<string> {
  // Taken before ask runs. Taken afterwards, it could already lie past the line with the new code,
  // and the poll would time out.
  const from = service.lines.length;
  // For 13711110001 and register this matches "SMS 137****0001 register 1234" and captures 1234.
  // The printed number is masked, so two numbers with the same first three and last four digits
  // could not be told apart.
  const printed = new RegExp(`^SMS ${phone.slice(0, 3)}\\*{4}${phone.slice(-4)} ${event} (\\d{4})$`);
  await ask();
  let found = '';
  await expect
    .poll(
      () => {
        // Each poll scans all lines since the request again. A line that does not match keeps the
        // code found so far, and a later match replaces an earlier one, so the newest code wins.
        for (const line of service.lines.slice(from)) found = printed.exec(line)?.[1] ?? found;
        return found;
      },
      { timeout: 10000 },
    )
    .not.toBe('');
  return found;
}

/** A shopper signed up through the service with an SMS code, and a login token of theirs. */
async function signUp(service: Service, phone: string): Promise<string> {
  // Registers with a code, then logs in by password with the code left empty. The service's msg is
  // passed along to the assertions, so a refusal shows its reason in the test output.
  const code = await codeAfter(service, phone, 'register', () => call(service, '/app/common/getShortCode', { phone, event: 'register' }));
  const made = await call(service, '/app/user/register', { phone, password: PASSWORD, code });
  expect(made.code, made.msg).toBe(1);
  const login = await call<{ token: string }>(service, '/app/user/login', { phone, password: PASSWORD, code: '' });
  expect(login.code, login.msg).toBe(1);
  return login.data.token;
}

interface Me {
  nickname: string;
  sex: number;
  birthday: string;
  avatar: string;
  phone: string;
  /**
   * Yuan as text with two decimals, such as "0.00"; the cancel dialog is expected to show it
   * unchanged.
   */
  amount: string;
}
/**
 * Returns the whole reply and not just the data, since the logout and cancel tests need the code:
 * 1 means accepted elsewhere in these tests, and -1 is what a dead token gets.
 */
const me = async (service: Service, token: string) => call<Me>(service, '/app/my/getUserInfo', {}, token);

const calm = (page: Page): Promise<void> => settle(page, 300, 6000);

/** A small real photo, as a phone's album would hand it over. */
/** Today in the shop's time zone as year, month and day. */
function shopToday(): { year: number; month: string; day: string } {
  // The en-CA format gives year-month-day with leading zeros, which splits cleanly on the hyphen.
  // The time zone matters near midnight: 20:00 UTC on 1 March is already 2 March in Shanghai.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date()).split('-');
  return { year: Number(y), month: m!, day: d! };
}

/**
 * Works for the demo shopper only, as the phone number is fixed. The code is requested and used
 * with the same token, and the password is sent twice, as entry and confirmation.
 */
async function setPin(service: Service, token: string): Promise<void> {
  const code = await codeAfter(service, DEMO_PHONE, 'updatepay', () => call(service, '/app/common/getShortCode', { phone: DEMO_PHONE, event: 'updatepay' }, token));
  const set = await call(service, '/app/my/setPayPassword', { phone: DEMO_PHONE, code, pay_password: PIN, confirm_pay_password: PIN }, token);
  expect(set.code, set.msg).toBe(1);
}

/** One unit of a goods ordered for pick-up and paid from the wallet, as the confirmation and payment screens would. */
async function paidOrder(service: Service, token: string): Promise<number> {
  const g = (await feedGoods(service, token)).find((x) => x.is_specs === 0 && x.stock > 1)!;
  const id = await placePickupOrder(service, token, g, 1, 1);
  // Fails unless setPin has already stored PIN for the shopper behind this token.
  await payFromWallet(service, token, id, PIN);
  return id;
}

describeBrowser('settings, messages and service', () => {
  let service: Service;
  let browser: Browser;

  withServiceAndBrowser((rig) => {
    ({ service, browser } = rig);
  });

  // The token goes into storage before the screen opens, so the screen starts logged in. The
  // caller closes the page's context when done.
  async function phoneWith(token: string, route: string): Promise<Page> {
    const { page } = await newPhonePage(browser, service);
    await prepareStorage(page, token);
    await openScreen(page, route);
    return page;
  }

  it('edits the profile and the avatar, saves, and finds them again on reopening', async () => {
    const token = await signUp(service, '13711110001');
    const page = await phoneWith(token, 'pages/me/set');
    const set = screenOf(page, 'pages/me/set');
    // A new account has no birthday, so this text shows that the profile has loaded and starts out
    // empty.
    await set.locator('[data-test="birthday"]').getByText('未填写').waitFor();
    await calm(page);
    await screenshot(page, 'settings-1-set');

    // The wait starts before the tap and is awaited after it; begun later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser');
    await tapQuiet(set.locator('[data-test="avatar"]'));
    await (await chooser).setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: await photo() });
    await expect.poll(() => set.locator('[data-test="avatar-img"]').getAttribute('src'), { timeout: 10000 }).toMatch(/\/uploads\/images\/.+\.(jpg|jpeg|png|webp)$/);
    const avatar = (await set.locator('[data-test="avatar-img"]').getAttribute('src'))!;
    // Not stored until "保存".
    expect((await me(service, token)).data.avatar).toBe('');

    // The spaces on both sides are deliberate: the stored nickname is expected to be trimmed to
    // the two characters.
    await set.locator('[data-test="nickname"]').fill('  小林  ');
    await tapQuiet(set.locator('[data-test="sex"]'));
    // Narrowed to the visible popup that holds a picker, so that other popups on the page do not
    // match.
    const sexSheet = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') });
    await sexSheet.locator('.van-picker-column__item').filter({ hasText: /^男$/ }).tap();
    await page.waitForTimeout(500);
    await sexSheet.locator('.van-picker__confirm').tap();
    await expect.poll(() => set.locator('[data-test="sex"]').innerText()).toContain('男');

    const today = shopToday();
    await tapQuiet(set.locator('[data-test="birthday"]'));
    const dateSheet = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') });
    // The first column holds the years. Only the year is changed, so month and day stay where the
    // picker opened, at today.
    await dateSheet.locator('.van-picker-column').first().locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${today.year - 1}$`) }).tap();
    await page.waitForTimeout(500);
    await calm(page);
    await screenshot(page, 'settings-2-birthday-picker');
    await dateSheet.locator('.van-picker__confirm').tap();
    // On 15 June 2025 this expects 2024-06-15. The one exception is 29 February: the year before a
    // leap year has no such day, so 2024-02-29 becomes 2023-02-28.
    const birthday = `${today.year - 1}-${today.month}-${today.day === '29' && today.month === '02' ? '28' : today.day}`;
    await expect.poll(() => set.locator('[data-test="birthday"]').innerText()).toContain(birthday);

    await tapQuiet(set.locator('[data-test="save"]'));
    await expect.poll(() => toastText(page)).toContain('保存成功');
    expect((await me(service, token)).data).toMatchObject({ nickname: '小林', sex: 1, birthday, avatar });

    // The reload drops what the screen held in memory, so the values checked next must have been
    // loaded anew.
    await page.reload();
    await onTop(page, 'pages/me/set');
    await expect.poll(() => set.locator('[data-test="nickname"]').inputValue()).toBe('小林');
    expect(await set.locator('[data-test="sex"]').innerText()).toContain('男');
    expect(await set.locator('[data-test="birthday"]').innerText()).toContain(birthday);
    expect(await set.locator('[data-test="avatar-img"]').getAttribute('src')).toBe(avatar);
    // A broken image also reports complete, so only a natural width above 0 proves that the
    // picture was decoded.
    await expect.poll(() => set.locator('[data-test="avatar-img"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await calm(page);
    await screenshot(page, 'settings-3-saved');
    await page.context().close();
  });

  it('changes the phone number with the codes sent to both numbers', async () => {
    const [from, to] = ['13711110002', '13711110003'];
    // Made without a sign-up code: a number gets one code a minute.
    const token = newShopperToken(service, from);
    const page = await phoneWith(token, 'pages/me/set');
    const set = screenOf(page, 'pages/me/set');
    await expect.poll(() => set.locator('[data-test="phone"]').innerText()).toContain('137****0002');
    await tapQuiet(set.locator('[data-test="phone"]'));
    await onTop(page, 'pages/me/changePhone');
    const change = screenOf(page, 'pages/me/changePhone');
    await expect.poll(() => change.locator('[data-test="current"]').innerText()).toBe('当前手机号：137****0002');

    // The current number's code is asked for first.
    await change.locator('[data-test="new-code"]').fill('0000');
    await tapQuiet(change.locator('[data-test="save"]'));
    await expect.poll(() => toastText(page)).toBe('请先获取验证码');
    await change.locator('[data-test="new-code"]').fill('');

    // Both codes belong to the same event, and codeAfter tells them apart by the number they were
    // sent to, ending in 0002 or 0003.
    const oldCode = await codeAfter(service, from, 'updatephone', () => tapQuiet(change.locator('[data-test="old-sms"]')));
    await expect.poll(() => change.locator('.sms-code__count').count()).toBe(1);
    await change.locator('[data-test="old-code"]').fill(oldCode);
    await change.locator('[data-test="new-phone"]').fill(to);
    const newCode = await codeAfter(service, to, 'updatephone', () => tapQuiet(change.locator('[data-test="new-sms"]')));
    // The two code buttons count down separately: one counter after the first request, two after
    // the second.
    await expect.poll(() => change.locator('.sms-code__count').count()).toBe(2);
    await change.locator('[data-test="new-code"]').fill(newCode);
    await calm(page);
    await screenshot(page, 'settings-4-change-phone');

    await tapQuiet(change.locator('[data-test="save"]'));
    await expect.poll(() => toastText(page)).toContain('保存成功');
    await onTop(page, 'pages/me/set');
    await expect.poll(() => set.locator('[data-test="phone"]').innerText()).toContain('137****0003');
    // The old token still works after the change and now answers with the new number.
    expect((await me(service, token)).data.phone).toBe(to);
    await page.context().close();
  });

  it('logs out: the token is forgotten on the phone and revoked on the service', async () => {
    const token = await signUp(service, '13711110004');
    const page = await phoneWith(token, 'pages/me/set');
    const set = screenOf(page, 'pages/me/set');
    await set.locator('[data-test="phone"]').waitFor();
    await tapQuiet(set.locator('[data-test="logout"]'));
    const dialog = page.locator('.dialog-logout');
    await expect.poll(() => dialog.innerText()).toContain('确定要退出吗？');
    await calm(page);
    await screenshot(page, 'settings-5-logout-dialog');
    await tapQuiet(dialog.locator('.van-dialog__confirm'));
    await expect.poll(() => toastText(page)).toContain('退出成功');
    await onTop(page, 'pages/login/login');
    expect(await storageValue(page, 'orvella_token')).toBe('');
    // Logging out empties the token but leaves this entry in place.
    expect(await storageValue(page, 'guide')).toBe('1');
    // Asked with the copy of the token kept by the test, so the -1 shows that the service revoked
    // it, not just that the phone lost it.
    await expect.poll(async () => (await me(service, token)).code).toBe(-1);
    await page.context().close();
  });

  it('cancels a fresh account, whose number can sign up again; a balance keeps an account open', async () => {
    const phone = '13711110005';
    // Made without an SMS code, because the same number has to request one for signing up again
    // below and gets only one a minute.
    const token = newShopperToken(service, phone);
    const page = await phoneWith(token, 'pages/me/set');
    const set = screenOf(page, 'pages/me/set');
    await set.locator('[data-test="phone"]').waitFor();
    await tapQuiet(set.locator('[data-test="cancel-account"]'));
    const dialog = page.locator('.dialog-cancel');
    await expect.poll(() => dialog.innerText()).toContain('您的钱包余额还有0.00元，您确定要注销吗？');
    await calm(page);
    await screenshot(page, 'settings-6-cancel-dialog');
    await tapQuiet(dialog.locator('.van-dialog__confirm'));
    await expect.poll(() => toastText(page)).toContain('注销成功');
    await onTop(page, 'pages/login/login');
    expect(await storageValue(page, 'orvella_token')).toBe('');
    expect((await me(service, token)).code).toBe(-1);
    const again = await signUp(service, phone);
    // Signing up again must give a working account on the same number, although the old token is
    // dead.
    expect((await me(service, again)).data).toMatchObject({ phone, nickname: expect.any(String) });

    // The demo shopper's wallet holds money: refused, the question stays open, nothing is lost.
    const demo = await demoToken(service);
    const before = (await me(service, demo)).data.amount;
    // The same page is used again with the demo shopper's token written over the old one. The
    // dialog locator is looked up afresh at each use, so it finds the new dialog too.
    await prepareStorage(page, demo);
    await openScreen(page, 'pages/me/set');
    await screenOf(page, 'pages/me/set').locator('[data-test="phone"]').waitFor();
    await tapQuiet(screenOf(page, 'pages/me/set').locator('[data-test="cancel-account"]'));
    await expect.poll(() => dialog.innerText()).toContain(`您的钱包余额还有${before}元`);
    await tapQuiet(dialog.locator('.van-dialog__confirm'));
    await expect.poll(() => toastText(page)).toContain('钱包还有余额，请先提现后再注销');
    expect(await dialog.isVisible()).toBe(true);
    expect(await topRoute(page)).toBe('pages/me/set');
    // The refusal must leave the balance as it was, and reading it with the same token shows that
    // the account still exists.
    expect((await me(service, demo)).data.amount).toBe(before);
    await page.context().close();
  });

  it("gives an unread order notice when the operator dispatches an order, read once the notices open", async () => {
    const token = await demoToken(service);
    // Comes before paidOrder, which pays from the wallet with this password.
    await setPin(service, token);
    const orderId = await paidOrder(service, token);
    expect(await ops(service, 'order', 'dispatch', String(orderId))).toBe(`order ${orderId} dispatched`);

    const page = await phoneWith(token, 'pages/home/news');
    const news = screenOf(page, 'pages/home/news');
    // Exactly one unread notice is expected, so no earlier test may dispatch an order of the demo
    // shopper.
    await expect.poll(() => news.locator('[data-test="unread"]').innerText()).toBe('1');
    await calm(page);
    await screenshot(page, 'settings-7-news');
    await tapQuiet(news.locator('[data-test="order-inform"]'));
    await onTop(page, 'pages/home/order_inform');
    const inform = screenOf(page, 'pages/home/order_inform');
    await expect.poll(() => inform.locator('.notice__kind').allInnerTexts()).toEqual(['配送通知']);
    await expect.poll(() => inform.locator('.notice__thumb').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await calm(page);
    await screenshot(page, 'settings-8-order-inform');
    await tapQuiet(inform.locator('[data-test="view"]'));
    await onTop(page, 'pages/me/order_detail');
    // Two steps back, from the order detail to the notices and from there to the news screen,
    // where the badge is checked again.
    await page.goBack();
    await onTop(page, 'pages/home/order_inform');
    await page.goBack();
    await onTop(page, 'pages/home/news');
    // With nothing unread the badge is gone altogether; it does not show a 0.
    await expect.poll(() => news.locator('[data-test="unread"]').count()).toBe(0);
    expect((await call<{ num: number }>(service, '/app/message/getOrderNoticeNoReadNum', {}, token)).data.num).toBe(0);
    await page.context().close();
  });

  it('deletes marked entries from the delivery-point history', async () => {
    const token = await signUp(service, '13711110006');
    const points = await call<{ delivery: { delivery_id: number; name: string; status: number }[] }>(service, '/app/index/selectOtherDelivery', { page: '1', region_id: '', keyword: '' }, token);
    // The history lists the points used before, not the current one.
    const chosen = points.data.delivery.filter((p) => p.status === 1).slice(0, 4);
    // Selected one after another, so the last one ends up as the current point. Of A, B, C and D,
    // D is current and the other three make up the history.
    for (const p of chosen) expect((await call(service, '/app/delivery/selectDelivery', { delivery_id: String(p.delivery_id) }, token)).code).toBe(1);
    const history = async () => (await call<{ id: number; name: string }[]>(service, '/app/index/historyDelivery', {}, token)).data;
    const before = await history();
    expect(before).toHaveLength(3);

    const page = await phoneWith(token, 'pages/me/adminSites');
    const sites = screenOf(page, 'pages/me/adminSites');
    await expect.poll(() => sites.locator('.point-name').count()).toBe(3);
    await calm(page);
    await screenshot(page, 'settings-9-history');
    await tapQuiet(sites.locator('[data-test="manage"]'));
    // Deleting with nothing marked must only bring up the message; the entries are marked after
    // it.
    await tapQuiet(sites.locator('[data-test="delete"]'));
    await expect.poll(() => toastText(page)).toBe('未选择配送点');
    // Marks the first and third of three entries, so the middle one, before[1], must be the one
    // left on the screen and in the service's list.
    await tapQuiet(sites.locator('[data-test="mark"]').nth(0));
    await tapQuiet(sites.locator('[data-test="mark"]').nth(2));
    await calm(page);
    await screenshot(page, 'settings-10-history-marked');
    await tapQuiet(sites.locator('[data-test="delete"]'));
    await expect.poll(() => toastText(page)).toContain('删除成功');
    await expect.poll(() => sites.locator('.point-name').allInnerTexts()).toEqual([before[1]!.name]);
    expect((await history()).map((h) => h.id)).toEqual([before[1]!.id]);
    await calm(page);
    await screenshot(page, 'settings-11-history-after');
    await page.context().close();
  });

  it('shows notices, customer service, about, contact and takes feedback', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-notice-'));
    fs.writeFileSync(path.join(dir, 'n.jpg'), await photo('#e85d3f', 750, 360));
    fs.writeFileSync(path.join(dir, 'n.html'), '<p>本周末全场水果八折，欢迎选购。</p><ul><li>苹果</li><li>香梨</li></ul><p>配送时间照常。</p>');
    // The operator command takes the title and the paths of the picture and the body, so both
    // files have to be written first.
    expect(await ops(service, 'notice', 'publish', '周末水果特惠', path.join(dir, 'n.jpg'), path.join(dir, 'n.html'))).toMatch(/^notice \d+ published$/);

    const token = await demoToken(service);
    const page = await phoneWith(token, 'pages/home/notice');
    const list = screenOf(page, 'pages/home/notice');
    await list.getByText('周末水果特惠').waitFor();
    await calm(page);
    await screenshot(page, 'settings-12-notice');
    // Taps the top entry; the body compared below shows that it is the notice just published.
    await tapQuiet(list.locator('[data-test="notice"]').first());
    await onTop(page, 'pages/home/notice_detail');
    const detail = screenOf(page, 'pages/home/notice_detail');
    // The body must reach the page with its markup unchanged, lists included.
    await expect.poll(() => detail.locator('[data-test="body"]').innerHTML()).toBe('<p>本周末全场水果八折，欢迎选购。</p><ul><li>苹果</li><li>香梨</li></ul><p>配送时间照常。</p>');
    // A list keeps its bullets.
    expect(await detail.locator('[data-test="body"] li').first().evaluate((li) => getComputedStyle(li).listStyleType)).toBe('disc');
    await calm(page);
    await screenshot(page, 'settings-13-notice-detail');

    // Both routes show the same customer service rows, so one loop checks them; the fourth row has
    // to carry a phone number after its label.
    for (const [route, name] of [
      ['pages/home/service', 'settings-14-service'],
      ['pages/me/myCustomer', 'settings-15-my-customer'],
    ] as const) {
      await openScreen(page, route);
      const rows = screenOf(page, route).locator('[data-test="kefu-row"]');
      await expect.poll(() => rows.nth(3).innerText()).toMatch(/^官方电话（中牟县）：\s*\S+/);
      await calm(page);
      await screenshot(page, name);
    }

    await openScreen(page, 'pages/me/aboutUs');
    await expect.poll(() => screenOf(page, 'pages/me/aboutUs').locator('.rich-text').innerText()).not.toBe('');
    await calm(page);
    await screenshot(page, 'settings-16-about');

    await openScreen(page, 'pages/me/contactUs');
    // Compares the full list, so a missing, extra or reordered row fails. Only the form of the
    // values is checked, not the values themselves.
    await expect.poll(() => screenOf(page, 'pages/me/contactUs').locator('[data-test="contact-row"]').allInnerTexts()).toEqual([
      expect.stringMatching(/^官方微信：\S+$/),
      expect.stringMatching(/^官方QQ：\d+$/),
      expect.stringMatching(/^官方电话：\S+$/),
      expect.stringMatching(/^投诉电话：\S+$/),
    ]);
    await calm(page);
    await screenshot(page, 'settings-17-contact');

    await openScreen(page, 'pages/me/feedback');
    const feedback = screenOf(page, 'pages/me/feedback');
    await tapQuiet(feedback.locator('[data-test="submit"]'));
    await expect.poll(() => toastText(page)).toBe('未输入意见反馈');
    const text = '  希望早上能多一个 07:00-08:00 的配送时段。  ';
    await feedback.locator('[data-test="content"]').fill(text);
    // The counter takes the text as typed, outer spaces included: 31 characters here, where
    // trimming would leave 27.
    expect(await feedback.locator('[data-test="count"]').innerText()).toBe(`${text.length}/1000`);
    await calm(page);
    await screenshot(page, 'settings-18-feedback');
    await tapQuiet(feedback.locator('[data-test="submit"]'));
    await expect.poll(() => toastText(page)).toContain('提交成功');
    // A successful submit clears the field and sets the counter back to 0.
    expect(await feedback.locator('[data-test="content"]').inputValue()).toBe('');
    expect(await feedback.locator('[data-test="count"]').innerText()).toBe('0/1000');
    // Input past the limit is cut off and not refused: of 1200 characters 1000 remain.
    await feedback.locator('[data-test="content"]').fill('x'.repeat(1200));
    expect(await feedback.locator('[data-test="count"]').innerText()).toBe('1000/1000');
    // An emoji is one character, as the service counts it.
    await feedback.locator('[data-test="content"]').fill('😀'.repeat(1200));
    expect(await feedback.locator('[data-test="count"]').innerText()).toBe('1000/1000');
    // Array.from splits by code point. This emoji takes two UTF-16 units, so the length of the
    // string itself would be 2000 for the same 1000 characters.
    expect(Array.from(await feedback.locator('[data-test="content"]').inputValue())).toHaveLength(1000);
    await page.context().close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
