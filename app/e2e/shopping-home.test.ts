/*
 * Follows the home screen and the screens reached from it: the guest feed, the new-user red
 * packet, the path from a tile through the specs pop-up to the cart, and the choice of a delivery
 * point with receipt details. The tests share a service and a browser, but each shopper test gets
 * its own token, because what is expected depends on whether that shopper is new or already has a
 * point. Steps taken in the page are checked against requests, browser storage or a direct call to
 * the service. Fixed pauses between steps let animations and repeated-tap guards run out, so they
 * belong to the sequence.
 */
import { expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { describeBrowser, withServiceAndBrowser, newPhonePage, screenshot, storageValue, topRoute, type Service } from './harness';
import { call, demoToken, newShopperToken, openScreen, prepareStorage, registeredShopperToken } from './shopper';

/**
 * The fields used to pick a goods from the feed; the rest of the reply is ignored.
 */
interface Goods {
  id: number;
  stock: number;
  is_specs: number;
  ad_thumb: string;
}

/** The fields of the next request to `path`, once the page sends it. */
function nextRequest(page: Page, path: string): Promise<{ fields: Record<string, string>; token: string }> {
  // The token comes from the request header, and a missing header becomes an empty string, so a
  // guest call can be checked with a plain comparison. The body is read as a form; a JSON body has
  // to be parsed by the caller, as the region lookup below does.
  return page
    .waitForRequest((r) => new URL(r.url()).pathname === path)
    .then((r) => ({ fields: Object.fromEntries(new URLSearchParams(r.postData() ?? '')), token: r.headers().token ?? '' }));
}

/** Scrolls the top screen's own scroll area. */
async function scrollScreen(page: Page, to: number | 'end'): Promise<void> {
  // The function runs inside the page and can't see variables of the test, so the target is passed
  // as an argument. Of the screens not hidden by inline style the last one is taken as the top. If
  // it has no scroll area nothing happens, and the failure shows in the caller's next check.
  await page.evaluate((y) => {
    const shown = Array.from(document.querySelectorAll<HTMLElement>('section.screen')).filter((s) => s.style.display !== 'none');
    const el = shown[shown.length - 1]?.querySelector<HTMLElement>('.screen__scroll');
    // Setting scrollTop to the full height is more than the browser allows, and it clamps the
    // value to the lowest position.
    if (el) el.scrollTop = y === 'end' ? el.scrollHeight : y;
  }, to);
}

/** Waits until no toast or loading indicator is on screen, so a screenshot shows the screen itself. */
async function settled(page: Page): Promise<void> {
  // A toast may stay in the document while hidden, so the computed display counts and not its
  // presence. With no toast at all the wait ends at once.
  await page.waitForFunction(() => !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((t) => getComputedStyle(t).display !== 'none'));
  await page.waitForTimeout(300);
}

/**
 * Covered screens keep their own back arrow in the document, so the search is limited to the
 * visible screen.
 */
const backArrow = (page: Page) => page.locator('section.screen:visible [aria-label="返回"]');

const pointBox = (page: Page) => page.locator('[data-test="point-box"] .point-text');

describeBrowser('the home screen', () => {
  let service: Service;
  let browser: Browser;

  withServiceAndBrowser((rig) => {
    ({ service, browser } = rig);
  });

  it('shows a guest the feed, and the login prompt on a goods tap', async () => {
    const { page, context } = await newPhonePage(browser, service);
    await prepareStorage(page);
    await openScreen(page, 'pages/home/home');
    await page.locator('.goods-tile').first().waitFor();
    await page.waitForTimeout(500);
    // Without a chosen point the text has a plain ASCII colon. Once a point is set it has the
    // full-width one, and later checks rely on that difference.
    expect(await pointBox(page).innerText()).toBe('中牟县:未选择配送点');
    expect(await page.locator('[data-test="notice"]').innerText()).toContain('官方公告');
    await settled(page);
    await screenshot(page, 'home-guest');

    await page.locator('.goods-tile:not(.is-ad)').first().tap();
    const prompt = page.locator('.login-prompt');
    await prompt.waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'home-guest-prompt');
    await page.locator('.login-prompt .van-dialog__cancel').tap();
    await prompt.waitFor({ state: 'hidden' });

    // The plus has no login gate here: the call goes out without a token and the service answers.
    const sent = nextRequest(page, '/app/goods/addReduceCart');
    await page.locator('.goods-tile:not(.is-ad) .is-add').first().tap();
    // An empty value means the call carried no token. On the products tab the same plus opens the
    // login prompt instead.
    expect((await sent).token).toBe('');
    await context.close();
  });

  it('greets a shopper who just signed up with the new-user red packet, once', async () => {
    const token = await registeredShopperToken(service, '13655550001');
    const { page, context } = await newPhonePage(browser, service);
    await prepareStorage(page, token);
    await openScreen(page, 'pages/home/home');
    const packet = page.locator('[data-test="red-packet"]');
    await packet.waitFor();
    await page.locator('.goods-tile').first().waitFor();
    await settled(page);
    expect(await packet.locator('.packet-title').innerText()).toBe('新人红包');
    expect(await packet.locator('.packet-amount').innerText()).toBe('5.00元');
    expect(await packet.locator('.packet-rule').innerText()).toBe('满20.00元减5.00元');
    // The expiry day depends on when the test runs, so the pattern fixes just the shape of the
    // date and the last second of the day.
    expect(await packet.locator('.packet-expire').innerText()).toMatch(/^\d{4}-\d\d-\d\d 23:59:59 到期$/);
    await screenshot(page, 'home-new-user-packet');

    await page.locator('[data-test="packet-close"]').tap();
    await packet.waitFor({ state: 'hidden' });

    // A new start of the app: the service remembers the packet was announced.
    const asked = page.waitForResponse((r) => new URL(r.url()).pathname === '/app/index/newRedbao');
    await page.reload();
    expect(await (await asked).json()).toMatchObject({ code: 1, data: { is_have_new_redbao: 1, is_new: 0 } });
    await page.locator('.goods-tile').first().waitFor();
    await page.waitForTimeout(300);
    // isVisible answers at once without waiting, so the tiles and the pause above first give a
    // packet the time to appear.
    expect(await packet.isVisible()).toBe(false);
    await context.close();
  });

  it('lets a shopper page the feed, choose form, specs and quantity, and add to the cart', async () => {
    const token = await demoToken(service);
    // Chosen through the service before the page opens, so the test knows the goods and its specs
    // in advance. It has to come from page 1, as the tile is looked up after scrolling back to the
    // top.
    const firstPage = (await call<Goods[]>(service, '/app/index/getIndexGoods', { page: '1' }, token)).data;
    const chosen = firstPage.find((g) => g.is_specs !== 0 && g.stock > 0 && !g.ad_thumb);
    expect(chosen, 'the first page holds a goods with specs').toBeDefined();
    // Each entry of pop belongs to one purchase form and lists its spec groups, and each group
    // lists the values to choose from.
    const detail = (await call<{ is_select: number; pop: Array<{ specs_arr: Array<{ item: Array<{ id: number; name: string }> }> }> }>(
      service,
      '/app/goods/goodsDetail',
      { id: String(chosen!.id) },
      token,
    )).data;

    const { page, context } = await newPhonePage(browser, service);
    await prepareStorage(page, token);
    await openScreen(page, 'pages/home/home');
    await page.locator('.goods-tile').first().waitFor();
    // Waits for the full-width colon, the sign that the shopper's delivery point has loaded.
    await expect.poll(() => pointBox(page).innerText()).toContain('：');
    const before = await page.locator('.goods-tile').count();

    const paged = nextRequest(page, '/app/index/getIndexGoods');
    await scrollScreen(page, 'end');
    // An exact comparison: the page number must be the one field sent, so an extra field fails the
    // test.
    expect((await paged).fields).toEqual({ page: '2' });
    await expect.poll(() => page.locator('.goods-tile').count()).toBeGreaterThan(before);
    await page.waitForTimeout(300);
    expect(await page.locator('.strip.pinned').count()).toBe(1);
    await screenshot(page, 'home-scrolled');

    await scrollScreen(page, 0);
    await page.waitForTimeout(300);
    expect(await page.locator('.strip.pinned').count()).toBe(0);
    await page.locator(`.goods-tile[data-goods-id="${chosen!.id}"]`).first().tap();
    await expect.poll(() => topRoute(page)).toBe('pages/home/detail');
    await page.locator('.detail .name').waitFor();
    await settled(page);
    await screenshot(page, 'detail');

    await page.locator('[data-test="spec-row"]').tap();
    await page.locator('.spec-pop .spec-qty').waitFor();
    // Try the other form, then settle on the first, whose purchase limit allows two.
    const form = 0;
    if (detail.is_select && detail.pop.length > 1) {
      await page.locator('.spec-tab', { hasText: '特卖' }).tap();
      await page.waitForTimeout(350);
      await page.locator('.spec-tab', { hasText: 'Orvella选' }).tap();
      await page.waitForTimeout(350);
    }
    const groups = detail.pop[form]!.specs_arr;
    // Armed before the first value is tapped and awaited after the last, so the test doesn't
    // depend on which tap makes the page ask for the price.
    const priced = nextRequest(page, '/app/goods/getSpecsPrice');
    const picked: string[] = [];
    for (const [gi, g] of groups.entries()) {
      // Takes the last value of each group, so the choice differs from the first one wherever a
      // group has several. Names are kept in group order because the summary text is compared in
      // that order.
      const value = g.item[g.item.length - 1]!;
      picked.push(value.name);
      await page.locator('.spec-group').nth(gi).locator('.spec-value', { hasText: value.name }).tap();
      await page.waitForTimeout(350);
    }
    expect((await priced).fields).toMatchObject({ goods_id: String(chosen!.id), type: String(form + 1) });
    await page.locator('.spec-pop [data-test="plus"]').tap();
    await page.waitForTimeout(350);
    expect(await page.locator('.spec-pop .qty-num').innerText()).toBe('2');
    await screenshot(page, 'detail-spec-popup');
    // Each name is followed by a full-width comma and the quantity comes last: picks A and B with
    // two pieces read "A，B，2件".
    expect(await page.locator('[data-test="spec-row"] .spec-text').innerText()).toBe(`${picked.map((n) => `${n}，`).join('')}2件`);

    const added = nextRequest(page, '/app/goods/addReduceCart');
    await page.locator('.spec-foot .foot-btn', { hasText: '加入购物车' }).tap();
    expect((await added).fields).toMatchObject({ goods_id: String(chosen!.id), add_reduce: '1', buy_num: '2', scene: '1', type: String(form + 1) });
    await page.locator('.van-toast', { hasText: '加入成功' }).waitFor();
    const cart = await call<{ cart_num: number }>(service, '/app/cart/getCartNum', {}, token);
    // The demo shopper's cart may already hold goods, so 2 is a lower bound. The badge is then
    // compared with the exact number the service gave.
    expect(cart.data.cart_num).toBeGreaterThanOrEqual(2);
    await expect.poll(() => page.locator('.detail-foot .van-badge').innerText()).toBe(String(cart.data.cart_num));
    // A successful add clears the selection, and the row goes back to its request to choose specs.
    await expect.poll(() => page.locator('[data-test="spec-row"] .spec-text').innerText()).toBe('请选择规格');
    await settled(page);
    await screenshot(page, 'detail-added');
    await context.close();
  });

  it('takes a new shopper from the point box through both point screens to a point and receipt details', async () => {
    const token = newShopperToken(service, '13900000001');
    const { page, context } = await newPhonePage(browser, service);
    await prepareStorage(page, token);
    await openScreen(page, 'pages/home/home');
    await page.locator('.goods-tile').first().waitFor();
    expect(await pointBox(page).innerText()).toBe('中牟县:未选择配送点');

    // No position yet: the first tap asks for it and resolves the region.
    const lookup = page.waitForRequest((r) => new URL(r.url()).pathname === '/app/common/getAddressId');
    await page.locator('[data-test="point-box"]').tap();
    // This body is JSON, unlike the form fields that nextRequest decodes, so it is parsed here.
    expect(JSON.parse((await lookup).postData() ?? '{}')).toMatchObject({ area_name: '中牟县' });
    // The looked-up region is kept in the browser's storage. Choosing a point in another district
    // must later replace this id.
    await expect.poll(() => storageValue(page, 'area_id')).toBe('1891');
    expect(await storageValue(page, 'location')).toBe('1');

    await page.waitForTimeout(450);
    // With the region known, the same tap now opens the point screen instead of asking for a
    // position.
    await page.locator('[data-test="point-box"]').tap();
    await expect.poll(() => topRoute(page)).toBe('pages/home/select_site');
    await page.locator('.select-site .van-empty').waitFor();
    await settled(page);
    await screenshot(page, 'select-site-new');

    await page.locator('.foot-btn', { hasText: '选择其他配送点' }).tap();
    await expect.poll(() => topRoute(page)).toBe('pages/home/other_site');
    await page.locator('.other-site [data-test="point"]').first().waitFor();
    expect(await page.locator('.district-name').innerText()).toBe('中牟县');
    await settled(page);
    await screenshot(page, 'other-site');

    await page.locator('[data-test="district"]').tap();
    const menu = page.locator('[data-test="district-menu"] .menu-item');
    await menu.first().waitFor();
    const districts = await menu.allInnerTexts();
    // Any district but the current one will do; the choice has to change the stored area id, which
    // a point in the same district would not show.
    const target = districts.find((d) => d !== '中牟县');
    expect(target, 'another district has points').toBeDefined();
    await screenshot(page, 'other-site-districts');
    const listed = nextRequest(page, '/app/index/selectOtherDelivery');
    await menu.filter({ hasText: target! }).tap();
    // Changing the district starts the list again at page 1.
    expect((await listed).fields).toMatchObject({ page: '1' });
    await expect.poll(() => page.locator('.district-name').innerText()).toBe(target!);
    await page.waitForTimeout(400);

    const card = page.locator('.other-site [data-test="point"]').filter({ has: page.locator('[data-test="mark"]') }).first();
    // A locator is looked up anew at each use, and the tap may change which cards carry the mark.
    // The name is therefore read before the tap, while the card is still the one meant.
    const pointName = await card.locator('.point-name').innerText();
    await card.locator('[data-test="mark"]').tap();
    await page.locator('.van-toast', { hasText: '切换成功' }).waitFor();
    await expect.poll(() => storageValue(page, 'area_id')).not.toBe('1891');
    await settled(page);
    await screenshot(page, 'other-site-chosen');

    await backArrow(page).tap();
    await expect.poll(() => topRoute(page)).toBe('pages/home/select_site');
    await expect.poll(() => page.locator('[data-test="current"] .point-name').innerText()).toBe(pointName);

    await page.waitForTimeout(450);
    await page.locator('.foot-btn', { hasText: '选择收货地址' }).tap();
    await page.locator('[data-test="receipt-name"] input').waitFor();
    await page.locator('[data-test="receipt-name"] input').fill('王小明');
    await page.locator('[data-test="receipt-phone"] input').fill('13912345678');
    await page.locator('[data-test="receipt-address"] input').fill('幸福小区3号楼2单元');
    await page.locator('.foot-btn', { hasText: '确定' }).tap();
    await page.locator('.van-toast', { hasText: '修改成功' }).waitFor();
    await settled(page);
    await screenshot(page, 'select-site-receipt');
    // Sending empty fields must leave the saved details alone and return them, so this call reads
    // back what the form stored.
    const saved = await call(service, '/app/delivery/setAndGetReceiptInfo', { receipt_name: '', receipt_phone: '', receipt_detail_address: '' }, token);
    expect(saved.data).toMatchObject({ receipt_name: '王小明', receipt_phone: '13912345678', receipt_detail_address: '幸福小区3号楼2单元' });

    await page.waitForTimeout(1000);
    await backArrow(page).tap();
    await expect.poll(() => topRoute(page)).toBe('pages/home/home');
    // District and point name are joined by the full-width colon, and both come from the cards
    // chosen above rather than from fixed text.
    await expect.poll(() => pointBox(page).innerText()).toBe(`${target}：${pointName}`);
    await settled(page);
    await screenshot(page, 'home-with-point');
    await context.close();
  });
});
