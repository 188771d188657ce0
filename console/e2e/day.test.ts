/*
 * Plays one long working day through the console as an admin, while the shopper's requests,
 * command-line operations and direct database reads happen around it. The setup leaves a one-time
 * password and a shopper token for the single test. Its steps build on one another: the return
 * needs the received order, and the audit check expects exactly the actions done before it.
 * Expected amounts are kept in fen, so the same figures can be looked for on the console, in the
 * wallet's books and finally on the phone. Adding or moving a step can therefore change later
 * expectations.
 */
import fs from 'node:fs';
import { expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { STALE_MSG } from '@orvella/contract';
import { describeBrowser, newPhonePage, screenshot, withServiceAndBrowser, type Service } from '../../app/e2e/harness';
import { demoToken, openScreen, prepareStorage } from '../../app/e2e/shopper';
import { consoleDist, deskShot, newDeskPage } from './desk';
import { balanceFen, ops, paidOrder, readDb, returnRequest, setPin, withdrawal } from './shop';
import { calm as settle } from '../../app/e2e/lib/screen';

const ADMIN = { phone: '13900000001', name: '周店长', password: 'Counter#2024' };
/**
 * Turns fen into text with two decimals, as the screens print it: 2000 gives 20.00 and 5 gives
 * 0.05. The currency sign is left to the caller, because the screens do not share one character
 * for it.
 */
const yuan = (fen: number): string => (fen / 100).toFixed(2);

/** The Element Plus message box on top, and its button. */
const box = (page: Page): Locator => page.locator('.el-message-box');
/**
 * Waits until the box has gone, since box is not tied to a title and the next step could otherwise
 * hit the one still closing.
 */
async function answerBox(page: Page, button: string): Promise<void> {
  await box(page).getByRole('button', { name: button }).click();
  await box(page).waitFor({ state: 'hidden' });
}
/**
 * Picked by title, because one screen can have several dialogs, as the orders screen has for
 * dispatch and for weighing.
 */
const dialog = (page: Page, title: string): Locator => page.locator('.el-dialog').filter({ has: page.locator('.el-dialog__title', { hasText: title }) });
const row = (page: Page, text: string): Locator => page.locator('.el-table__body-wrapper tr.el-table__row', { hasText: text }).first();
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.el-message', { hasText: text }).first().waitFor();
}
/** The phone once its loading toast has gone. */
const calm = (page: Page): Promise<void> => settle(page, 250, 30000);
async function open(page: Page, screen: string): Promise<void> {
  await page.goto(`/console/#/${screen}`);
  // The table or the Today panel has to exist first; without this the mask check below could pass
  // before the screen had drawn anything. That check ignores masks hidden by an inline display:
  // none, which may stay in the page after loading.
  await page.locator('.el-table, .today').first().waitFor();
  await page.waitForFunction(() => !document.querySelector('.el-loading-mask:not([style*="display: none"])'));
}

