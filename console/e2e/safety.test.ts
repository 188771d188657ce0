import fs from 'node:fs';
import { expect, it } from 'vitest';
import { Secret, TOTP } from 'otpauth';
import type { Browser, Page } from 'playwright-core';
import { describeBrowser, withServiceAndBrowser, type Service } from '../../app/e2e/harness';
import { call, DEMO_PHONE } from '../../app/e2e/shopper';
import { consoleDist, deskShot, newDeskPage } from './desk';
import { ops, readDb } from './shop';

// Sign-in safety and customers in a real browser at 1440×900: admin requires a second factor of the
// clerks; a clerk enrols it on first login and logs in with a code the next time; admin finds the demo
// shopper by phone and blocks them, and the shopper's login is then refused.

const ADMIN = { phone: '13900000021', name: '钱店长', password: 'Harbour#2026x' };
const CLERK = { phone: '13900000022', name: '孙店员', password: 'Lantern#2026y' };

const toast = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).first().waitFor();
const box = (page: Page) => page.locator('.el-message-box');
/** A code of the step after now: the step of the code just used for enrolling is taken. */
const nextCode = (secret: string): string => TOTP.generate({ secret: Secret.fromBase32(secret), timestamp: Date.now() + 30_000 });

/** A code of a step after the last one taken, waiting for the clock when that is more than a step ahead. */
async function unusedCode(secret: string, lastStep: number): Promise<string> {
  const ahead = (lastStep + 1) * 30_000 - Date.now();
  if (ahead > 30_000) await new Promise((done) => setTimeout(done, ahead - 30_000 + 500));
  return TOTP.generate({ secret: Secret.fromBase32(secret), timestamp: Math.max(Date.now(), (lastStep + 1) * 30_000 + 1) });
}

async function deskPage(browser: Browser, service: Service): Promise<Page> {
  const { page } = await newDeskPage(browser, service);
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto('/console/');
  return page;
}

async function firstLogin(page: Page, service: Service, who: typeof ADMIN, role: string): Promise<void> {
  const oneTime = /password=(\S+)/.exec(await ops(service, 'staff', 'add', who.phone, who.name, '--role', role))![1]!;
  await page.locator('input[name="phone"]').fill(who.phone);
  await page.locator('input[name="password"]').fill(oneTime);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('input[name="new_password"]').fill(who.password);
  await page.locator('input[name="new_password_again"]').fill(who.password);
  await page.getByRole('button', { name: '修改密码' }).click();
}

