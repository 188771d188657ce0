/*
 * Mounts the confirmation screen above a cart stub and follows an order from the opening load to
 * the payment screen. The service's answer is set before the screen is pushed, because the screen
 * asks for its record as it opens. Choices then reach it through the methods it exposes, as real
 * choosers deliver them. The later groups cover refused changes, where the last accepted record
 * must stay on show, and removing a cart line.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { nav, previousScreen, push } from '@/shell/navigation';
import { screens } from '@/shell/screens';
import { shellTest } from '@/test/screens';
import ConfirmOrder from './confirm_order.vue';

/**
 * Drawn empty, since the tests look at these screens' routes and not at their content.
 */
const Stub = defineComponent({ setup: () => () => h('div') });
screens.register('pages/car/car', Stub);
screens.register('pages/car/time', Stub);
screens.register('pages/car/pay_order', Stub);
screens.register('pages/car/confirm_order', ConfirmOrder);

/**
 * The methods the confirmation exposes to choosers; it must offer these names for `handBack` to
 * reach it.
 */
interface Handlers {
  getTime(day: unknown): void;
  getPacket(text: string): void;
  getIntegral(point: string, money: string): void;
}

/**
 * The sums agree: 2 × 3.50 + 30.00 = 37.00 for goods, and 42.00 with freight. The site's `id` (70)
 * and `delivery_id` (7) differ on purpose of the checks below, which expect 7. Overrides replace
 * whole top-level fields and nothing is recalculated, so a test that changes the rows keeps the
 * old totals unless it sets them too.
 */
const record = (over: Record<string, unknown> = {}) => ({
  goods_lists: [
    { goods_id: 3, goods_name: '白菜', thumb: '', price: '3.50', weight: '500g', is_specs: 0, specs_text: '', specs_ids: '', buy_num: 2, type: 1, cart_id: 31 },
    { goods_id: 4, goods_name: '猪肉', thumb: '', price: '30.00', weight: '500g', is_specs: 1, specs_text: '里脊', specs_ids: '9', buy_num: 1, type: 1, cart_id: 32 },
  ],
  goods_num: 3,
  goods_total_money: '37.00',
  freight: '5.00',
  order_total_money: '42.00',
  order_desc: '<p>请在15分钟内支付</p>',
  picker: { id: 5, name: '张三', phone: '13812345678', is_default: 1 },
  delivery: { id: 70, delivery_id: 7, name: '青年路社区店', address: '青年路1号', is_open_psdj: 1 },
  receipt: null,
  is_have_redbao: 1,
  init_redbao: { user_redbao_id: 12, deduct_money: '5.00' },
  is_point_can_deduct: 1,
  init_point: { point_deduct_num: 700, point_deduct_money: '7.00' },
  is_open_psdj: 1,
  psdj_desc: '暂未开通',
  freight_desc: '满39元免运费',
  ...over,
});

/**
 * The cart lies at the bottom of the stack, so the confirmation has a screen to go back to.
 */
const shell = shellTest({ route: 'pages/car/car', answers: () => ({ '/app/order/createOrder': { code: 1, data: { order_id: 88 } } }) });
const { toasts, screenEl, settle, tap } = shell;
const text = (sel: string) => screenEl().find(`[data-test="${sel}"]`).text();

/** Hands a choice back the way a chooser does: from a screen pushed on top, then back. */
async function handBack(call: (h: Handlers) => void): Promise<void> {
  push('pages/car/time');
  await settle();
  // Must run before `nav.back()`: the confirmation is the previous screen only while another one
  // lies on top of it.
  call(previousScreen<Handlers>()!);
  nav.back();
  await settle();
}

async function openFromCart(data = record()): Promise<void> {
  shell.service.answer('/app/order/confirmOrderPage', { code: 1, data });
  // The cart form of the item: the lines are named by `cart_ids` and the goods fields stay empty.
  // The JSON is encoded so that it survives as one query value.
  push(`pages/car/confirm_order?item=${encodeURIComponent(JSON.stringify({ goods_id: '', specs: '', buy_num: '', type: '', status: 2, cart_ids: '31,32' }))}`);
  await settle();
}