describeBrowser('a day of the shop from the console', () => {
  let service: Service;
  let browser: Browser;
  let token: string;
  let oneTime: string;

  withServiceAndBrowser(async (rig) => {
    ({ service, browser } = rig);
    if (!fs.existsSync(consoleDist)) throw new Error('console/dist is missing: run `npm run build -w console` first');
    const added = await ops(service, 'staff', 'add', ADMIN.phone, ADMIN.name, '--role', 'admin');
    // The command prints the password as password=… and it is read up to the next blank. If none
    // is printed, the setup stops here with an error.
    oneTime = /password=(\S+)/.exec(added)![1]!;
    token = await demoToken(service);
    await setPin(service, token);
  });

  it('packs, delivers short and takes back an order, pays the return, rejects a withdrawal and changes a price; the shopper sees each', async () => {
    const order = await paidOrder(service, token);
    // The first order goes the whole way from packing to a paid return; this one is there for the
    // dispatch that clashes.
    const other = await paidOrder(service, token, 1);
    const [placed] = readDb(service, 'select delivery_id, delivery_date, delivery_slot, pay_fen from orders where id = ?', order.id);
    const payFen = Number(placed!.pay_fen);
    // Read after both orders are paid and before the withdrawal is requested. The rejection puts
    // the 20.00 back, so at the end only the weight refund and the return's refund separate the
    // balance from this figure.
    const startFen = balanceFen(service);
    await withdrawal(service, token, '20.00');
    // A goods with exactly one sale form has a single price, so the change further down cannot
    // land on another form. Ordering by id makes the choice repeatable.
    const [priced] = readDb(
      service,
      `select g.id, g.goods_name, f.id as form_id, f.price_fen from goods g join goods_sale_forms f on f.goods_id = g.id
       where g.status = 1 and (select count(*) from goods_sale_forms x where x.goods_id = g.id) = 1 order by g.id limit 1`,
    );
    // Adds 1.10 yuan, so old and new price differ on screen: 1290 fen would become 1400, shown as
    // 14.00.
    const newPriceFen = Number(priced!.price_fen) + 110;

    const { page, context } = await newDeskPage(browser, service);

    // First login: the one-time password, then its change.
    await page.goto('/console/');
    await page.locator('input[name="phone"]').fill(ADMIN.phone);
    await page.locator('input[name="password"]').fill('not-the-password');
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('.el-alert', { hasText: '手机号或密码错误' }).waitFor();
    await deskShot(page, '01-login-refused');
    await page.locator('input[name="password"]').fill(oneTime);
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('input[name="new_password"]').fill(ADMIN.password);
    await page.locator('input[name="new_password_again"]').fill(ADMIN.password);
    await deskShot(page, '02-first-password');
    await page.getByRole('button', { name: '修改密码' }).click();
    await page.locator('.tile', { hasText: '今日支付订单' }).waitFor();
    await expect.poll(() => page.locator('.tile', { hasText: '待审核提现' }).locator('.tile__value').innerText()).toBe('1');
    // Compared as a whole and in order, so a menu entry added, renamed or moved has to be changed
    // here too.
    expect(await page.locator('.layout-menu .el-menu-item').allInnerTexts()).toEqual(['今日概况', '订单', '取货核销', '售后', '订单退款', '发票', '意见反馈', '提现审核', '资金日报', '用户查询', '商品与内容', '配送点与时段', '员工', '操作日志']);
    await page.locator('.days-chart canvas').waitFor();
    await page.waitForTimeout(1000);
    await deskShot(page, '03-today');

    // The pick list of the order's point and slot, as printed.
    await page.goto(`/console/#/pick?delivery_id=${placed!.delivery_id}&date=${placed!.delivery_date}&slot=${placed!.delivery_slot}`);
    const sheet = page.locator('.pick-sheet');
    await sheet.locator('.pick-order', { hasText: order.tradeSn }).waitFor();
    const code = String(readDb(service, 'select receive_code from orders where id = ?', order.id)[0]!.receive_code);
    // The sheet lies around the packing area: no pick-up codes on it by default.
    expect(await sheet.locator('.pick-order', { hasText: order.tradeSn }).innerText()).not.toContain(code);
    expect(await sheet.locator('.pick-table tbody tr').first().innerText()).toContain(order.goodsName);
    await deskShot(page, '04-pick-list');
    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('.layout-aside').isVisible()).toBe(false);
    await deskShot(page, '05-pick-list-print');
    // Back to screen styles, or the side menu would stay hidden for the steps and shots that
    // follow.
    await page.emulateMedia({ media: 'screen' });

    // Orders: a screen gone stale (another hand dispatched the order meanwhile) is refused and reloaded.
    await open(page, 'orders');
    await page.getByPlaceholder('订单号、手机号、取货码或姓名').fill(other.tradeSn);
    await page.getByPlaceholder('订单号、手机号、取货码或姓名').press('Enter');
    // The old state must be on screen before the command below changes the order; otherwise the
    // page would load the new state and nothing would be stale.
    await expect.poll(() => row(page, other.tradeSn).innerText()).toContain('待发货');
    expect(await ops(service, 'order', 'dispatch', String(other.id))).toBe(`order ${other.id} dispatched`);
    await row(page, other.tradeSn).getByRole('button', { name: '派送' }).click();
    await dialog(page, '派送订单').locator('input[name="staff_name"]').fill('钱师傅');
    await dialog(page, '派送订单').locator('input[name="staff_phone"]').fill('13700000001');
    await dialog(page, '派送订单').getByRole('button', { name: '确定' }).click();
    await toast(page, STALE_MSG);
    await expect.poll(() => row(page, other.tradeSn).innerText()).toContain('待收货');
    // The refused form has to be gone before the next order opens a dispatch dialog with the same
    // title.
    await dialog(page, '派送订单').waitFor({ state: 'hidden' });

    // Dispatch with the courier, then the weighed delivery, 100 g short.
    await page.getByPlaceholder('订单号、手机号、取货码或姓名').fill(order.tradeSn);
    await page.getByPlaceholder('订单号、手机号、取货码或姓名').press('Enter');
    await expect.poll(() => row(page, order.tradeSn).innerText()).toContain('待发货');
    await deskShot(page, '06-orders');
    await row(page, order.tradeSn).getByRole('button', { name: '派送' }).click();
    const dispatch = dialog(page, '派送订单');
    await dispatch.locator('input[name="staff_name"]').fill('王师傅');
    await dispatch.locator('input[name="staff_phone"]').fill('13700000000');
    await dispatch.getByRole('button', { name: '确定' }).click();
    await toast(page, '已派送');
    await expect.poll(() => row(page, order.tradeSn).innerText()).toContain('待收货');

    await row(page, order.tradeSn).getByRole('button', { name: '登记实发' }).click();
    const deliver = dialog(page, '登记实发重量');
    const grams = deliver.getByLabel(`${order.goodsName}实发克数`);
    await grams.fill(String(order.grams - 100));
    // Leaving the field fires its change event, so the typed weight is taken over before the
    // difference is worked out.
    await grams.press('Tab');
    await deliver.getByRole('button', { name: '计算差额' }).click();
    // The part of the payment that the missing 100 g stands for, rounded down to a whole fen: 1999
    // fen for 300 g gives 666.33, so 666. The preview, the confirmation, the message and the order
    // row must all show this same amount.
    const backFen = Math.floor((payFen * 100) / order.grams);
    await expect.poll(() => deliver.locator('.deliver-total').innerText()).toContain(`¥${yuan(backFen)}`);
    await deskShot(page, '07-deliver-preview');
    await deliver.getByRole('button', { name: '确认登记' }).click();
    await expect.poll(() => box(page).innerText()).toContain(`将退还差额 ¥${yuan(backFen)} 到用户钱包`);
    await answerBox(page, '确认登记');
    await toast(page, `已登记，退还差额 ¥${yuan(backFen)}`);
    await expect.poll(() => row(page, order.tradeSn).innerText()).toContain(`¥${yuan(backFen)}`);
    await row(page, order.tradeSn).getByRole('button', { name: '确认收货' }).click();
    await answerBox(page, '确定');
    await expect.poll(() => row(page, order.tradeSn).innerText()).toContain('已收货');
    await deskShot(page, '08-orders-done');

    // The shopper returns part of it with a photo: approved for a courier, collected, back in stock, paid.
    const refund = await returnRequest(service, token, order.id, order.itemId);
    await open(page, 'refunds');
    await expect.poll(() => row(page, refund.refundSn).innerText()).toContain(`¥${refund.money}`);
    await row(page, refund.refundSn).locator('.voucher img').waitFor();
    await deskShot(page, '09-refunds');
    await row(page, refund.refundSn).getByRole('button', { name: '同意' }).click();
    const approve = dialog(page, '同意退货退款');
    await approve.locator('input[name="staff_name"]').fill('赵师傅');
    await approve.locator('input[name="staff_phone"]').fill('13600000000');
    await deskShot(page, '10-refund-approve');
    await approve.getByRole('button', { name: '确定' }).click();
    await toast(page, '已同意');
    // The request changes status with the steps that follow, so the tab for all statuses keeps its
    // row in view.
    await page.locator('.status-tabs .el-tabs__item', { hasText: '全部' }).click();
    // The order is fixed: collected, back in stock, then paid. Waiting for the used button to
    // vanish shows that the row has moved on before the next button is pressed.
    for (const [button, answer] of [['已取回', '确定'], ['已入库', '确定'], ['退款', '确认退款']] as const) {
      await row(page, refund.refundSn).getByRole('button', { name: button, exact: true }).click();
      if (button === '退款') expect(await box(page).innerText()).toContain(`退款 ¥${refund.money} 到用户`);
      await answerBox(page, answer);
      await expect.poll(() => row(page, refund.refundSn).getByRole('button', { name: button, exact: true }).count()).toBe(0);
    }
    await expect.poll(() => row(page, refund.refundSn).innerText()).toContain('退款成功');
    await deskShot(page, '11-refund-paid');

    // The withdrawal: rejected with a reason, the money goes back.
    await open(page, 'withdrawals');
    await expect.poll(() => row(page, '¥20.00').innerText()).toContain('shopper@example.com');
    await deskShot(page, '12-withdrawals');
    await row(page, '¥20.00').getByRole('button', { name: '拒绝' }).click();
    await box(page).locator('input').fill('账户信息有误');
    await deskShot(page, '13-withdrawal-reject');
    await answerBox(page, '拒绝并退回');
    await toast(page, '已拒绝，金额已退回');
    await page.locator('.status-tabs .el-tabs__item', { hasText: '已拒绝' }).click();
    await expect.poll(() => row(page, '¥20.00').innerText()).toContain('账户信息有误');

    // A price change of a goods with one sale form.
    await open(page, 'catalogue');
    await page.getByPlaceholder('商品名称').fill(String(priced!.goods_name));
    await page.getByPlaceholder('商品名称').press('Enter');
    await expect.poll(() => row(page, String(priced!.goods_name)).innerText()).toContain(`¥${yuan(Number(priced!.price_fen))}`);
    await deskShot(page, '14-catalogue');
    await row(page, String(priced!.goods_name)).getByRole('button', { name: '改价' }).click();
    const form = dialog(page, '修改价格与限购');
    await form.locator('input[name="price"]').fill(yuan(newPriceFen));
    await form.getByRole('button', { name: '保存' }).click();
    expect(await box(page).innerText()).toContain(`→ ¥${yuan(newPriceFen)}`);
    await answerBox(page, '确定');
    await expect.poll(() => row(page, String(priced!.goods_name)).innerText()).toContain(`¥${yuan(newPriceFen)}`);

    // The rest of the screens, and the day in the audit log.
    for (const tab of ['轮播图', '公告', '协议与说明']) {
      await page.locator('.el-tabs__item', { hasText: tab }).click();
      await page.waitForTimeout(400);
      await deskShot(page, `15-catalogue-${tab}`);
    }
    for (const [screen, shot] of [['points', '16-points'], ['staff', '17-staff'], ['reports', '18-reports']] as const) {
      await open(page, screen);
      await deskShot(page, shot);
    }
    await open(page, 'audit');
    // Reads the muted text in the third column, the action's code name. Only the top ten rows are
    // taken, so older entries do not matter.
    const actions = async () => (await page.locator('.el-table__body-wrapper tr.el-table__row td:nth-child(3) .muted').allInnerTexts()).slice(0, 10);
    // Newest first, ending with the command-line dispatch of the other order. The dispatch refused
    // on the stale screen must leave no entry, and neither may the weight preview, so completed
    // actions alone fill the ten places.
    await expect.poll(actions).toEqual(['goods/form', 'withdrawals/reject', 'refunds/pay', 'refunds/returned', 'refunds/collected', 'refunds/approve', 'orders/receive', 'orders/deliver', 'orders/dispatch', 'ops/order dispatch']);
    await deskShot(page, '19-audit');
    await context.close();

    // The books: the wallet equals its ledger, with the weight refund, the return's refund and the withdrawal back.
    const refundFen = Math.round(Number(refund.money) * 100);
    expect(balanceFen(service)).toBe(startFen + backFen + refundFen);
    const [sum] = readDb(service, 'select sum(change_fen) as s from wallet_ledger l join users u on u.id = l.user_id where u.phone = ?', '13800138000');
    // The balance must equal the sum of its ledger entries, so a wallet change booked without an
    // entry shows up here even when the balance itself is as expected.
    expect(Number(sum!.s)).toBe(balanceFen(service));

    // The shopper's phone shows each change.
    const phone = await newPhonePage(browser, service);
    await prepareStorage(phone.page, token);
    await openScreen(phone.page, `pages/me/order_detail?order_id=${order.id}`);
    const detail = phone.page.locator('section.screen[data-route="pages/me/order_detail"]');
    await expect.poll(() => detail.locator('[data-test="weight-back"] .back').innerText()).toMatch(new RegExp(`实际重量已补退\\s*¥${yuan(backFen)}`));
    await calm(phone.page);
    await screenshot(phone.page, 'console-day-phone-order');
    await openScreen(phone.page, 'pages/me/myWallet');
    const wallet = phone.page.locator('section.screen[data-route="pages/me/myWallet"]');
    // The wallet total and the goods price carry the full-width ￥, while the wallet rows below use
    // ¥. They are different characters and do not match each other.
    await expect.poll(() => wallet.locator('[data-test="total"]').innerText()).toBe(`￥${yuan(balanceFen(service))}`);
    const amounts = await wallet.locator('[data-test="row"] [data-test="amount"]').allInnerTexts();
    // Newest first: the withdrawal put back, then the return's refund. The weight refund is older
    // and is not compared here.
    expect(amounts.slice(0, 2)).toEqual(['+¥20.00', `+¥${refund.money}`]);
    await calm(phone.page);
    await screenshot(phone.page, 'console-day-phone-wallet');
    await openScreen(phone.page, `pages/home/detail?id=${priced!.id}`);
    await expect.poll(() => phone.page.locator('.detail .price').innerText()).toContain(`￥${yuan(newPriceFen)}`);
    await calm(phone.page);
    await screenshot(phone.page, 'console-day-phone-price');
    await phone.context.close();
  });
});
