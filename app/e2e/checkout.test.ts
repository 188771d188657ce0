import path from 'node:path';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { describeBrowser, launchBrowser, newPhonePage, screenshot, startService, topRoute, type Service } from './harness';
import { call, demoToken, openScreen, prepareStorage } from './shopper';

interface Goods {
  id: number;
  type: number;
  price: string;
  stock: number;
  is_specs: number;
}

type Row = Record<string, unknown>;

/** Reads the service's SQLite file directly, the way an operator would look at the order. */
function readDb(service: Service, sql: string, ...args: unknown[]): Row[] {
  const Database = createRequire(import.meta.url)('better-sqlite3') as new (file: string, o: { readonly: boolean }) => {
    prepare(sql: string): { all(...a: unknown[]): Row[] };
    close(): void;
  };
  const db = new Database(path.join(service.dataDir, 't.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...args);
  } finally {
    db.close();
  }
}

async function tapText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).last().tap();
}

async function onTop(page: Page, route: string): Promise<void> {
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(route);
}

async function back(page: Page): Promise<void> {
  await page.locator('section.screen:visible .title-bar__icon[aria-label="返回"]').tap();
}

describeBrowser('a typical purchase', () => {
  let service: Service;
  let browser: Browser;
  let token: string;

  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(), launchBrowser()]);
    token = await demoToken(service);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  it('goes from the cart through the order confirmation to the payment of an order awaiting payment', async () => {
    // Two goods without specs in the cart, put there through the service.
    const feed = await call<Goods[]>(service, '/app/index/getIndexGoods', { page: '1' }, token);
    const plain = feed.data.filter((g) => g.is_specs === 0 && g.stock > 5 && Number(g.price) >= 12).slice(0, 2);
    expect(plain).toHaveLength(2);
    for (const [g, times] of [
      [plain[0]!, 2],
      [plain[1]!, 1],
    ] as const) {
      for (let i = 0; i < times; i++) {
        const r = await call(service, '/app/goods/addReduceCart', { goods_id: String(g.id), type: String(g.type), add_reduce: '1' }, token);
        expect(r.code).toBe(1);
      }
    }

    const { page, context } = await newPhonePage(browser, service);
    await prepareStorage(page, token);
    await page.evaluate(() => localStorage.setItem('location', '1'));
    await openScreen(page, 'pages/car/car');
    await page.locator('.line').nth(1).waitFor();
    const expected = (Number(plain[0]!.price) * 2 + Number(plain[1]!.price)).toFixed(2);
    await expect.poll(() => page.locator('[data-test="all-price"]').innerText()).toBe(`￥${expected}`);
    await screenshot(page, 'checkout-1-cart');

    await page.locator('[data-test="checkout"]').tap();
    await onTop(page, 'pages/car/confirm_order');
    const confirm = page.locator('section.screen[data-route="pages/car/confirm_order"]');
    await confirm.locator('.goods').nth(1).waitFor();
    await screenshot(page, 'checkout-2-confirm');

    // Pick-up person: make the other person the default and come back to see them.
    await confirm.locator('[data-test="picker"]').tap();
    await onTop(page, 'pages/car/user');
    const persons = page.locator('section.screen[data-route="pages/car/user"] .person');
    await persons.nth(1).waitFor();
    await screenshot(page, 'checkout-3-persons');
    await persons.nth(1).locator('[data-test="mark"]').tap();
    await expect.poll(() => page.locator('section.screen[data-route="pages/car/user"] .person').first().innerText()).toContain('李芳');
    await back(page);
    await onTop(page, 'pages/car/confirm_order');
    await expect.poll(() => confirm.locator('[data-test="picker"]').innerText()).toContain('李芳');

    // Delivery time: the second day's afternoon slot.
    await confirm.locator('[data-test="time"]').tap();
    await onTop(page, 'pages/car/time');
    const slots = page.locator('section.screen[data-route="pages/car/time"] [data-test="slot"]');
    await slots.nth(6).waitFor();
    await slots.nth(6).tap();
    await screenshot(page, 'checkout-4-time');
    const dayText = await page.locator('section.screen[data-route="pages/car/time"] .time__title.on').innerText();
    await page.locator('section.screen[data-route="pages/car/time"] [data-test="save"]').tap();
    await onTop(page, 'pages/car/confirm_order');
    const [, y, m, d] = /^(\d+)年(\d+)月(\d+)日/.exec(dayText)!;
    await expect.poll(() => confirm.locator('[data-test="time"]').innerText()).toContain(`${y}-${m}-${d}`);

    // Red packet: the best one is proposed; open the chooser, take the other usable one.
    await expect.poll(() => confirm.locator('[data-test="packet"]').innerText()).toMatch(/减￥\d+\.\d\d/);
    await confirm.locator('[data-test="packet"]').tap();
    await onTop(page, 'pages/car/red_packet');
    const chooser = page.locator('section.screen[data-route="pages/car/red_packet"]');
    await chooser.locator('[data-test="chosen"]').waitFor();
    await screenshot(page, 'checkout-5-red-packet');
    await chooser.locator('[data-test="mark"]').first().tap();
    const picked = await chooser.locator('.packet:has([data-test="chosen"]) .packet__money').innerText();
    await chooser.locator('[data-test="confirm"]').tap();
    await onTop(page, 'pages/car/confirm_order');
    const deduct = picked.replace(/[^\d.]/g, '');
    await expect.poll(() => confirm.locator('[data-test="packet"]').innerText()).toContain(`减￥${deduct}`);
    await expect.poll(() => confirm.locator('[data-test="points"]').innerText()).toContain('不可用');
    const payable = (Number(expected) - Number(deduct)).toFixed(2);
    await expect.poll(() => confirm.locator('[data-test="all-money"]').innerText()).toBe(`¥${payable}`);

    await confirm.locator('[data-test="remark"]').fill('请放在门口');
    await screenshot(page, 'checkout-6-ready');

    const created = page.waitForResponse((r) => new URL(r.url()).pathname === '/app/order/createOrder');
    await confirm.locator('[data-test="pay"]').tap();
    const reply = (await (await created).json()) as { code: number; data: { order_id: number } };
    expect(reply.code).toBe(1);
    // The payment screen comes with its own work: until then the shell says the route has no screen yet.
    await page.getByText('页面未实现: pages/car/pay_order').or(page.locator('section.screen[data-route="pages/car/pay_order"]')).first().waitFor({ timeout: 5000 });
    await screenshot(page, 'checkout-7-relaunch');

    const [order] = readDb(service, 'select * from orders where id = ?', reply.data.order_id);
    expect(order).toMatchObject({ status: 0, remark: '请放在门口', picker_name: '李芳', delivery_type: 1, pay_fen: Math.round(Number(payable) * 100) });
    expect(order!.delivery_date).toBe(`${y}-${m!.padStart(2, '0')}-${d!.padStart(2, '0')}`);
    const lines = readDb(service, 'select goods_id, buy_num from order_goods where order_id = ? order by id', reply.data.order_id);
    // In the cart's order: the line added last comes first.
    expect(lines).toEqual([
      { goods_id: plain[1]!.id, buy_num: 1 },
      { goods_id: plain[0]!.id, buy_num: 2 },
    ]);
    expect(readDb(service, 'select count(*) as n from cart_lines')).toEqual([{ n: 0 }]);
    await context.close();
  });
});
