/** A desktop-sized Chromium page for the console. */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { reportCspViolations, repoRoot, shotsDir, type Service } from '../../app/e2e/harness';

export const consoleDist = path.join(repoRoot, 'console/dist/index.html');

/** A fresh desktop browser at the counter: 1280×800, zh-CN. */
export async function newDeskPage(browser: Browser, service: Service): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL: service.url });
  await reportCspViolations(context);
  return { context, page: await context.newPage() };
}

/** Saves a screenshot under shots/console-<name>.png once messages have gone and transitions settled. */
export async function deskShot(page: Page, name: string): Promise<string> {
  await page.waitForFunction(() => !document.querySelector('.el-message'), undefined, { timeout: 6000 });
  await page.waitForTimeout(400);
  fs.mkdirSync(shotsDir, { recursive: true });
  const file = path.join(shotsDir, `console-${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}
