/*
 * Drives the desktop console and the shopper's phone screens against one running service, and
 * checks results in that service's database as well as on screen. The setup signs in one admin
 * page that both tests reuse, so the second test begins on the page the first left behind. In the
 * first test the goods id read back after saving links the two sides: the phone finds its tile by
 * it and the closing queries filter on it. Amounts are typed in yuan but compared in fen. The
 * second test needs none of the first one's data.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { describeBrowser, newPhonePage, screenshot, withServiceAndBrowser, type Service } from '../../app/e2e/harness';
import { demoToken, openScreen, prepareStorage } from '../../app/e2e/shopper';
import { calm as settle, onTop, screenOf } from '../../app/e2e/lib/screen';
import { consoleDist, deskShot, signInNewMember } from './desk';
import { PIN, readDb, setPin } from './shop';

// A goods made in the console, with a spec, pictures and a description, received into stock, then
// found first in the shopper's feed and bought on the phone with the spec the console gave it.

const ADMIN = { phone: '13900000021', name: '钱店长', password: 'Catalog#2025c' };
const NAME = '云南蓝莓';

/**
 * The message is also the sign that the service has answered, so the tests read the saved rows
 * only after it. Messages can stack up, hence the first match.
 */
const toast = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).first().waitFor();
const calm = (page: Page): Promise<void> => settle(page, 250, 30000);

const signIn = (browser: Browser, service: Service): Promise<Page> => signInNewMember(browser, service, ADMIN, 'admin');

/** A small painted picture to upload, as a shop would from its camera roll. */
async function picture(service: Service, name: string, hue: string): Promise<string> {
  const file = path.join(service.dataDir, `${name}.png`);
  await sharp({ create: { width: 480, height: 480, channels: 3, background: hue } }).png().toFile(file);
  return file;
}

/**
 * Taps the digits one by one on the phone's number keyboard. No confirm key is pressed, so the
 * caller waits for whatever the last digit sets off.
 */
async function keypad(screen: Locator, digits: string): Promise<void> {
  await expect.poll(() => screen.locator('.van-number-keyboard:visible').count()).toBe(1);
  const pad = screen.locator('.van-number-keyboard:visible');
  for (const d of digits) {
    // Anchored at both ends, so a digit matches a key bearing just that character and not one
    // whose text merely contains it.
    await pad.locator('.van-key').filter({ hasText: new RegExp(`^${d}$`) }).tap();
    await screen.page().waitForTimeout(60);
  }
}

