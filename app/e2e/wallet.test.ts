/*
 * Takes one shopper through recharging, withdrawing, the daily sign-in and the points and red
 * packet lists, comparing what the screens show with rows in the service's database. The tests
 * share one service and one user, so money booked by one is still there in the next; each money
 * test therefore reads the balance first and checks differences from it. Payment goes through a
 * cashier page, and a withdrawal is decided by operator commands sent to the service. Amounts are
 * whole fen in the database and yuan with two decimals on screen.
 */
import { expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { describeBrowser, newPhonePage, screenshot, type Service } from './harness';
import { openScreen, prepareStorage, setPayPin, withDemoShopper } from './shopper';
import { ops, readDb } from './lib/db';
import { calm, cashier, onTop, screenOf, tapQuiet, toastText } from './lib/screen';

/**
 * Typed digit by digit on the keypad and also registered through the service, so both uses have to
 * share this value.
 */
const PIN = '271828';

describeBrowser('wallet and rewards', () => {
  let service: Service;
  let browser: Browser;
  let token: string;
  let userId: number;

  withDemoShopper(async (rig) => {
    ({ service, browser, token, userId } = rig);
  });

  // Reads the database anew at each call. A user without a wallet row counts as 0.
  const balanceFen = (): number => Number(readDb(service, 'select balance_fen from wallets where user_id = ?', userId)[0]?.balance_fen ?? 0);
  // A count query gives a row even when nothing matches, so the first row can be taken for granted
  // here.
  const ledgerRows = (): number => Number(readDb(service, 'select count(*) as n from wallet_ledger where user_id = ?', userId)[0]!.n);
  // Turns fen into the text shown on screen: 5000 becomes "50.00" and 5 becomes "0.05".
  const yuan = (fen: number): string => (fen / 100).toFixed(2);

  // Returns the page alone, so tests close its context through page.context() at their end.
  async function phone(): Promise<Page> {
    const { page } = await newPhonePage(browser, service);
    await prepareStorage(page, token);
    return page;
  }

  it('recharges ¥50.00 through the cashier, and a cancelled recharge books nothing', async () => {
    const page = await phone();
    const before = balanceFen();
    await openScreen(page, 'pages/me/myWallet');
    const wallet = screenOf(page, 'pages/me/myWallet');
    // The wallet total is written with the full-width yen sign, while the recharge and withdraw
    // screens use the narrow one. The two look alike but don't compare equal.
    await expect.poll(() => wallet.locator('[data-test="total"]').innerText()).toBe(`￥${yuan(before)}`);
    await calm(page);
    await screenshot(page, 'wallet-1-wallet');

    await tapQuiet(wallet.locator('[data-test="recharge"]'));
    await onTop(page, 'pages/me/recharge');
    const recharge = screenOf(page, 'pages/me/recharge');
    await expect.poll(() => recharge.locator('[data-test="amount"]').innerText()).toBe(`¥${yuan(before)}`);
    await recharge.locator('[data-test="money"]').fill('50.00');
    // Tapped before a payment way is chosen, so a toast must stop it. The table check further down
    // also proves this attempt stored nothing, since it finds just the two later recharges.
    await tapQuiet(recharge.locator('[data-test="recharge"]'));
    await expect.poll(() => toastText(page)).toBe('请选择充值方式');
    await tapQuiet(recharge.locator('[data-way="2"] [data-test="way"]'));
    await calm(page);
    await screenshot(page, 'wallet-2-recharge');

    await tapQuiet(recharge.locator('[data-test="recharge"]'));
    await expect.poll(() => cashier(page).locator('#pay-amount').innerText(), { timeout: 10000 }).toBe('¥50.00');
    await screenshot(page, 'wallet-3-cashier');
    await cashier(page).locator('#pay-confirm').tap();
    await expect.poll(() => toastText(page), { timeout: 10000 }).toBe('充值成功');
    await expect.poll(() => recharge.locator('[data-test="amount"]').innerText()).toBe(`¥${yuan(before + 5000)}`);
    // 50.00 yuan are 5000 fen. The screen is checked first and the stored balance after it, so
    // both have to agree.
    expect(balanceFen()).toBe(before + 5000);

    // Cancelled at the cashier: the service is asked all the same and says no.
    const rows = ledgerRows();
    await calm(page);
    await tapQuiet(recharge.locator('[data-way="1"] [data-test="way"]'));
    await tapQuiet(recharge.locator('[data-test="recharge"]'));
    await expect.poll(() => cashier(page).locator('#pay-amount').innerText(), { timeout: 10000 }).toBe('¥50.00');
    await cashier(page).locator('#pay-cancel').tap();
    await expect.poll(() => toastText(page), { timeout: 10000 }).toBe('充值未完成');
    expect([balanceFen(), ledgerRows()]).toEqual([before + 5000, rows]);
    // The cancelled attempt stays on record with status 0, next to the paid one with status 1;
    // what it must not touch is the balance and the ledger. The exact list also requires that this
    // user had no recharges before.
    expect(readDb(service, 'select way, status from recharges where user_id = ? order by id', userId)).toEqual([
      { way: 2, status: 1 },
      { way: 1, status: 0 },
    ]);
    await expect.poll(() => recharge.locator('[data-test="amount"]').innerText()).toBe(`¥${yuan(before + 5000)}`);

    // Back on the wallet: the new balance and the movement on top.
    await tapQuiet(recharge.locator('[data-test="bar-back"]'));
    await onTop(page, 'pages/me/myWallet');
    await expect.poll(() => wallet.locator('[data-test="total"]').innerText()).toBe(`￥${yuan(before + 5000)}`);
    // The newest movement is listed first, so the recharge just made has to be in the top row.
    const first = wallet.locator('[data-test="row"]').first();
    await expect.poll(() => first.locator('.row__remark').innerText()).toBe('充值');
    expect(await first.locator('[data-test="amount"]').innerText()).toBe('+¥50.00');
    await calm(page);
    await screenshot(page, 'wallet-4-wallet-after');

    await tapQuiet(wallet.locator('[data-test="filter"]'));
    await screenshot(page, 'wallet-5-filter');
    await tapQuiet(wallet.locator('[data-test="filter-option"]').nth(2));
    await expect.poll(() => wallet.locator('[data-test="filter"]').innerText()).toBe('支出');
    await page.context().close();
  });

  it('withdraws ¥20.00 behind the payment password, and the operator’s rejection gives it back', async () => {
    const page = await phone();
    const before = balanceFen();
    // The withdrawal takes 2000 fen, so the shopper needs at least that much. Whether the recharge
    // test ran before doesn't matter beyond this.
    expect(before).toBeGreaterThanOrEqual(2000);
    await openScreen(page, 'pages/me/myWallet');
    const wallet = screenOf(page, 'pages/me/myWallet');
    await expect.poll(() => wallet.locator('[data-test="total"]').innerText()).toBe(`￥${yuan(before)}`);
    await tapQuiet(wallet.locator('[data-test="withdraw"]'));
    await onTop(page, 'pages/me/withdraw');
    const withdraw = screenOf(page, 'pages/me/withdraw');
    await expect.poll(() => withdraw.locator('[data-test="amount"]').innerText()).toBe(`¥${yuan(before)}`);
    await expect.poll(() => withdraw.locator('[data-test="notes"]').innerText()).toContain('1.00');

    await withdraw.locator('[data-test="money"]').fill('20.00');
    await tapQuiet(withdraw.locator('[data-way="1"] [data-test="way"]'));
    await withdraw.locator('[data-test="account"]').fill('shopper@example.com');
    await calm(page);
    await screenshot(page, 'wallet-6-withdraw');

    const pad = withdraw.locator('.van-number-keyboard:visible');
    // Taps withdraw, which opens the keypad, then enters the six digits. With a name given it
    // takes a screenshot after the third digit, when the field is half filled. What follows the
    // last digit is left to the caller, as it differs with and without a password set.
    async function typePin(shot?: string): Promise<void> {
      await tapQuiet(withdraw.locator('[data-test="withdraw"]'));
      await expect.poll(() => pad.count()).toBe(1);
      for (const [i, d] of [...PIN].entries()) {
        // The anchors match the key whose whole text is the digit, where a plain string would
        // match any key containing it.
        await pad.locator('.van-key').filter({ hasText: new RegExp(`^${d}$`) }).tap();
        if (i === 2 && shot) await screenshot(page, shot);
        // Each key waits out the keypad's guard.
        await page.waitForTimeout(450);
      }
    }

    // No payment password yet: six digits, then the prompt, and nothing is sent.
    await typePin();
    const prompt = page.locator('[data-test="set-pin"]');
    await expect.poll(() => prompt.isVisible()).toBe(true);
    expect(readDb(service, 'select count(*) as n from withdrawals where user_id = ?', userId)[0]!.n).toBe(0);
    await page.waitForTimeout(300);
    await screenshot(page, 'wallet-7-no-pin');
    await tapQuiet(page.locator('[data-test="prompt-close"]'));
    await expect.poll(() => prompt.isVisible()).toBe(false);

    // Set meanwhile, as on the password screen; then a fresh withdrawal.
    await setPayPin(service, token, PIN);
    // Leaving and reopening the screen starts a new form, which is why amount, way and account are
    // all entered again below.
    await tapQuiet(withdraw.locator('[data-test="bar-back"]'));
    await onTop(page, 'pages/me/myWallet');
    await tapQuiet(wallet.locator('[data-test="withdraw"]'));
    await onTop(page, 'pages/me/withdraw');
    await expect.poll(() => withdraw.locator('[data-test="amount"]').innerText()).toBe(`¥${yuan(before)}`);
    await withdraw.locator('[data-test="money"]').fill('20.00');
    await tapQuiet(withdraw.locator('[data-way="1"] [data-test="way"]'));
    await withdraw.locator('[data-test="account"]').fill('shopper@example.com');
    await typePin('wallet-7-pin');
    await onTop(page, 'pages/me/successfully');
    // One screen is left in the page, so the submitted form no longer lies beneath the success
    // screen.
    expect(await page.locator('section.screen').count()).toBe(1);
    // The money leaves the balance on submission, before the operator has decided anything.
    expect(balanceFen()).toBe(before - 2000);
    await calm(page);
    await screenshot(page, 'wallet-8-submitted');

    const pending = await ops(service, 'withdrawals');
    // Each pending withdrawal is one line of text that begins with its id. The pattern also checks
    // that the middle four digits of the phone number are masked.
    const [line] = pending.split('\n');
    expect(line).toMatch(/^\d+ user=138\*{4}8000 type=alipay account=shopper@example\.com money=20\.00 time=/);
    const id = line!.split(' ')[0]!;
    expect(await ops(service, 'withdrawal', 'reject', id, '账户信息有误')).toBe(`withdrawal ${id} rejected money=20.00`);
    // The rejection books the 2000 fen back, so the balance equals the starting value again.
    expect(balanceFen()).toBe(before);

    await tapQuiet(page.locator('[data-test="ok"]'));
    await onTop(page, 'pages/me/me');
    expect(await page.locator('section.screen').count()).toBe(1);
    await openScreen(page, 'pages/me/myWallet');
    await expect.poll(() => wallet.locator('[data-test="total"]').innerText()).toBe(`￥${yuan(before)}`);
    const rows = wallet.locator('[data-test="row"]');
    // The refund is a movement of its own above the withdrawal, newest first; the original row
    // stays, and +20.00 and -20.00 cancel out.
    await expect.poll(() => rows.nth(0).locator('.row__remark').innerText()).toBe('提现退回');
    expect(await rows.nth(0).locator('[data-test="amount"]').innerText()).toBe('+¥20.00');
    expect([await rows.nth(1).locator('.row__remark').innerText(), await rows.nth(1).locator('[data-test="amount"]').innerText()]).toEqual(['提现到支付宝', '-¥20.00']);
    await calm(page);
    await screenshot(page, 'wallet-9-wallet-rejected');
    await page.context().close();
  });

  it('signs in with the reward pop-up, then says 今日已签到; the points and red packets show', async () => {
    const page = await phone();
    // Opening the screen is enough to sign in; no button is tapped before the reward appears.
    await openScreen(page, 'pages/home/sign_in');
    const screen = screenOf(page, 'pages/home/sign_in');
    const reward = page.locator('[data-test="reward"]');
    await expect.poll(() => reward.isVisible(), { timeout: 10000 }).toBe(true);
    // Read after the reward is visible, because the row exists once the sign-in has been booked.
    // The points come from the database, so the test holds for any reward size.
    const [signed] = readDb(service, 'select points from sign_ins where user_id = ?', userId);
    expect(await reward.locator('.reward__title').innerText()).toBe(`获得${Number(signed!.points)}积分`);
    await expect.poll(() => screen.locator('.date.is-today').innerText()).toBe('今天');
    await page.waitForTimeout(400);
    await screenshot(page, 'wallet-10-sign-in');
    await tapQuiet(page.locator('[data-test="reward-ok"]'));
    await expect.poll(() => reward.isVisible()).toBe(false);
    await expect.poll(() => screen.locator('.goods-tile').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    await screenshot(page, 'wallet-11-sign-in-goods');

    // A second visit by the same user must bring the toast instead of the reward, and the table
    // must still hold a single sign-in.
    await openScreen(page, 'pages/home/sign_in');
    await expect.poll(() => toastText(page), { timeout: 10000 }).toBe('今日已签到');
    expect(await reward.isVisible()).toBe(false);
    expect(readDb(service, 'select count(*) as n from sign_ins where user_id = ?', userId)[0]!.n).toBe(1);
    await screenshot(page, 'wallet-12-sign-in-again');

    await openScreen(page, 'pages/me/myIntegral');
    const points = screenOf(page, 'pages/me/myIntegral');
    const first = points.locator('[data-test="row"]').first();
    await expect.poll(() => first.locator('.row__remark').innerText()).toBe('每日签到');
    // The points list must show the same number that the sign-in stored, now as a gain with a plus
    // sign.
    expect(await first.locator('[data-test="amount"]').innerText()).toBe(`+${Number(signed!.points)}`);
    await calm(page);
    await screenshot(page, 'wallet-13-points');

    await openScreen(page, 'pages/me/myRedPacket');
    const packets = screenOf(page, 'pages/me/myRedPacket');
    await expect.poll(() => packets.locator('[data-test="packet"]').count()).toBeGreaterThan(0);
    // Switches to one filter and back to the full list, so the screenshot shows all packets again.
    await tapQuiet(packets.locator('[data-test="admin"]'));
    await tapQuiet(packets.locator('[data-test="all"]'));
    await calm(page);
    await screenshot(page, 'wallet-14-red-packets');
    await page.context().close();
  });
});
