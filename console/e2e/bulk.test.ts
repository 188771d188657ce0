/*
 * Takes three orders through a bulk dispatch and out again as CSV and pick lists, then checks who
 * may have the money report. The first test is one chain: its pick lists are opened with
 * dispatched orders included, because by then all three have been dispatched. The second checks
 * the clerk's limit twice, by the links on the page and by asking the service directly. Both use
 * the staff pages signed in during set-up.
 */
import fs from 'node:fs';
import { expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { describeBrowser, withServiceAndBrowser, type Service } from '../../app/e2e/harness';
import { demoToken } from '../../app/e2e/shopper';
import { calm as settle } from '../../app/e2e/lib/screen';
import { consoleDist, deskShot, openDeskScreen as open, signInNewMember as signIn } from './desk';
import { ops, paidOrder, readDb, setPin } from './shop';

// Bulk work in a real browser: a clerk ticks a page's orders and dispatches them with one courier (the
// one already dispatched is listed with its reason), then downloads the day's orders as CSV; finance
// downloads the money report, which the clerk is not offered.

const CLERK = { phone: '13900000021', name: '钱店员', password: 'Counter#2025c' };
const FINANCE = { phone: '13900000022', name: '孙会计', password: 'Ledger#2025d' };
const calm = (page: Page): Promise<void> => settle(page, 250, 30000);

/** The file a click on the export link saves, as text. */
async function downloaded(page: Page, link: string): Promise<{ name: string; text: string }> {
  // The wait for the download starts together with the click. Begun afterwards, it could miss the
  // event.
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('a', { hasText: link }).click()]);
  // `path()` resolves when the download has finished. The saved file has a made-up name, so the
  // offered name is taken from `suggestedFilename()`.
  const file = await download.path();
  return { name: download.suggestedFilename(), text: fs.readFileSync(file, 'utf8') };
}

describeBrowser('bulk work and export', () => {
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

  it("dispatches a page's ticked orders with one courier and lists the one refused", async () => {
    // The orders are made one after another, and the check of the rows sorted by id relies on that
    // order.
    const orders = [await paidOrder(service, token, 1), await paidOrder(service, token, 1), await paidOrder(service, token, 1)];
    // The middle order is dispatched beforehand, so the batch of three holds one that must be
    // refused.
    await ops(service, 'order', 'dispatch', String(orders[1]!.id), '--staff', '王师傅:13700000000');
    await open(clerk, 'orders');
    for (const o of orders) await clerk.locator('.orders-table tr.el-table__row', { hasText: o.tradeSn }).first().locator('.el-checkbox').click();
    await expect.poll(() => clerk.locator('.bulk-bar').innerText()).toContain('已选 3 单');
    await deskShot(clerk, 'bulk-selected');
    await clerk.locator('.bulk-bar').getByRole('button', { name: '批量派送' }).click();
    const dialog = clerk.locator('.el-dialog', { hasText: '批量派送' });
    await dialog.locator('input[name="staff_name"]').fill('赵师傅');
    await dialog.locator('input[name="staff_phone"]').fill('13700000001');
    await dialog.getByRole('button', { name: '确定' }).click();
    // The dialog is found by its count, so two successes out of three are checked by the lookup
    // itself.
    const result = clerk.locator('.el-dialog', { hasText: '成功 2 单' });
    await expect.poll(() => result.innerText()).toContain('订单状态已变更');
    expect(await result.innerText()).toContain(orders[1]!.tradeSn);
    await calm(clerk);
    await deskShot(clerk, 'bulk-result');
    const rows = readDb(service, `select id, status, delivery_staff_name from orders where id in (${orders.map((o) => o.id).join(',')}) order by id`);
    // The refused order keeps its first courier: the bulk run must not overwrite 王师傅 with 赵师傅.
    expect(rows.map((r) => [Number(r.status), String(r.delivery_staff_name)])).toEqual([
      [2, '赵师傅'],
      [2, '王师傅'],
      [2, '赵师傅'],
    ]);
    // An open dialog lies over the page and would catch the click on the export link.
    await result.locator('.el-dialog__headerbtn').click();


    const csv = await downloaded(clerk, '导出订单明细');
    expect(csv.name).toBe('orders.csv');
    // The file must open with a byte order mark, by which spreadsheet programs recognise UTF-8.
    // Reading it as utf8 keeps the mark as the first character.
    expect(csv.text.startsWith('\uFEFF订单号,')).toBe(true);
    // The comma ties the match to the end of a cell, so a longer number that merely begins with
    // this one does not count.
    for (const o of orders) expect(csv.text).toContain(`${o.tradeSn},`);

    // Every slot's pick list of the day, with the dispatched ones for a reprint.
    const [day] = readDb(service, 'select delivery_date from orders where id = ?', orders[0]!.id);
    // The day comes from the order itself, so the test holds whichever delivery date the order was
    // given.
    await clerk.goto(`/console/#/pick?date=${String(day!.delivery_date)}&dispatched=1`);
    await expect.poll(() => clerk.locator('.pick-sheet').first().innerText()).toContain(orders[0]!.tradeSn);
    await deskShot(clerk, 'bulk-day-pick-lists');
  });

  it('offers the money report to finance, never to a clerk', async () => {
    await open(finance, 'reports');
    const csv = await downloaded(finance, '导出资金日报');
    expect(csv.text.split('\r\n')[0]).toBe('\uFEFF日期,支付订单,订单收款,售后退款,差重退款,充值,提现');
    await deskShot(finance, 'reports-export');
    await open(clerk, 'refunds');
    // `count()` does not wait, so a link the clerk does have is checked first. The 0 below then
    // means not offered, not merely not drawn yet.
    expect(await clerk.locator('a', { hasText: '导出售后退款' }).count()).toBe(1);
    expect(await clerk.locator('a', { hasText: '导出资金日报' }).count()).toBe(0);
    // The request runs inside the clerk's page and carries its cookies, so the service itself has
    // to refuse, not just hide the link.
    const res = await clerk.evaluate(async () => (await fetch('/console/api/export?sheet=money')).text());
    expect(JSON.parse(res)).toMatchObject({ code: 0, msg: '无权限' });
  });
});
