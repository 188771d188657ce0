import { expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { describeBrowser, withServiceAndBrowser, newPhonePage, screenshot, type Service } from './harness';
import { call, demoToken, openScreen, prepareStorage } from './shopper';

const CATALOGUE_CACHE = 'orvella-catalogue-v1';

/** Replies the worker kept on the phone, by call path. */
function keptCalls(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((r) => new URL(r.url).pathname);
  }, CATALOGUE_CACHE);
}

describeBrowser('the app without the network', () => {
  let service: Service;
  let browser: Browser;

  withServiceAndBrowser((rig) => {
    ({ service, browser } = rig);
  });

  it('starts from the phone and shows the catalogue seen before, with the network notice', async () => {
    const token = await demoToken(service);
    const feed = await call<Array<{ id: number }>>(service, '/app/index/getIndexGoods', { page: '1' }, token);
    const goodsId = feed.data[0]!.id;
    const { page, context } = await newPhonePage(browser, service);
    // What the worker tells the page, recorded from the start of every load.
    await context.addInitScript(() => {
      const seen: unknown[] = [];
      (window as unknown as { swSaid: unknown[] }).swSaid = seen;
      navigator.serviceWorker?.addEventListener('message', (e) => seen.push(e.data));
    });
    await prepareStorage(page, token);

    // First visit: the worker installs, precaches the build and takes the page over.
    await openScreen(page, 'pages/home/home');
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 20000 });
    // Seen while online, through the worker: the home screen and one goods detail.
    await page.reload();
    await page.locator('.goods-tile').first().waitFor();
    await openScreen(page, `pages/home/detail?id=${goodsId}`);
    await page.locator('.detail .name').filter({ hasText: /\S/ }).waitFor();
    await expect.poll(() => keptCalls(page)).toEqual(expect.arrayContaining(['/app/index/getBanner', '/app/index/getIndexGoods', '/app/goods/goodsDetail']));
    expect(await keptCalls(page)).not.toContain('/app/cart/getCartNum');
    const name = await page.locator('.detail .name').innerText();

    // The service is gone: the page, its code and the catalogue come from the phone.
    await service.stop();
    await openScreen(page, 'pages/home/home');
    await page.locator('.goods-tile').first().waitFor();
    await page.locator('[data-test="banner"]').first().waitFor();
    await page.locator('.van-toast').filter({ hasText: '网络异常' }).first().waitFor();
    expect(await page.evaluate(() => (window as unknown as { swSaid: Array<{ type?: string }> }).swSaid.map((m) => m.type))).toContain('orvella-offline-reply');
    // Nothing is left waiting: the screen's loading indicator ends with the kept replies.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await screenshot(page, 'offline-home');

    await openScreen(page, `pages/home/detail?id=${goodsId}`);
    await expect.poll(() => page.locator('.detail .name').innerText()).toBe(name);
    await page.locator('.van-toast').filter({ hasText: '网络异常' }).first().waitFor();
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await screenshot(page, 'offline-detail');
    await context.close();
  });
});
