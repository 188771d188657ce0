/** Looking at and tapping the app's screens in a phone page, as the browser tests do. */
import { expect } from 'vitest';
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { topRoute } from './phone';

/** The section of a screen on the stack, by its route. */
export const screenOf = (page: Page, route: string): Locator => page.locator(`section.screen[data-route="${route}"]`);

/** The payment provider's cashier page the app shows in a frame. */
export const cashier = (page: Page): FrameLocator => page.frameLocator('iframe[title="收银台"]');

/** Waits until the screen of `route` is on top of the stack. */
export async function onTop(page: Page, route: string): Promise<void> {
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(route);
}

/** A tap after the screen's tap guards have gone quiet. */
export async function tapQuiet(target: Locator): Promise<void> {
  await target.page().waitForTimeout(450);
  await target.tap();
}

/** The toasts now showing, joined by |; '' when none. */
export async function toastText(page: Page): Promise<string> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
      .filter((t) => getComputedStyle(t).display !== 'none' && t.getBoundingClientRect().height > 0)
      .map((t) => t.innerText.trim())
      .join('|'),
  );
}

/**
 * Waits until no toast or loading indicator is showing (within `timeout` ms), then `settleMs` more for
 * transitions, so a screenshot shows the screen itself.
 */
export async function calm(page: Page, settleMs = 200, timeout = 5000): Promise<void> {
  await page.waitForFunction(
    () => !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((t) => getComputedStyle(t).display !== 'none' && t.getBoundingClientRect().height > 0),
    undefined,
    { timeout },
  );
  if (settleMs > 0) await page.waitForTimeout(settleMs);
}