describe('order confirmation', () => {
  it('sends the cart choice, proposes the red packet first and shows the payable total', async () => {
    await openFromCart();
    // The first request asks for pick-up, type '1', and does not pass on the item's `status`.
    expect(shell.service.callsTo('/app/order/confirmOrderPage')[0]?.fields).toEqual({ goods_id: '', type: '', buy_num: '', specs: '', cart_ids: '31,32', delivery_type: '1' });
    // 37.00 + 5.00 freight − 5.00 packet. Points are allowed too, but the packet is proposed first
    // and blocks them.
    expect(text('all-money')).toBe('¥37.00');
    expect(text('packet')).toContain('减￥5.00');
    expect(text('points')).toContain('不可用');
    // Units are counted, not rows: 2 + 1.
    expect(screenEl().find('.confirm__heading').text()).toBe('共 3 件');
  });

  it('shows the unit of a chosen weight on the goods row', async () => {
    const [plain, meat] = record().goods_lists;
    await openFromCart(record({ goods_lists: [plain, { ...meat, price: '57.70', specs_text: '1kg,切片' }] }));
    // The first row has no spec and shows its own weight. The second takes 1kg out of '1kg,切片'
    // instead of the row's 500g.
    expect(screenEl().findAll('.line-body__price').map((p) => p.text())).toEqual(['￥3.50/500g', '￥57.70/1kg']);
  });

  it('proposes points when there is no packet', async () => {
    await openFromCart(record({ is_have_redbao: 0, init_redbao: null }));
    // 42.00 − 7.00 for the proposed points.
    expect(text('all-money')).toBe('¥35.00');
    expect(text('packet')).toContain('暂无可用');
    expect(text('points')).toContain('消耗700积分抵扣-￥7.00');
  });

  it('takes the choosers’ hand-backs: day text to date, no packet, then points', async () => {
    await openFromCart();
    // `start` 1 picks the second slot, 14:00-16:00. The weekday is dropped and the date is written
    // without leading zeros, 2022-3-5.
    await handBack((h) => h.getTime({ time: '2022年3月5日 星期六', time_slot: [{ time: '08:00-10:00', is_full: 0 }, { time: '14:00-16:00', is_full: 0 }], start: 1 }));
    expect(text('time')).toContain('2022-3-5');
    expect(text('time')).toContain('14:00-16:00');

    // Taking the packet off returns the total to 42.00. The points are not proposed in its place;
    // they merely become available to choose.
    await handBack((h) => h.getPacket('{}'));
    expect(text('all-money')).toBe('¥42.00');
    expect(text('packet')).toContain('请选择红包');
    expect(text('points')).toContain('请选择积分');

    await handBack((h) => h.getIntegral('700', '7.00'));
    expect(text('all-money')).toBe('¥35.00');
    expect(text('packet')).toContain('不可用');
  });

  it.each([
    ['no slot yet', {}, '请选择配送时间'],
    ['no pick-up person', { picker: null }, '请选择提货人'],
    ['no delivery point', { delivery: null }, '请选择配送点'],
  ])('refuses to pay with %s', async (_, over, msg) => {
    await openFromCart(record(over));
    // The other two rows get a slot, so the missing person or point is the single gap in the
    // order.
    if (msg !== '请选择配送时间') await handBack((h) => h.getTime({ time: '2022年3月5日', time_slot: [{ time: '08:00-10:00', is_full: 0 }], start: 0 }));
    await tap('pay');
    expect(toasts).toEqual([msg]);
    expect(shell.service.callsTo('/app/order/createOrder')).toHaveLength(0);
  });

  it('passes the gate, creates the order and relaunches to its payment', async () => {
    await openFromCart();
    await handBack((h) => h.getTime({ time: '2022年3月5日', time_slot: [{ time: '08:00-10:00', is_full: 0 }], start: 0 }));
    await screenEl().find('[data-test="remark"]').setValue('放门口');
    // Promises are flushed without moving the clock, so the order is created while the delayed
    // relaunch is still waiting.
    await screenEl().find('[data-test="pay"]').trigger('click');
    await flushPromises();
    // The gate is asked immediately before the order is created.
    expect(shell.service.paths().slice(-2)).toEqual(['/app/common/isOpenGoodsReplenishment', '/app/order/createOrder']);
    // The proposed packet 12 is sent and the points stay empty. With no home address in the
    // record, `receive_id` falls back to '0'.
    expect(shell.service.callsTo('/app/order/createOrder')[0]?.fields).toEqual({
      goods_id: '',
      specs: '',
      buy_num: '',
      type: '',
      cart_ids: '31,32',
      delivery_type: '1',
      delivery_time_ymd: '2022-3-5',
      delivery_time_slot: '08:00-10:00',
      picker_id: '5',
      delivery_id: '7',
      user_redbao_id: '12',
      point: '',
      point_deduct_money: '',
      remark: '放门口',
      receive_id: '0',
    });
    expect(toasts).toEqual(['✓提交成功']);
    // Exactly the delay in `handOffToPayment`; a longer delay there needs a longer step here.
    vi.advanceTimersByTime(800);
    await flushPromises();
    // One entry in the whole stack: the relaunch removed the cart and the confirmation, so going
    // back cannot reopen a confirmed order.
    expect(nav.entries.map((e) => `${e.route}?${new URLSearchParams(e.query as Record<string, string>)}`)).toEqual(['pages/car/pay_order?order_id=88']);
  });

  it('asks for a delivery point first when there is none, instead of the notice about the point', async () => {
    // Both obstacles are present at once, no point and no home delivery, so the test settles which
    // is reported.
    await openFromCart(record({ delivery: null, is_open_psdj: 0 }));
    await tap('type-2');
    expect(toasts).toEqual(['请选择配送点']);
    // The body is searched rather than the screen, because a dialog may be drawn outside the
    // screen's element.
    expect(document.body.textContent).not.toContain('暂未开通');
    expect(screenEl().find('[data-test="type-1"]').classes()).toContain('on');
  });

  it('shows the notice instead of switching when the point does not deliver to the door', async () => {
    await openFromCart(record({ is_open_psdj: 0 }));
    await tap('type-2');
    expect(document.body.textContent).toContain('暂未开通');
    expect(screenEl().find('[data-test="type-1"]').classes()).toContain('on');
    // One request from opening and one from the tap: the record is fetched again although the
    // delivery type stays at pick-up.
    expect(shell.service.callsTo('/app/order/confirmOrderPage')).toHaveLength(2);
  });
});

