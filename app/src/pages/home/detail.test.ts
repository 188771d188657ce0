// @vitest-environment jsdom -- the sanitiser needs a browser-faithful DOM (happy-dom lets markup through)
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nav } from '@/shell/navigation';
import { shellTest, preloadScreens } from '@/test/screens';

/**
 * Turns [id, name] pairs into one spec group in the service's shape, with no price difference on
 * any value.
 */
const group = (id: number, name: string, values: Array<[number, string]>) => ({
  id,
  specs_name: name,
  item: values.map(([vid, vname]) => ({ id: vid, name: vname, price_diff: '0.00' })),
});

/**
 * The default goods has two forms for sale. The first has a purchase limit of 3 and two spec
 * groups, so a full choice takes two taps; the second has limit 0 and a single group. Overrides
 * replace whole top-level fields, so a test that passes pop must give the complete list.
 */
function detailOf(over: Record<string, unknown> = {}) {
  return {
    id: 5,
    goods_name: '红富士苹果',
    thumb: '',
    banner: [{ image: 'a.svg' }, { image: 'b.svg' }],
    content: '<p>脆甜<script>x()</script></p>',
    is_select: 1,
    is_specs: 1,
    stock: 9,
    sales_num: 0,
    cart_num: 0,
    pop: [
      { type: 1, type_name: 'Orvella选', price: '12.50', weight: '500g', thumb: 'f1.svg', limit_buy_num: 3, is_specs: '1', specs_arr: [group(1, '大小', [[11, '大果'], [12, '小果']]), group(2, '产地', [[21, '山东']])] },
      { type: 2, type_name: '特卖', price: '9.90', weight: '500g', thumb: 'f2.svg', limit_buy_num: 0, is_specs: '1', specs_arr: [group(3, '大小', [[31, '中果']])] },
    ],
    ...over,
  };
}

preloadScreens('pages/home/detail');
const shell = shellTest({
  timers: 'all',
  storage: { orvella_token: 't' },
  // The cart count is 4 while the goods itself says cart_num 0, so the badge check shows which of
  // the two the screen uses.
  answers: () => ({
    '/app/goods/goodsDetail': { code: 1, data: detailOf() },
    '/app/cart/getCartNum': { code: 1, data: { cart_num: 4 } },
    '/app/common/isOpenGoodsReplenishment': { code: 1, data: '补货中' },
    '/app/goods/getSpecsPrice': { code: 1, data: { price: '13.00', weight: '1kg', thumb: '' } },
    '/app/goods/addReduceCart': { code: 1, data: '' },
  }),
});
const { toasts } = shell;

async function click(selector: string, text?: string): Promise<void> {
  const found = shell.wrapper.findAll(selector).filter((e) => text === undefined || e.text() === text);
  // The last match is taken because the same button label can occur more than once, on the page
  // and in the spec sheet. With no match the index is -1 and the click throws, so a wrong selector
  // fails the test at once.
  await found[found.length - 1]!.trigger('click');
  await flushPromises();
  // Replies are flushed first, then 400 ms of fake time pass, so timers started by the tap have
  // run before the next step.
  await vi.advanceTimersByTimeAsync(400);
}

const specRow = () => shell.wrapper.find('[data-test="spec-row"] .spec-text').text();
const highlighted = () => shell.wrapper.findAll('.spec-value.on').map((v) => v.text());

