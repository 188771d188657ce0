/*
 * Drives the app's shell in a real browser: which screen a URL hash opens, what an unknown route
 * leads to, and how wide the layout grows. The tests share one page, created before the first of
 * them with the guide flag already stored, so each starts from the address its predecessor left.
 * Route checks poll because the screen changes some time after the address does.
 */
import { expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { describeBrowser, withServiceAndBrowser, newPhonePage, screenshot, topRoute, type Service } from './harness';

describeBrowser('page shell in the browser', () => {
  let service: Service;
  let browser: Browser;
  let page: Page;

  withServiceAndBrowser(async (rig) => {
    ({ service, browser } = rig);
    ({ page } = await newPhonePage(browser, service));
    // Past the first start.
    await page.goto('/');
    await page.evaluate(() => window.localStorage.setItem('guide', '1'));
  });

  it('opens the screen an address names, alone, and follows the back and forward buttons', async () => {
    await page.goto('/#/pages/guide_page/guide_page?from=link');
    await expect.poll(() => topRoute(page)).toBe('pages/guide_page/guide_page');
    expect(await page.locator('section.screen').count()).toBe(1);

    // Changing the hash adds a history entry without reloading the document, which gives goBack
    // and goForward something to move between.
    await page.evaluate(() => {
      window.location.hash = '#/pages/home/home';
    });
    await expect.poll(() => topRoute(page)).toBe('pages/home/home');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/guide_page/guide_page');
    await page.goForward();
    await expect.poll(() => topRoute(page)).toBe('pages/home/home');
    expect(await page.locator('section.screen').count()).toBe(1);
  });

  it('answers an address that names no screen with a developer toast and opens the entry screen', async () => {
    // The home screen's own toasts may replace the developer toast at once on a slow machine: keep every
    // toast text that ever showed instead of looking for the one on screen.
    await page.addInitScript(() => {
      const seen: string[] = [];
      // The window holds the same array the observer pushes to, so the poll below sees texts added
      // later.
      (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast')) {
          const text = el.textContent?.trim() ?? '';
          if (text && !seen.includes(text)) seen.push(text);
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    // Going straight to another hash would stay in the same document, and init scripts run only
    // when a new one loads. The blank page forces that load.
    await page.goto('about:blank');
    await page.goto('/#/pages/nowhere/x');
    await expect.poll(() => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen), { timeout: 30_000 }).toContain('页面不存在: pages/nowhere/x');
    await expect.poll(() => topRoute(page)).toBe('pages/home/home');
    await screenshot(page, 'shell-missing-screen');
  });

  it('keeps the column at most 480 px wide on a large screen', async () => {
    await page.setViewportSize({ width: 1200, height: 800 });
    const box = await page.locator('.app-column').boundingBox();
    expect(box?.width).toBe(480);
    // Centred: (1200 - 480) / 2 = 360.
    expect(box?.x).toBe(360);
    const rpx = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--rpx'));
    // The unit follows the column, not the window: 480 / 750 = 0.64 px, where the full 1200 px
    // would give 1.6.
    expect(parseFloat(rpx)).toBeCloseTo(480 / 750, 5);
    const bar = await page.locator('.tabbar').boundingBox();
    expect(bar?.x).toBe(360);
    expect(bar?.width).toBe(480);
    await screenshot(page, 'shell-wide');
    await page.setViewportSize({ width: 375, height: 812 });
  });
});
