/*
 * Plays the clerk, finance and the shopper against one running service, and checks results on
 * screen and, where it matters, in the database, the wallet or the downloaded file. The set-up
 * makes one shopper token and two signed-in staff pages, which the tests share. Each test
 * therefore opens the screen it needs first and makes its own order or feedback, whose unique text
 * then finds the table row. Shopper screens are opened in a new phone page after the staff have
 * acted.
 */
import fs from 'node:fs';
import { expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { describeBrowser, newPhonePage, screenshot, withServiceAndBrowser, type Service } from '../../app/e2e/harness';
import { call, demoToken, openScreen, prepareStorage } from '../../app/e2e/shopper';
import { calm as settle } from '../../app/e2e/lib/screen';
import { consoleDist, deskShot, openDeskScreen as open, signInNewMember as signIn } from './desk';
import { balanceFen, ops, paidOrder, readDb, setPin } from './shop';

// The back office in a real browser: the pick-up counter by code; a paid order cancelled by a clerk and
// paid by finance, which the shopper's phone then shows; an invoice issued with its PDF and offered.

const CLERK = { phone: '13900000011', name: '吴店员', password: 'Counter#2025a' };
const FINANCE = { phone: '13900000012', name: '郑会计', password: 'Ledger#2025b' };

const box = (page: Page): Locator => page.locator('.el-message-box');
/**
 * The text matches any part of a row, and `first()` keeps Playwright from failing when several
 * rows match. A locator is looked up anew at each use, so it still works after the table has
 * reloaded.
 */
const row = (page: Page, text: string): Locator => page.locator('.el-table__body-wrapper tr.el-table__row', { hasText: text }).first();
/**
 * Messages vanish by themselves after a short while, so this is awaited directly after the action
 * that raises one.
 */
const toast = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).first().waitFor();
const calm = (page: Page): Promise<void> => settle(page, 250, 30000);