/** A buy-now record of `num` units at 12.50. */
const bought = (num: number) =>
  record({
    goods_lists: [{ goods_id: 5, goods_name: '苹果', thumb: '', price: '12.50', weight: '500g', is_specs: 1, specs_text: '大果', specs_ids: '11', buy_num: num, type: 1, cart_id: 0 }],
    goods_num: num,
    goods_total_money: (num * 12.5).toFixed(2),
    freight: '0.00',
    is_have_redbao: 0,
    init_redbao: null,
    is_point_can_deduct: 0,
    init_point: null,
  });
const LIMIT = '“苹果”每单限购2件';
const GONE = '规格不存在';

async function openBuyNow(num: number): Promise<void> {
  // The limit is tested before the spec, and any other request gets a record priced for the
  // quantity it asked for. Fields arrive as text, hence `Number` and the comparison with '12'.
  shell.service.answer('/app/order/confirmOrderPage', (f) => (Number(f.buy_num) > 2 ? { code: 0, msg: LIMIT } : f.specs === '12' ? { code: 0, msg: GONE } : { code: 1, data: bought(Number(f.buy_num)) }));
  // The buy-now form of the item: goods, spec and quantity are given directly and `cart_ids` is
  // empty.
  push(`pages/car/confirm_order?item=${encodeURIComponent(JSON.stringify({ goods_id: 5, specs: '11', buy_num: num, type: 1, status: 1, cart_ids: '' }))}`);
  await settle();
}

describe('a confirmation the service refuses', () => {
  // Whitespace is stripped so that name, spec, price and quantity compare as one string, with the
  // quantity at its end.
  const shown = () => ({
    heading: screenEl().find('.confirm__heading').text(),
    row: screenEl().find('.goods').text().replace(/\s+/g, ''),
    total: text('all-money'),
  });

  it('over the limit from the start: says so once and goes back, drawing no empty total', async () => {
    // 5 exceeds the limit of 2, so the opening load itself is refused and no record was ever
    // accepted.
    await openBuyNow(5);
    expect(toasts).toEqual([LIMIT]);
    expect(nav.entries.map((e) => e.route)).toEqual(['pages/car/car']);
    // '0.00' is what `payableMoney` returns without a record, so finding it would mean the screen
    // was drawn too early.
    expect(document.body.textContent).not.toContain('¥0.00');
  });

  it('a refused quantity change keeps the line, the count and the total of the last reply', async () => {
    await openBuyNow(2);
    const before = shown();
    expect(before).toEqual({ heading: '共 2 件', row: '苹果大果选规格￥12.50/500g2', total: '¥25.00' });
    // Asks for 3 units, which the service refuses.
    await tap('plus');
    expect(toasts).toEqual([LIMIT]);
    expect(shown()).toEqual(before);
    // The next change starts from what is shown.
    await tap('minus');
    // 2 − 1 = 1. Had the refused 3 been kept as the screen's state, this request would ask for 2.
    expect(shell.service.callsTo('/app/order/confirmOrderPage').at(-1)?.fields.buy_num).toBe('1');
    expect(shown()).toEqual({ heading: '共 1 件', row: '苹果大果选规格￥12.50/500g1', total: '¥12.50' });
  });

  it('a refused spec change keeps the line and the total of the last reply, with the pop-up open', async () => {
    shell.service.answer('/app/goods/getGoodsPop', {
      code: 1,
      data: [{ type: 1, price: '12.50', weight: '500g', thumb: 'f.svg', limit_buy_num: 2, is_specs: '1', specs_arr: [{ specs_name: '规格', item: [{ id: 11, name: '大果' }, { id: 12, name: '小果' }] }] }],
    });
    // The pop-up's new price, 15.00, must not reach the confirmation while the change is refused;
    // the row has to keep 12.50.
    shell.service.answer('/app/goods/getSpecsPrice', { code: 1, data: { price: '15.00', weight: '500g', thumb: 'f.svg' } });
    await openBuyNow(2);
    const before = shown();
    await tap('spec');
    // Looked up anew on each use, from the body, since the pop-up is not inside the screen's
    // element.
    const sheet = () => document.body.querySelector('.spec-pop') as HTMLElement;
    // Picks spec 12 in place of 11, the one the service answers with `GONE`.
    (Array.from(sheet().querySelectorAll('.spec-value')).find((v) => v.textContent === '小果') as HTMLElement).click();
    await settle();
    (sheet().querySelector('.foot-btn.confirm') as HTMLElement).click();
    await settle();
    expect(toasts).toEqual([GONE]);
    expect(shown()).toEqual(before);
    // Finding the element proves little, as a hidden pop-up can remain in the document, so its
    // computed display is checked.
    expect(getComputedStyle(sheet()).display).not.toBe('none');
  });
});