describeBrowser('the catalogue', () => {
  let service: Service;
  let browser: Browser;
  let admin: Page;

  withServiceAndBrowser(async (rig) => {
    ({ service, browser } = rig);
    // Checked before signing in, so an unbuilt console fails with this message rather than with a
    // timeout on a login field.
    if (!fs.existsSync(consoleDist)) throw new Error('console/dist is missing: run `npm run build -w console` first');
    admin = await signIn(browser, service);
  });

  it('makes a goods with a spec in the console, and the shopper buys it on the phone', async () => {
    await admin.goto('/console/#/catalogue');
    await admin.getByRole('button', { name: '新建商品' }).click();
    const editor = admin.locator('.el-dialog', { hasText: '新建商品' });
    await editor.locator('input[name="goods_name"]').waitFor();
    await editor.locator('input[name="goods_name"]').fill(NAME);
    await editor.locator('input[name="tag_text"]').fill('新品');
    await editor.locator('input[name="features"]').fill('酸甜，颗颗饱满');
    await editor.locator('input[aria-label="上传列表图"]').setInputFiles(await picture(service, 'thumb', '#3b4cca'));
    // The upload goes on after setInputFiles returns. A path under /uploads/ in the field shows
    // that it has finished; moving on earlier could save the goods without its picture.
    await expect.poll(() => editor.locator('.picture-field input').first().inputValue()).toMatch(/^\/uploads\//);
    for (const hue of ['#5a63d8', '#8d95f0']) {
      await editor.locator('input[aria-label="上传详情图"]').setInputFiles(await picture(service, `detail${hue.slice(1)}`, hue));
      await expect.poll(() => editor.locator('.goods-editor__add-picture input').first().inputValue()).toMatch(/^\/uploads\//);
      await editor.getByRole('button', { name: '加入' }).click();
    }
    await expect.poll(() => editor.locator('[data-test="detail-picture"]').count()).toBe(2);
    await editor.locator('input[name="price_1"]').fill('19.90');
    await editor.locator('input[name="unit_1"]').fill('125g');
    await editor.getByRole('button', { name: '添加规格' }).click();
    await editor.locator('input[name="spec_group_1_0"]').fill('规格');
    await editor.locator('input[name="spec_value_1_0_0"]').fill('一盒');
    await editor.getByRole('button', { name: '添加规格值' }).click();
    await editor.locator('input[name="spec_value_1_0_1"]').fill('两盒');
    // This is a difference added to the base price, not a price of its own: 两盒 costs 19.90 + 18.00
    // = 37.90, which the phone must show and the order must store as 3790 fen.
    await editor.locator('input[name="spec_diff_1_0_1"]').fill('18.00');
    await editor.locator('input[aria-label="初始库存"]').fill('30');
    await editor.locator('input[aria-label="预警库存"]').fill('5');
    const body = editor.locator('.tiptap');
    // Keyboard typing goes to whatever has the focus, so the editor has to be clicked first.
    await body.click();
    await admin.keyboard.type('云南高原种植，当天采摘冷链直发。');
    await editor.locator('input[aria-label="商品详情插入图片"]').setInputFiles(await picture(service, 'story', '#2f3a9e'));
    await expect.poll(() => body.locator('img').count()).toBe(1);
    await calm(admin);
    await deskShot(admin, 'goods-editor');
    await editor.getByRole('button', { name: '保存' }).click();
    await toast(admin, '商品已创建');
    const [made] = readDb(service, 'select id, stock, content from goods where goods_name = ?', NAME);
    expect(made).toMatchObject({ stock: 30 });
    // The dot matches no line break, so text and picture must be stored on one line, the text
    // first, and the picture's address must be absolute, starting with http.
    expect(String(made!.content)).toMatch(/当天采摘.*<img src="http[^"]+\/uploads\//);
    const goodsId = Number(made!.id);

    // Five more boxes arrive.
    const row = admin.locator('.el-table__body-wrapper tr.el-table__row', { hasText: NAME }).first();
    await row.getByRole('button', { name: '出入库' }).click();
    const stock = admin.locator('.el-dialog', { hasText: `库存 · ${NAME}` });
    await stock.locator('input[aria-label="数量"]').fill('5');
    await stock.locator('input[name="reason"]').fill('供应商到货');
    await stock.getByRole('button', { name: '确认入库' }).click();
    await toast(admin, '已入库 5');
    await expect.poll(() => stock.locator('[data-test="stock-now"]').innerText()).toBe('35');
    await expect.poll(() => stock.locator('.el-table__row').count()).toBe(2);
    await calm(admin);
    await deskShot(admin, 'goods-stock');
    // Going to another console screen changes only the part of the address after #, which does not
    // reload the page, so a dialog left open could carry over into the next test.
    await stock.locator('.el-dialog__headerbtn').click();

    // The shopper: the new goods leads the feed; two boxes, bought and paid from the wallet.
    const token = await demoToken(service);
    await setPin(service, token);
    const { page } = await newPhonePage(browser, service);
    await prepareStorage(page, token);
    await openScreen(page, 'pages/home/home');
    const tile = page.locator(`.goods-tile[data-goods-id="${goodsId}"]`).first();
    await tile.waitFor();
    await tile.tap();
    await onTop(page, 'pages/home/detail');
    await page.locator('.detail .name').waitFor();
    await expect.poll(() => page.locator('.detail').innerText()).toContain('当天采摘');
    await calm(page);
    await screenshot(page, 'console-made-goods-detail');
    await page.locator('[data-test="spec-row"]').tap();
    await page.locator('.spec-pop .spec-value', { hasText: '两盒' }).tap();
    await expect.poll(() => page.locator('.spec-pop .spec-price').innerText()).toContain('37.90');
    await page.locator('.spec-foot .foot-btn', { hasText: '立即购买' }).tap();
    await onTop(page, 'pages/car/confirm_order');
    // A locator is looked up afresh on each use, so this one still works after the detour to the
    // time screen.
    const confirm = screenOf(page, 'pages/car/confirm_order');
    await confirm.locator('[data-test="time"]').tap();
    await onTop(page, 'pages/car/time');
    const slots = page.locator('section.screen[data-route="pages/car/time"] [data-test="slot"]');
    await slots.first().waitFor();
    await slots.nth(1).tap();
    await page.locator('section.screen[data-route="pages/car/time"] [data-test="save"]').tap();
    await onTop(page, 'pages/car/confirm_order');
    await confirm.locator('[data-test="pay"]').tap();
    await onTop(page, 'pages/car/pay_order');
    const pay = screenOf(page, 'pages/car/pay_order');
    await pay.locator('[data-way="3"] [data-test="way"]').tap();
    await page.waitForTimeout(450);
    await pay.locator('[data-test="pay"]').tap();
    await keypad(pay, PIN);
    await onTop(page, 'pages/car/payment_success');

    const [line] = readDb(service, 'select g.specs_text, g.buy_num, g.price_fen, o.status from order_goods g join orders o on o.id = g.order_id where g.goods_id = ?', goodsId);
    expect(line).toEqual({ specs_text: '两盒', buy_num: 1, price_fen: 3790, status: 1 });
    // Stock counts units of the goods, not boxes: 30 + 5 - 1 = 34, although the spec bought is
    // called two boxes.
    expect(readDb(service, 'select stock from goods where id = ?', goodsId)[0]).toEqual({ stock: 34 });
  });

  it('adds a delivery point picked down to its district', async () => {
    await admin.goto('/console/#/points');
    await admin.getByRole('button', { name: '新建配送点' }).click();
    const editor = admin.locator('.el-dialog', { hasText: '新建配送点' });
    await editor.locator('input[name="name"]').fill('金水东路站');
    await editor.locator('.el-cascader').click();
    // The options are searched on the whole page because Element Plus puts the drop-down outside
    // the dialog. The order matters: a level's options appear only once its parent has been
    // clicked.
    for (const level of ['河南省', '郑州市', '金水区']) await admin.locator('.el-cascader-node', { hasText: level }).first().click();
    await editor.locator('input[name="address"]').fill('金水东路88号');
    await editor.locator('input[name="lat"]').fill('34.7712');
    await editor.locator('input[name="lng"]').fill('113.7421');
    // One click flips the switch, so the 1 expected in the database holds only if a new point
    // starts with it off.
    await editor.locator('.el-switch').click();
    await editor.locator('input[name="freight"]').fill('8.00');
    await editor.locator('input[name="free_freight_from"]').fill('59.00');
    await calm(admin);
    await deskShot(admin, 'point-editor');
    await editor.getByRole('button', { name: '保存' }).click();
    await toast(admin, '配送点已保存');
    const [point] = readDb(service, 'select p.is_open_psdj, p.freight_fen, p.free_freight_from_fen, r.name as area from delivery_points p join regions r on r.id = p.area_id where p.name = ?', '金水东路站');
    // The joined region name shows that area_id holds the district, the last level clicked, and
    // not the province or the city. 8.00 and 59.00 yuan are stored as 800 and 5900 fen.
    expect(point).toEqual({ is_open_psdj: 1, freight_fen: 800, free_freight_from_fen: 5900, area: '金水区' });
  });
});