describeBrowser('the back office', () => {
  let service: Service;
  let browser: Browser;
  let token: string;
  let clerk: Page;
  let finance: Page;

  withServiceAndBrowser(async (rig) => {
    ({ service, browser } = rig);
    if (!fs.existsSync(consoleDist)) throw new Error('console/dist is missing: run `npm run build -w console` first');
    token = await demoToken(service);
    await setPin(service, token);
    clerk = await signIn(browser, service, CLERK, 'clerk');
    finance = await signIn(browser, service, FINANCE, 'finance');
  });

  it('hands an order over at the counter by its pick-up code', async () => {
    const order = await paidOrder(service, token, 1);
    await ops(service, 'order', 'dispatch', String(order.id), '--staff', '王师傅:13700000000');
    // The test takes the code from the database, together with the name of the delivery point that
    // the counter has to be set to.
    const [o] = readDb(service, 'select o.receive_code, p.name from orders o join delivery_points p on p.id = o.delivery_id where o.id = ?', order.id);
    await open(clerk, 'counter');
    await clerk.locator('.counter-form .el-select').click();
    await clerk.locator('.el-select-dropdown__item', { hasText: String(o!.name) }).first().click();
    // The first try has to be wrong for any order: 000000 is typed unless that happens to be the
    // real code, and then 000001 is.
    await clerk.locator('input[name="code"]').fill('000000' === String(o!.receive_code) ? '000001' : '000000');
    await clerk.locator('input[name="code"]').press('Enter');
    await toast(clerk, '提货码错误');
    await clerk.locator('input[name="code"]').fill(String(o!.receive_code));
    await clerk.locator('input[name="code"]').press('Enter');
    const found = clerk.locator('[data-test="counter-order"]');
    await expect.poll(() => found.innerText()).toContain(order.goodsName);
    await deskShot(clerk, 'counter-found');
    await found.getByRole('button', { name: '确认取货' }).click();
    await toast(clerk, '取货成功');
    // The message shows only what the page believes, so the order's row is also awaited until it
    // reaches status 3.
    await expect.poll(() => Number(readDb(service, 'select status from orders where id = ?', order.id)[0]!.status)).toBe(3);
  });

  it('cancels a paid order by a clerk, pays it back by finance, and the shopper sees the refund', async () => {
    const order = await paidOrder(service, token, 1);
    const payFen = Number(readDb(service, 'select pay_fen from orders where id = ?', order.id)[0]!.pay_fen);
    // Read after the order was paid, so a full refund must end at this figure plus `payFen`: with
    // 7440 left after paying 2560, the end is 10000.
    const startFen = balanceFen(service);
    await open(clerk, 'orders');
    await clerk.getByPlaceholder('订单号、手机号、取货码或姓名').fill(order.tradeSn);
    await clerk.getByPlaceholder('订单号、手机号、取货码或姓名').press('Enter');
    await expect.poll(() => row(clerk, order.tradeSn).innerText()).toContain('待发货');
    await row(clerk, order.tradeSn).getByRole('button', { name: '取消订单' }).click();
    await box(clerk).locator('input').fill('缺货');
    await deskShot(clerk, 'order-cancel');
    // The button in the table row has the same label, so the search is limited to the box.
    await box(clerk).getByRole('button', { name: '取消订单' }).click();
    await toast(clerk, '已取消，待财务付款');
    await expect.poll(() => row(clerk, order.tradeSn).innerText()).toContain('已取消');
    // Cancelling alone must not move money: the balance stays the same until finance pays.
    expect(balanceFen(service)).toBe(startFen);

    await open(finance, 'shop-refunds');
    // The database keeps whole fen and the screen shows yuan, so 2560 is expected as ¥25.60.
    await expect.poll(() => row(finance, order.tradeSn).innerText()).toContain(`¥${(payFen / 100).toFixed(2)}`);
    await deskShot(finance, 'shop-refunds');
    await row(finance, order.tradeSn).getByRole('button', { name: '付款' }).click();
    await box(finance).getByRole('button', { name: '确认退款' }).click();
    await toast(finance, '已退款');
    // This is read once, without polling, so the wallet must already be credited when the message
    // appears.
    expect(balanceFen(service)).toBe(startFen + payFen);

    const phone = await newPhonePage(browser, service);
    await prepareStorage(phone.page, token);
    await openScreen(phone.page, `pages/me/order_detail?order_id=${order.id}`);
    const detail = phone.page.locator('section.screen[data-route="pages/me/order_detail"]');
    await expect.poll(() => detail.locator('[data-test="state"]').innerText()).toBe('已取消');
    // The label and the amount may sit on separate lines in the rendered text, which `\s*` allows
    // for.
    expect(await detail.locator('[data-test="shop-refunds"]').innerText()).toMatch(new RegExp(`取消订单退款 · 已退回钱包\\s*¥${(payFen / 100).toFixed(2)}`));
    await calm(phone.page);
    await screenshot(phone.page, 'console-cancel-phone-order');
    await phone.context.close();
  });

  it('issues an invoice with its PDF, which the shopper then downloads', async () => {
    const order = await paidOrder(service, token, 1);
    // The shopper's request goes straight to the service, so this test does not depend on the
    // phone's invoice form.
    const asked = await call(service, '/app/order/applyAndUpdateInvoice', { order_id: String(order.id), rise_type: '2', rise_text: '某某餐饮有限公司', content: '生鲜食品', email: 'bills@example.com', phone: '' }, token);
    expect(asked.code).toBe(1);
    await open(finance, 'invoices');
    await expect.poll(() => row(finance, order.tradeSn).innerText()).toContain('某某餐饮有限公司');
    await row(finance, order.tradeSn).getByRole('button', { name: '开票' }).click();
    const dialog = finance.locator('.el-dialog', { hasText: '开具发票' });
    await dialog.locator('input[name="invoice_no"]').fill('044001900222');
    // A tiny file with a PDF's header and end mark. Its bytes are kept to compare with what the
    // shopper downloads.
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
    await dialog.locator('input[name="pdf"]').setInputFiles({ name: '发票.pdf', mimeType: 'application/pdf', buffer: pdf });
    // Choosing the file starts the upload, and the dialog is submitted only once it reports the
    // file as uploaded.
    await expect.poll(() => dialog.innerText()).toContain('已上传：发票.pdf');
    await deskShot(finance, 'invoice-issue');
    await dialog.getByRole('button', { name: '开票' }).click();
    await toast(finance, '已开票');

    const phone = await newPhonePage(browser, service);
    await prepareStorage(phone.page, token);
    await openScreen(phone.page, `pages/me/order_detail?order_id=${order.id}`);
    const detail = phone.page.locator('section.screen[data-route="pages/me/order_detail"]');
    await expect.poll(() => detail.locator('[data-test="invoice-state"]').innerText()).toBe('已开票');
    const href = await detail.locator('[data-test="invoice-pdf"]').getAttribute('href');
    // Node fetches the link outside the browser, so the href has to be a full address and work
    // without the page's cookies or a token header.
    const file = await fetch(href!);
    // The download has the fixed name invoice.pdf, not the name 发票.pdf under which finance
    // uploaded it.
    expect([file.status, file.headers.get('content-type'), file.headers.get('content-disposition')]).toEqual([200, 'application/pdf', 'attachment; filename="invoice.pdf"']);
    expect(Buffer.from(await file.arrayBuffer()).equals(pdf)).toBe(true);
    // Once the invoice is issued, the shopper is no longer offered a change to it.
    expect(await detail.locator('[data-action="changeInvoice"]').count()).toBe(0);
    await detail.locator('[data-test="invoice"]').scrollIntoViewIfNeeded();
    await calm(phone.page);
    await screenshot(phone.page, 'console-invoice-phone-order');
    await phone.context.close();
  });

  it('marks feedback handled with a note, and refuses a blank note', async () => {
    // The timestamp makes the text unique, so the row lookup and the query by content both find
    // this entry.
    const words = `冬笋有点老了，希望下次挑嫩一些 ${Date.now()}`;
    expect((await call(service, '/app/my/submitFeedback', { content: words }, token)).code).toBe(1);
    await open(clerk, 'feedback');
    await expect.poll(() => row(clerk, words).innerText()).toContain('待处理');
    await deskShot(clerk, 'feedback');
    await row(clerk, words).getByRole('button', { name: '处理' }).click();
    // Confirming with an empty note must leave the box open with its complaint, since the same box
    // is filled in next.
    await box(clerk).getByRole('button', { name: '标记已处理' }).click();
    await expect.poll(() => box(clerk).innerText()).toContain('请填写处理说明');
    await box(clerk).locator('input').fill('已电话回访，下次补送');
    await box(clerk).getByRole('button', { name: '标记已处理' }).click();
    await toast(clerk, '已处理');
    // The handled entry and its note are looked up under the tab for handled feedback.
    await clerk.getByRole('tab', { name: '已处理' }).click();
    await expect.poll(() => row(clerk, words).innerText()).toContain('已电话回访，下次补送');
    expect(readDb(service, 'select handle_note from feedback where content = ?', words)[0]!.handle_note).toBe('已电话回访，下次补送');
  });
});
