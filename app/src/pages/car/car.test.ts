/*
 * Opens the real cart screen in the test shell with canned service replies, taps it as a shopper
 * would, and reads the result from the page, the toasts, the navigation stack and the recorded
 * calls. The first group covers totals, selection, checkout, deletion and spec units; the second
 * covers the tap that looks for a position. Replies are set before the screen opens, because
 * opening it loads the cart.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { defineComponent, h } from 'vue';
import { nav } from '@/shell/navigation';
import { screens } from '@/shell/screens';
import { shellTest } from '@/test/screens';
import { platform, setPlatform, type PositionError, type PositionRecord } from '@/platform';
import { fakePosition, positionAt } from '@/test/fakes';
import CarScreen from './car.vue';

screens.register('pages/car/car', CarScreen);
// An empty screen is enough here, since the checkout case reads only the route and its query.
screens.register('pages/car/confirm_order', defineComponent({ setup: () => () => h('div') }));

const line = (id: number, num: number, price: string, stock = 1) => ({
  id,
  goods_id: id * 10,
  goods_name: `商品${id}`,
  thumb: '',
  specs: '',
  specs_text: '',
  specs_ids: '',
  price,
  weight: '500g',
  num,
  type: 1,
  cart_goods_stock: stock,
  is_select: 0,
});

/**
 * A stored token makes the shopper logged in, and location '1' says a position is already known;
 * the point-box cases remove that marker again.
 */
const shell = shellTest({
  storage: { orvella_token: 'tok', location: '1' },
  answers: () => ({ '/app/cart/getCartNum': { code: 1, data: { cart_num: 3 } }, '/app/index/getIndexDelivery': { code: 1, data: {} } }),
  settleMs: 600,
});
const { toasts, screenEl, settle, tap } = shell;

async function openCart(lines: ReturnType<typeof line>[]): Promise<void> {
  shell.service.answer('/app/cart/getCartGoods', { code: 1, data: lines });
  await shell.open('pages/car/car');
  await settle();
}

describe('the cart', () => {
  it('adds up the selected lines in cents: 2 × 3.50 + 1 × 10.00', async () => {
    await openCart([line(1, 2, '3.50'), line(2, 1, '10.00')]);
    expect(screenEl().find('.car__count').text()).toBe('共3件');
    // In cents: 2 × 350 + 1 × 1000 = 1700. Unticking the second line (index 1) leaves 700.
    expect(screenEl().find('[data-test="all-price"]').text()).toBe('￥17.00');
    await tap('select', 1);
    expect(screenEl().find('[data-test="all-price"]').text()).toBe('￥7.00');
    // One unticked line is enough to turn the select-all mark back to the hollow circle.
    expect(screenEl().find('[data-test="all"] .van-icon').classes()).toContain('van-icon-circle');
  });

  it('keeps the footer on the ticked lines when the ticks come faster than the tap guard', async () => {
    await openCart([line(1, 2, '3.50'), line(2, 1, '10.00')]);
    const ticks = () => screenEl().findAll('[data-test="select"]').map((m) => m.classes().includes('van-icon-checked'));
    // Untick one line, then "全选" 100 ms later: both taps run, each on its own guard.
    await screenEl().findAll('[data-test="select"]')[1]!.trigger('click');
    await shell.settle(100);
    await screenEl().find('[data-test="all"]').trigger('click');
    await shell.settle(600);
    // Select-all ran with one line unticked, so it ticks both, and the footer has to return to 3
    // units and 17.00 along with the marks.
    expect(ticks()).toEqual([true, true]);
    expect(screenEl().find('.car__count').text()).toBe('共3件');
    expect(screenEl().find('[data-test="all-price"]').text()).toBe('￥17.00');
  });

  it('hands the lines with stock to checkout, and stops while a short one is selected', async () => {
    await openCart([line(1, 2, '3.50'), line(2, 1, '10.00', 0), line(3, 1, '1.00')]);
    expect(screenEl().findAll('.line__mask').map((m) => m.text())).toEqual(['库存不足']);
    await tap('checkout');
    expect(toasts).toEqual(['您有库存不足的商品~']);
    await tap('select', 1);
    await tap('checkout');
    const top = nav.entries.at(-1)!;
    expect(top.route).toBe('pages/car/confirm_order');
    // The item travels as JSON in the route's query. A cart checkout names its lines in `cart_ids`
    // with status 2 and leaves the single-goods fields empty.
    expect(JSON.parse(top.query.item!)).toEqual({ goods_id: '', specs: '', buy_num: '', type: '', status: 2, cart_ids: '1,3' });
  });

  it('asks before taking the last unit off a line', async () => {
    await openCart([line(1, 1, '3.50')]);
    await tap('minus');
    expect(document.body.textContent).toContain('删除该商品吗');
    // The question alone must not change the cart, so no call has gone out yet.
    expect(shell.service.callsTo('/app/goods/addReduceCart')).toHaveLength(0);
  });

  it('deletes only what is selected, and says so when nothing is', async () => {
    await openCart([line(1, 1, '3.50'), line(2, 1, '1.00')]);
    await tap('admin');
    // Both lines start ticked, so this tap unticks them and leaves nothing to delete.
    await tap('all');
    await tap('delete');
    expect(toasts).toEqual(['请选择商品']);
    await tap('select', 1);
    await tap('delete');
    expect(document.body.textContent).toContain('确定要删除该商品吗');
  });

  it('shows the unit of a chosen weight, on the line and in the spec pop-up', async () => {
    shell.service.answer('/app/goods/getGoodsPop', {
      code: 1,
      data: [
        {
          type: 1, price: '39.70', weight: '500g', thumb: '', limit_buy_num: 0, is_specs: '1',
          specs_arr: [{ specs_name: '重量', item: [{ id: 51, name: '500g' }, { id: 52, name: '1kg' }] }, { specs_name: '处理', item: [{ id: 53, name: '整块' }] }],
        },
      ],
    });
    // The service prices the choice but sends the form's own unit with it.
    shell.service.answer('/app/goods/getSpecsPrice', { code: 1, data: { price: '57.70', weight: '500g', thumb: '' } });
    // The line's own `weight` stays '500g', so the 1kg shown next can only come from the chosen
    // specs.
    await openCart([{ ...line(1, 1, '57.70'), specs: '1kg,整块', specs_text: '1kg,整块', specs_ids: '52,53' }]);
    expect(screenEl().find('.line-body__price').text()).toBe('￥57.70/1kg');

    await tap('spec');
    const price = () => document.body.querySelector('.spec-price')!.textContent!.replace(/\s+/g, '');
    // The pop-up opens on the form's price, not on the 57.70 of the line it was opened from.
    expect(price()).toBe('￥39.70/500g');
    const value = (name: string) => Array.from(document.body.querySelectorAll<HTMLElement>('.spec-value')).find((v) => v.textContent === name)!;
    value('1kg').click();
    await settle();
    // Half a choice is still the form's own price and unit.
    expect(price()).toBe('￥39.70/500g');
    value('整块').click();
    await settle();
    // With both groups chosen the price comes from the service, while the unit follows the chosen
    // weight and not the 500g in the reply.
    expect(price()).toBe('￥57.70/1kg');
  });

  it('shows the empty state to a guest', async () => {
    // A refused cart reply has to end in the empty state with a zero total.
    shell.service.answer('/app/cart/getCartGoods', { code: -1, msg: '请先登录' });
    await shell.open('pages/car/car');
    await settle();
    expect(screenEl().find('.car__empty').exists()).toBe(true);
    expect(screenEl().find('[data-test="all-price"]').text()).toBe('￥0.00');
  });
});

