/** A desktop-sized Chromium page for the console. */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { reportCspViolations, repoRoot, shotsDir, type Service } from '../../app/e2e/harness';
import { ops } from './shop';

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

export interface NewMember {
  phone: string;
  name: string;
  password: string;
}

/** A member made by the operator signs in at 1440×900, sets their own password and lands on their first screen. */
export async function signInNewMember(browser: Browser, service: Service, who: NewMember, role: string): Promise<Page> {
  const oneTime = /password=(\S+)/.exec(await ops(service, 'staff', 'add', who.phone, who.name, '--role', role))![1]!;
  const { page } = await newDeskPage(browser, service);
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto('/console/');
  await page.locator('input[name="phone"]').fill(who.phone);
  await page.locator('input[name="password"]').fill(oneTime);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('input[name="new_password"]').fill(who.password);
  await page.locator('input[name="new_password_again"]').fill(who.password);
  await page.getByRole('button', { name: '修改密码' }).click();
  await page.locator('.layout-menu').waitFor();
  return page;
}

/** Opens a console screen by its address and waits until its first card has loaded. */
export async function openDeskScreen(page: Page, screen: string): Promise<void> {
  await page.goto(`/console/#/${screen}`);
  await page.locator('.el-card').first().waitFor();
  await page.waitForFunction(() => !document.querySelector('.el-loading-mask:not([style*="display: none"])'));
}