describe('the goods detail screen', () => {
  it('draws pictures, price line, name, safe description and the badge', async () => {
    await shell.open('pages/home/detail?id=5');
    expect(shell.service.callsTo('/app/goods/goodsDetail')[0]!.fields).toEqual({ id: '5' });
    expect(shell.wrapper.find('.price').text()).toBe('￥12.50/500g');
    expect(shell.wrapper.find('.limit').text()).toBe('限购 3 件');
    expect(shell.wrapper.find('.name').text()).toBe('红富士苹果');
    // The default goods has two banner pictures, so the counter starts at 1 of 2.
    expect(shell.wrapper.find('.swiper-count').text()).toBe('1/2');
    expect(shell.wrapper.find('.desc-body').html()).toContain('脆甜');
    // The description in the fixture nests a script inside the paragraph; the text has to survive
    // while the script element goes.
    expect(shell.wrapper.find('.desc-body script').exists()).toBe(false);
    expect(shell.wrapper.find('.detail-foot .van-badge').text()).toBe('4');
    expect(specRow()).toBe('请选择规格');
  });

  it('draws an empty body when the goods cannot be loaded', async () => {
    shell.service.answer('/app/goods/goodsDetail', { code: 0, msg: '商品不存在' });
    await shell.open('pages/home/detail?id=5');
    // The footer stays even without goods, while the price line depends on loaded data.
    expect(shell.wrapper.find('.detail-foot').exists()).toBe(true);
    expect(shell.wrapper.find('.price').exists()).toBe(false);
  });

  it.each(['加入购物车', '立即购买'])('asks for the missing spec on "%s" after the restocking check and goes nowhere', async (button) => {
    // The push is replaced so that nothing really navigates, and the spy shows whether the screen
    // tried to.
    const pushed = vi.spyOn(nav, 'push').mockReturnValue(true);
    await shell.open('pages/home/detail?id=5');
    await click('[data-test="spec-row"]');
    // This fills one of the two groups and leaves the origin open, which makes the choice
    // incomplete. That is also why no spec price is requested further down.
    await click('.spec-value', '大果');
    await click('.foot-btn', button);
    expect(shell.service.paths()).toContain('/app/common/isOpenGoodsReplenishment');
    expect(toasts).toEqual(['请选择规格']);
    expect(shell.service.callsTo('/app/goods/addReduceCart')).toHaveLength(0);
    expect(shell.service.callsTo('/app/goods/getSpecsPrice')).toHaveLength(0);
    expect(pushed).not.toHaveBeenCalled();
  });

  it('shows the price and the purchase limit of the form on show, and no limit label for a form without one', async () => {
    // Returns null when the label is absent, so a missing label cannot be confused with an empty
    // one. The second form's limit of 0 must give null.
    const line = () => [shell.wrapper.find('.price').text(), shell.wrapper.find('.limit').exists() ? shell.wrapper.find('.limit').text() : null];
    await shell.open('pages/home/detail?id=5');
    expect(line()).toEqual(['￥12.50/500g', '限购 3 件']);
    await click('[data-test="spec-row"]');
    await click('.spec-tab', '特卖');
    expect(line()).toEqual(['￥9.90/500g', null]);
    await click('.spec-tab', 'Orvella选');
    expect(line()).toEqual(['￥12.50/500g', '限购 3 件']);
  });

  it('adds the full choice, then shows "请选择规格" again and keeps the quantity', async () => {
    await shell.open('pages/home/detail?id=5');
    await click('[data-test="spec-row"]');
    await click('.spec-value', '小果');
    await click('.spec-value', '山东');
    // The price is asked for once, after the second group is filled and not after the first. The
    // value ids are joined by a comma: 12 and 21 become "12,21".
    expect(shell.service.callsTo('/app/goods/getSpecsPrice').map((c) => c.fields)).toEqual([{ specs: '12,21', type: '1', goods_id: '5' }]);
    expect(shell.wrapper.find('.spec-price').text()).toBe('￥13.00/1kg');
    await click('[data-test="plus"]');
    expect(specRow()).toBe('小果，山东，2件');

    // The new count is set before adding, so the badge can reach 6 only if the screen asks for it
    // again.
    shell.service.answer('/app/cart/getCartNum', { code: 1, data: { cart_num: 6 } });
    await click('.spec-foot .foot-btn', '加入购物车');
    expect(shell.service.callsTo('/app/goods/addReduceCart').map((c) => c.fields)).toEqual([
      { goods_id: '5', type: '1', add_reduce: '1', specs: '12,21', buy_num: '2', scene: '1' },
    ]);
    expect(toasts).toEqual(['✓加入成功']);
    // The choice is cleared but the quantity of 2 stays. The second goods detail call checked
    // below shows that the goods is loaded again after adding.
    expect(specRow()).toBe('请选择规格');
    expect(shell.wrapper.find('.qty-num').text()).toBe('2');
    expect(highlighted()).toEqual([]);
    expect(shell.service.callsTo('/app/goods/goodsDetail')).toHaveLength(2);
    expect(shell.wrapper.find('.detail-foot .van-badge').text()).toBe('6');
  });

  it('never leaves an old highlight beside "请选择规格" after switching forms', async () => {
    await shell.open('pages/home/detail?id=5');
    await click('[data-test="spec-row"]');
    await click('.spec-value', '大果');
    await click('.spec-value', '山东');
    await click('.spec-tab', '特卖');
    expect(highlighted()).toEqual([]);
    // Going back to the first form must not bring its old values back either; otherwise the
    // highlights would contradict the row text.
    await click('.spec-tab', 'Orvella选');
    expect(highlighted()).toEqual([]);
    expect(specRow()).toBe('请选择规格');
  });

  it('stops without a word when the restocking gate refuses', async () => {
    shell.service.answer('/app/common/isOpenGoodsReplenishment', { code: 0, msg: '系统维护' });
    // Without specs there is nothing left to choose, so the absent cart call can be put down to
    // the gate alone.
    shell.service.answer('/app/goods/goodsDetail', { code: 1, data: detailOf({ is_select: 0, is_specs: 0, pop: [{ ...detailOf().pop[0], specs_arr: [] }] }) });
    await shell.open('pages/home/detail?id=5');
    await click('.foot-btn', '加入购物车');
    expect(shell.service.callsTo('/app/goods/addReduceCart')).toHaveLength(0);
    expect(toasts).toEqual(['系统维护']);
  });

  it('buys a goods without specs at once with empty specs and cart ids', async () => {
    shell.service.answer('/app/goods/goodsDetail', { code: 1, data: detailOf({ is_select: 0, is_specs: 0, pop: [{ ...detailOf().pop[0], specs_arr: [] }] }) });
    const pushed = vi.spyOn(nav, 'push').mockReturnValue(true);
    await shell.open('pages/home/detail?id=5');
    await click('[data-test="spec-row"]');
    // One form with no groups leaves the sheet without tabs and without spec groups.
    expect(shell.wrapper.find('.spec-tabs').exists()).toBe(false);
    expect(shell.wrapper.find('.spec-group').exists()).toBe(false);
    await click('.foot-btn', '立即购买');
    const url = pushed.mock.calls[0]![0];
    // The order travels as encoded JSON in the item parameter. It has to be split off and decoded
    // before comparing, which also shows that buy_num is a number while goods_id stays a string.
    const [route, query] = url.split('?item=');
    expect(route).toBe('/pages/car/confirm_order');
    expect(JSON.parse(decodeURIComponent(query!))).toEqual({ goods_id: '5', specs: '', buy_num: 1, type: 1, status: 1, cart_ids: '' });
  });
});