describeBrowser('sign-in safety and customers', () => {
  let service: Service;
  let browser: Browser;

  withServiceAndBrowser(async (rig) => {
    ({ service, browser } = rig);
    if (!fs.existsSync(consoleDist)) throw new Error('console/dist is missing: run `npm run build -w console` first');
  });

  it('enrols a required second factor, logs in with it, then finds a shopper by phone and blocks them', async () => {
    const admin = await deskPage(browser, service);
    await firstLogin(admin, service, ADMIN, 'admin');
    await admin.locator('.layout-menu').waitFor();
    await admin.goto('/console/#/staff');
    await admin.locator('.policies').getByText('店员须使用').click();
    await box(admin).getByRole('button', { name: '确定' }).click();
    await toast(admin, '已保存');

    // The clerk's first login: the password change, then the binding, before any screen.
    const clerk = await deskPage(browser, service);
    await firstLogin(clerk, service, CLERK, 'clerk');
    const secretText = clerk.locator('[data-test="totp-secret"]');
    await secretText.waitFor();
    const secret = (await secretText.innerText()).replace(/\s+/g, '');
    await deskShot(clerk, 'totp-enrol');
    await clerk.locator('input[name="totp_code"]').fill('000000' === nextCode(secret) ? '111111' : '000000');
    await clerk.getByRole('button', { name: '完成绑定' }).click();
    await clerk.locator('.totp .el-alert--error', { hasText: '动态验证码错误' }).waitFor();
    await clerk.locator('input[name="totp_code"]').fill(TOTP.generate({ secret: Secret.fromBase32(secret) }));
    await clerk.getByRole('button', { name: '完成绑定' }).click();
    await clerk.locator('.layout-menu').waitFor();
    expect(readDb(service, 'select totp_secret from staff where phone = ?', CLERK.phone)[0]!.totp_secret).toBe(secret);

    // Next time the password alone is not enough; the code field appears and Enter sends it.
    await clerk.getByRole('button', { name: '退出登录' }).click();
    await clerk.locator('input[name="phone"]').fill(CLERK.phone);
    await clerk.locator('input[name="password"]').fill(CLERK.password);
    await clerk.getByRole('button', { name: '登录' }).click();
    await clerk.locator('.login-error', { hasText: '请输入动态验证码' }).waitFor();
    await clerk.locator('input[name="password"]').fill(CLERK.password);
    await clerk.locator('input[name="otp"]').fill(nextCode(secret));
    await deskShot(clerk, 'totp-login');
    await clerk.locator('input[name="otp"]').press('Enter');
    await clerk.locator('.layout-menu').waitFor();

    // The clerk sees the shopper but cannot block them.
    await clerk.locator('.layout-menu').getByText('用户查询').click();
    await clerk.locator('input[name="phone"]').fill(DEMO_PHONE);
    await clerk.locator('input[name="phone"]').press('Enter');
    await clerk.locator('[data-test="customer"]').waitFor();
    await expect.poll(() => clerk.locator('[data-test="customer-state"]').innerText()).toBe('正常');
    expect(await clerk.getByRole('button', { name: '停用用户' }).count()).toBe(0);

    // Admin blocks them with a reason; the page keeps the phone and the tab in its address.
    await admin.goto(`/console/#/customers?phone=${DEMO_PHONE}&tab=packets`);
    await admin.locator('[data-test="customer"]').waitFor();
    await expect.poll(() => admin.locator('.el-tabs__item.is-active').innerText()).toBe('红包');
    await admin.getByRole('button', { name: '停用用户' }).click();
    await box(admin).locator('input').fill('恶意刷单');
    await box(admin).getByRole('button', { name: '停用' }).click();
    await toast(admin, '已停用');
    await expect.poll(() => admin.locator('[data-test="customer-state"]').innerText()).toBe('已停用');
    await deskShot(admin, 'customer-blocked');
    const login = await call(service, '/app/user/login', { phone: DEMO_PHONE, password: process.env.DEMO_PASSWORD ?? '123456' });
    expect(login).toMatchObject({ code: 0, msg: '该账号已被停用，如有疑问请联系客服' });

    // The audit log names the block in words, with the reason it kept.
    await admin.goto('/console/#/audit');
    await admin.locator('.el-table__row', { hasText: '停用用户' }).first().waitFor();
    await deskShot(admin, 'audit-block');
  });

  it('keeps the open tab and a half-typed form through a lapsed session, and shows a clerk no money on Today', async () => {
    const admin = await deskPage(browser, service);
    await admin.locator('input[name="phone"]').fill(ADMIN.phone);
    await admin.locator('input[name="password"]').fill(ADMIN.password);
    await admin.locator('input[name="password"]').press('Enter');
    await admin.locator('.layout-menu').waitFor();
    // Not required of admins, a second factor can still be bound from the header.
    await admin.getByRole('button', { name: '绑定动态验证码' }).click();
    await admin.locator('.el-dialog [data-test="totp-secret"]').waitFor();
    await deskShot(admin, 'totp-own');
    await admin.keyboard.press('Escape');
    await admin.goto('/console/#/catalogue');
    await admin.getByRole('tab', { name: '公告' }).click();
    await expect.poll(() => admin.url()).toContain('tab=notices');
    await admin.getByRole('button', { name: '发布公告' }).click();
    await admin.locator('.el-dialog input[name="title"]').fill('春节营业时间');
    await admin.locator('.el-dialog textarea[name="content"]').fill('<p>除夕照常营业</p>');
    // The session ends under the open form (here: its cookie is gone); the next call leads to the login.
    await admin.context().clearCookies();
    await admin.locator('.el-dialog').getByRole('button', { name: '保存' }).click();
    await admin.locator('input[name="password"]').waitFor();
    await admin.locator('input[name="phone"]').fill(ADMIN.phone);
    await admin.locator('input[name="password"]').fill(ADMIN.password);
    await admin.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => admin.locator('.el-tabs__item.is-active').innerText()).toBe('公告');
    await admin.getByRole('button', { name: '发布公告' }).click();
    await admin.locator('.el-dialog .draft-note').waitFor();
    expect(await admin.locator('.el-dialog input[name="title"]').inputValue()).toBe('春节营业时间');
    expect(await admin.locator('.el-dialog textarea[name="content"]').inputValue()).toBe('<p>除夕照常营业</p>');
    // Enter in the title sends the form: without a cover the service says it is needed.
    await admin.locator('.el-dialog input[name="title"]').press('Enter');
    await toast(admin, '请上传公告封面图');
    await deskShot(admin, 'notice-draft');

    const clerk = await deskPage(browser, service);
    await clerk.locator('input[name="phone"]').fill(CLERK.phone);
    await clerk.locator('input[name="password"]').fill(CLERK.password);
    await clerk.getByRole('button', { name: '登录' }).click();
    await clerk.locator('.login-error', { hasText: '请输入动态验证码' }).waitFor();
    const [row] = readDb(service, 'select totp_secret, totp_last_step from staff where phone = ?', CLERK.phone);
    await clerk.locator('input[name="otp"]').fill(await unusedCode(String(row!.totp_secret), Number(row!.totp_last_step)));
    await clerk.locator('input[name="password"]').fill(CLERK.password);
    await clerk.getByRole('button', { name: '登录' }).click();
    await clerk.locator('.tiles').waitFor();
    const tiles = await clerk.locator('.tiles').innerText();
    expect(tiles).toContain('今日支付订单');
    expect(tiles).not.toContain('今日收款');
    expect(tiles).not.toContain('¥');
    await deskShot(clerk, 'today-clerk');
  });
});