describe('the point box before a position is known', () => {
  // Each row gives the position outcome, the box text after the tap, the stored marker and area
  // id, and the toasts.
  it.each<[string, PositionRecord | PositionError, string, Record<string, string>, string[]]>([
    ['a named place', positionAt('河南省', '郑州市', '金水区'), '金水区:未选择配送点', { location: '1', area_id: '1892' }, []],
    ['a place outside the served area (no names)', positionAt('', '', ''), '中牟县:未选择配送点', { location: '1', area_id: '' }, []],
    ['a failed request', { errMsg: '定位超时' }, '中牟县:未选择配送点', { location: '', area_id: '' }, ['未能获取位置信息，请检查是否打开了位置权限！']],
  ])('takes the home screen\'s location step: %s', async (_name, outcome, text, stored, said) => {
    const was = platform.position;
    setPlatform({ position: fakePosition('granted', outcome) });
    // Puts the earlier position source back even when an expectation fails, so later tests do not
    // inherit this one.
    onTestFinished(() => void setPlatform({ position: was }));
    shell.storage.remove('location');
    shell.service.answer('/app/common/getAddressId', { code: 1, data: { province_id: 16, city_id: 189, area_id: 1892 } });
    await openCart([line(1, 1, '3.50')]);
    // Counted before the tap, because opening the screen has already loaded the cart.
    const loads = shell.service.callsTo('/app/cart/getCartGoods').length;
    await tap('site');
    expect(screenEl().find('[data-test="site"]').text()).toBe(text);
    // A key that was not stored reads as an empty string, which is what the rows expect for it.
    expect({ location: shell.storage.get('location'), area_id: shell.storage.get('area_id') }).toEqual(stored);
    expect(toasts).toEqual(said);
    // Only a looked-up region reloads the cart.
    expect(shell.service.callsTo('/app/cart/getCartGoods').length).toBe(loads + (stored.area_id ? 1 : 0));
    expect(nav.entries.at(-1)!.route).toBe('pages/car/car');
  });
});
