/*
 * Walks a fresh phone page through the three-picture guide to the home screen, then reloads to
 * check that the guide stays away. The steps form one chain in one browser context: each swipe
 * starts from the picture the last one left, and the reload relies on the storage written on the
 * way home.
 */
import { expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { describeBrowser, withServiceAndBrowser, newPhonePage, screenshot, storageValue, swipeLeft, topRoute, type Service } from './harness';

describeBrowser('first start', () => {
  let service: Service;
  let browser: Browser;

  withServiceAndBrowser((rig) => {
    ({ service, browser } = rig);
  });

  it('opens the guide, leads home from the last picture and never comes back', async () => {
    const { page, context } = await newPhonePage(browser, service);
    await page.goto('/');
    await page.waitForSelector('.guide__img');
    expect(await topRoute(page)).toBe('pages/guide_page/guide_page');
    expect(await page.locator('.guide__img').count()).toBe(3);
    await expect.poll(() => page.locator('.guide__btn').count()).toBe(0);
    // The whole picture at the screen's width: neither cropped nor stretched.
    await expect.poll(() => page.locator('.guide__img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const fit = await page.locator('.guide__img').first().evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect();
      const item = img.parentElement!.getBoundingClientRect();
      return { width: box.width, height: box.height, ratio: img.naturalHeight / img.naturalWidth, fit: getComputedStyle(img).objectFit, top: box.top - item.top, bottom: item.bottom - box.bottom };
    });
    expect(fit.width).toBe(375);
    // Zero digits allows a difference under half a pixel; a ratio of 2 would need a height of
    // about 750.
    expect(fit.height).toBeCloseTo(375 * fit.ratio, 0);
    expect(fit.fit).toBe('fill');
    // A negative gap would mean the picture sticks out of its carousel item.
    expect(Math.min(fit.top, fit.bottom)).toBeGreaterThanOrEqual(0);
    await screenshot(page, 'guide-first');

    await swipeLeft(page);
    // count() does not wait, so without this pause the check could pass before the second picture
    // has arrived.
    await page.waitForTimeout(600);
    expect(await page.locator('.guide__btn').count()).toBe(0);
    await swipeLeft(page);
    await page.locator('.guide__btn').waitFor();
    expect(await page.locator('.guide__btn').innerText()).toBe('立即体验');
    await page.waitForTimeout(500); // let the slide settle for the picture
    await screenshot(page, 'guide-last');

    await page.locator('.guide__btn').tap();
    await expect.poll(() => topRoute(page)).toBe('pages/home/home');
    expect(await storageValue(page, 'guide')).toBe('1');
    expect(page.url()).toContain('#/pages/home/home');
    await screenshot(page, 'home-after-guide');

    // A reload keeps the context's localStorage, so the app starts with guide already '1'.
    await page.reload();
    await page.locator('.tabbar').waitFor();
    expect(await topRoute(page)).toBe('pages/home/home');
    expect(await page.locator('.guide').count()).toBe(0);
    await context.close();
  });
});