describe('taking the last unit off a line from the cart', () => {
  const dialogButton = (which: 'confirm' | 'cancel') => document.body.querySelector<HTMLElement>(`.van-dialog__${which}`)!;
  // Picks the record's rows by a comma-separated list of cart ids: '31' leaves 白菜 alone. The ids
  // are numbers in the rows and text in the request, hence `String`.
  const rowsOf = (ids: string) => record().goods_lists.filter((r) => ids.split(',').includes(String(r.cart_id)));

  it('asks first, and after "删除" confirms the lines that are left', async () => {
    // The record is built from the ids in the request, so a line disappears only if the screen
    // stops asking for it. `goods_num` follows: 3 units for '31,32', 2 for '31'.
    shell.service.answer('/app/order/confirmOrderPage', (f) => ({ code: 1, data: record({ goods_lists: rowsOf(f.cart_ids!), goods_num: rowsOf(f.cart_ids!).reduce((s, r) => s + r.buy_num, 0) }) }));
    push(`pages/car/confirm_order?item=${encodeURIComponent(JSON.stringify({ goods_id: '', specs: '', buy_num: '', type: '', status: 2, cart_ids: '31,32' }))}`);
    await settle();
    // Index 1 is the second line, which holds a single unit, so one step down would empty it.
    await tap('minus', 1);
    expect(document.body.textContent).toContain('删除该商品吗');
    expect(shell.service.callsTo('/app/goods/addReduceCart')).toHaveLength(0);

    dialogButton('cancel').click();
    await settle();
    expect(shell.service.callsTo('/app/goods/addReduceCart')).toHaveLength(0);
    expect(screenEl().findAll('.goods')).toHaveLength(2);

    await tap('minus', 1);
    dialogButton('confirm').click();
    await settle();
    expect(shell.service.callsTo('/app/goods/addReduceCart').map((c) => c.fields)).toEqual([
      { goods_id: '4', type: '1', add_reduce: '2', specs: '9', buy_num: '1', scene: '2', cart_id: '32' },
    ]);
    expect(shell.service.callsTo('/app/order/confirmOrderPage').at(-1)?.fields.cart_ids).toBe('31');
    expect(screenEl().findAll('.goods').map((g) => g.find('.line-body__name').text())).toEqual(['白菜']);
  });

  it('goes back to the cart when the order had no other line', async () => {
    shell.service.answer('/app/order/confirmOrderPage', (f) => (f.cart_ids === '32' ? { code: 1, data: record({ goods_lists: rowsOf('32'), goods_num: 1 }) } : { code: 0, msg: '请选择商品' }));
    push(`pages/car/confirm_order?item=${encodeURIComponent(JSON.stringify({ goods_id: '', specs: '', buy_num: '', type: '', status: 2, cart_ids: '32' }))}`);
    await settle();
    await tap('minus');
    dialogButton('confirm').click();
    await settle();
    expect(nav.entries.map((e) => e.route)).toEqual(['pages/car/car']);
    // The screen goes back without asking for an empty order, so the service's refusal is never
    // shown.
    expect(toasts).not.toContain('请选择商品');
  });
});
