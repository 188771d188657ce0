/*
 * Drives the goods screens in a browser against a running service: a guest stopped at the login
 * prompt, then a shopper adding to the cart, switching categories and sorting, and searching. The
 * tests share one service, one browser and one shopper token, filled in by the set-up callback,
 * while each test opens its own page and closes that page's context. Many expected values come
 * from the service's own replies, so the promises that catch a request or a reply are created
 * before the tap or navigation that causes it and awaited afterwards.
 */
import { expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { describeBrowser, withServiceAndBrowser, newPhonePage, screenshot, topRoute, type Service } from './harness';
import { call, demoToken, openScreen, prepareStorage } from './shopper';

/**
 * The part of a goods reply these tests read. The price arrives as text and goes through Number
 * before any comparison, because as text "10.00" would sort before "9.90".
 */
interface Goods {
  id: number;
  price: string;
  stock: number;
  is_specs: number;
  cart_num: number;
}
/**
 * A first-level category with its second-level ones in item. Ids of both levels are sent in the
 * same catid field.
 */
interface Category {
  id: number;
  catname: string;
  item: Array<{ id: number; catname: string }>;
}

/** The fields of the next request to `path`, once the page sends it. */
function nextRequest(page: Page, path: string): Promise<Record<string, string>> {
  // Compares the path alone, so host and query string don't matter. Call it before the action and
  // await it after, since a request already sent is not seen. A request without a body gives an
  // empty object, which then fails in the caller's comparison.
  return page
    .waitForRequest((r) => new URL(r.url()).pathname === path)
    .then((r) => Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
}

/** The goods of the next reply to `path`. */
function nextGoods(page: Page, path: string): Promise<Goods[]> {
  // Takes whichever matching reply arrives next, not the one to a particular request, so earlier
  // calls to the same path should be finished before this is armed. The cast checks nothing at run
  // time.
  return page
    .waitForResponse((r) => new URL(r.url()).pathname === path)
    .then(async (r) => ((await r.json()) as { data: Goods[] }).data);
}

describeBrowser('browsing goods', () => {
  let service: Service;
  let browser: Browser;
  let token: string;

  withServiceAndBrowser(async (rig) => {
    ({ service, browser } = rig);
    // The token is asked of the service, so the service has to be assigned first.
    token = await demoToken(service);
  });

  it('sends a guest on the products tab to the login prompt, without a call', async () => {
    const { page, context } = await newPhonePage(browser, service);
    await prepareStorage(page);
    // Collecting starts before the screen opens, so an add-to-cart call at any point of the test
    // ends up in the list that is compared with an empty one at the end.
    const adds: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/app/goods/addReduceCart')) adds.push(r.url());
    });
    await openScreen(page, 'pages/products/products');
    await page.locator('.goods-tile').first().waitFor();
    await screenshot(page, 'products-guest');

    await page.locator('.goods-tile').first().tap();
    const prompt = page.locator('.login-prompt');
    await prompt.waitFor();
    expect(await prompt.innerText()).toContain('您还未登录,请前往登录!');
    await page.waitForTimeout(400); // the dialog's fade-in
    await screenshot(page, 'products-guest-prompt');
    await page.locator('.login-prompt .van-dialog__cancel').tap();
    // The prompt has to be gone before the plus is tapped; otherwise the next wait would be met by
    // the prompt that is still open from the tile.
    await prompt.waitFor({ state: 'hidden' });

    await page.locator('.goods-tile .is-add').first().tap();
    await prompt.waitFor();
    await page.locator('.login-prompt .van-dialog__confirm').tap();
    // Until the login screen exists the shell names the missing route instead of opening it.
    const towardsLogin = async (): Promise<boolean> =>
      (await topRoute(page)) === 'pages/login/login' || (await page.locator('.van-toast', { hasText: 'pages/login/login' }).count()) > 0;
    await expect.poll(towardsLogin).toBe(true);
    expect(adds).toEqual([]);
    await context.close();
  });

  it('adds goods with the plus on the products tab and shows the badge', async () => {
    const { page, context } = await newPhonePage(browser, service);
    await prepareStorage(page, token);
    const firstPage = nextGoods(page, '/app/zp/getGoods');
    await openScreen(page, 'pages/products/products');
    // The tile must read exactly 1 and then 2, so the goods has to start with none in the cart.
    // The tab bar badge expects the same numbers, so this shopper's cart must hold nothing else
    // either.
    const plain = (await firstPage).find((g) => g.is_specs === 0 && g.stock > 0 && g.cart_num === 0);
    expect(plain, 'the first page holds a goods without specs').toBeDefined();
    const tile = page.locator(`.goods-tile[data-goods-id="${plain!.id}"]`).first();
    await tile.waitFor();

    await tile.locator('.is-add').tap();
    await expect.poll(() => tile.locator('.goods-tile__num').innerText()).toBe('1');
    await expect.poll(() => page.locator('.tabbar__badge').innerText()).toBe('1');
    await page.waitForTimeout(700);
    await tile.locator('.is-add').tap();
    await expect.poll(() => tile.locator('.goods-tile__num').innerText()).toBe('2');
    await expect.poll(() => page.locator('.tabbar__badge').innerText()).toBe('2');
    await screenshot(page, 'products-added');

    await page.waitForTimeout(700);
    await tile.locator('.is-take').tap();
    await expect.poll(() => page.locator('.tabbar__badge').innerText()).toBe('1');
    // Asks the service itself, so the count is proven in the stored cart and not just on the
    // badge: two taps on the plus and one on the minus leave 1.
    const cart = await call<{ cart_num: number }>(service, '/app/cart/getCartNum', {}, token);
    expect(cart.data.cart_num).toBe(1);
    await context.close();
  });

  it('switches categories and sorts on the products tab, and pins the second-level bar', async () => {
    const { page, context } = await newPhonePage(browser, service);
    await prepareStorage(page, token);
    const tree = (await call<Category[]>(service, '/app/zp/getGoodsCategory')).data;
    const [top, next] = tree;
    expect(next, 'the demo tree has two first-level categories').toBeDefined();
    const opened = nextRequest(page, '/app/zp/getGoods');
    await openScreen(page, 'pages/products/products');
    // The screen opens on the first category of the tree with sort type 1 and an empty keyword,
    // without any tap.
    expect(await opened).toMatchObject({ page: '1', catid: String(top!.id), type: '1', keyword: '' });
    await page.locator('.goods-tile').first().waitFor();
    await page.waitForTimeout(1100); // the strips are measured a second after the first layout

    const strip = page.locator('[data-measure="first-strip"] [data-entry]');
    // A promise catches one request, so the variable gets a new one ahead of each tap that should
    // reload the list.
    let asked = nextRequest(page, '/app/zp/getGoods');
    await strip.nth(1).tap();
    expect(await asked).toMatchObject({ page: '1', catid: String(next!.id) });
    await expect.poll(() => strip.nth(1).getAttribute('class')).toContain('is-on');
    const seconds = page.locator('[data-measure="second-strip"] [data-entry]');
    // The second strip must show the children in the tree's order. A category without children
    // passes too, with both lists empty, and the step below is then skipped.
    await expect.poll(() => seconds.allInnerTexts()).toEqual(next!.item.map((c) => c.catname));
    await page.waitForTimeout(500);

    const sub = next!.item[0];
    if (sub) {
      asked = nextRequest(page, '/app/zp/getGoods');
      await seconds.nth(0).tap();
      expect(await asked).toMatchObject({ catid: String(sub.id) });
      await page.waitForTimeout(500);
    }

    await page.locator('[data-measure="sort-box"]').tap();
    await page.locator('.second-bar__sort-item', { hasText: '价格' }).waitFor();
    await screenshot(page, 'products-sorts');
    asked = nextRequest(page, '/app/zp/getGoods');
    const sorted = nextGoods(page, '/app/zp/getGoods');
    await page.locator('.second-bar__sort-item', { hasText: '价格' }).tap();
    // Sorting keeps the category chosen last: the second-level id if one was tapped, otherwise the
    // first-level id. Type 4 has to bring prices in ascending order, as the next check shows.
    expect(await asked).toMatchObject({ type: '4', catid: String(sub?.id ?? next!.id) });
    const prices = (await sorted).map((g) => Number(g.price));
    // The copy matters because sort works in place; sorting prices itself would compare the array
    // with itself and pass for any order.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    await expect.poll(() => page.locator('[data-measure="sort-box"]').innerText()).toBe('价格');

    // Back to a full first-level list long enough to scroll.
    await page.waitForTimeout(500);
    await strip.nth(0).tap();
    await page.locator('.goods-tile').nth(5).waitFor();
    // Wheel events go to what lies under the pointer, so the mouse is first placed over the list.
    await page.mouse.move(187, 500);
    await page.mouse.wheel(0, 1200);
    await expect.poll(() => page.locator('.browser__second').getAttribute('class')).toContain('is-pinned');
    await page.locator('.back-top').waitFor();
    await screenshot(page, 'products-pinned');
    await page.locator('.back-top').tap();
    await expect.poll(() => page.locator('.browser__second').getAttribute('class')).not.toContain('is-pinned');
    await context.close();
  });

  it('searches, sorts by price both ways and clears the history', async () => {
    const { page, context } = await newPhonePage(browser, service);
    await prepareStorage(page, token);
    // Empties the shopper's stored history before the screen opens, because the count below is
    // read once, without polling, and must be 0.
    await call(service, '/app/index/delSearchRecord', {}, token);
    await openScreen(page, 'pages/home/search');
    expect(await page.locator('.search__history').count()).toBe(0);

    await page.locator('.search-head__input').fill('果');
    const found = nextGoods(page, '/app/index/searchGoods');
    await page.locator('.search-head__go').tap();
    await expect.poll(() => topRoute(page)).toBe('pages/home/list');
    // At least two results are needed, since a single price would pass both order checks further
    // down.
    expect((await found).length).toBeGreaterThan(1);
    await page.locator('.goods-tile').first().waitFor();
    // Screens left behind stay in the page with an inline display of none, and the search screen
    // has the same input. The selector skips the hidden ones.
    expect(await page.locator('section.screen:not([style*="none"]) .search-head__input').inputValue()).toBe('果');

    const price = page.locator('.sort-row__item', { hasText: '价格' });
    // The order of the pairs is part of the test: the first tap on the price item asks for type 5,
    // descending, and the second turns it to type 4, ascending.
    for (const [type, order] of [
      ['5', 'desc'],
      ['4', 'asc'],
    ] as const) {
      await page.waitForTimeout(600);
      // Both promises are armed ahead of the tap, one for what the page asks and one for what it
      // gets back.
      const asked = nextRequest(page, '/app/index/searchGoods');
      const reply = nextGoods(page, '/app/index/searchGoods');
      await price.tap();
      expect(await asked).toMatchObject({ type, keyword: '果', page: '1' });
      const prices = (await reply).map((g) => Number(g.price));
      expect(prices).toEqual([...prices].sort((a, b) => (order === 'asc' ? a - b : b - a)));
      await expect.poll(() => price.getAttribute('data-arrow')).toBe(order === 'asc' ? 'up' : 'down');
      await screenshot(page, `list-price-${order}`);
    }

    await page.locator('section.screen:not([style*="none"]) .search-head__icon[aria-label="返回"]').tap();
    await expect.poll(() => topRoute(page)).toBe('pages/home/search');
    const chips = page.locator('.search__chip');
    // One chip is expected although the keyword went out again with both sort taps, so repeated
    // searches must not add duplicates.
    await expect.poll(() => chips.allInnerTexts()).toEqual(['果']);
    await screenshot(page, 'search-history');

    await page.locator('.search__trash').tap();
    const dialog = page.locator('.van-dialog', { hasText: '确认清除搜索记录吗' });
    await dialog.waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'search-clear-confirm');
    await dialog.locator('.van-dialog__confirm').tap();
    await page.locator('.van-toast', { hasText: '删除成功' }).waitFor();
    // With no records left the whole history block disappears, rather than staying as an empty
    // one.
    await expect.poll(() => page.locator('.search__history').count()).toBe(0);
    await context.close();
  });
});
