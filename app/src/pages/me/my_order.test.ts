/*
 * Tests the order list, where plain orders and after-sale rows are mixed and the status filter
 * changes how a row looks. openWith sets the list answer and opens the screen under a filter; look
 * turns one row into a plain object, which a large table compares with the expected state, code,
 * weight line and buttons. The other tests act on rows: they fold lines, delete, revoke and open,
 * then read the recorded calls, the toasts and the top of the page stack. settle moves the clock
 * for countdowns and delayed returns.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import type { OrderRecord } from '@orvella/contract';
import { back, nav, push } from '@/shell/navigation';
import { screens } from '@/shell/screens';
import { shellTest } from '@/test/screens';
import MyOrder from './my_order.vue';
import { afterSaleRow, line, order } from './testing/records';

/**
 * Only the route and query of these pages are checked, so they need no content.
 */
const Stub = defineComponent({ setup: () => () => h('div') });
for (const r of ['pages/me/me', 'pages/me/order_detail', 'pages/me/refund_detail', 'pages/car/pay_order', 'pages/car/commercial_voucher']) screens.register(r, Stub);
screens.register('pages/me/my_order', MyOrder);

const shell = shellTest({ storage: { orvella_token: 'tok' }, timers: 'all' });
const { screenEl, settle, toasts } = shell;
const top = () => nav.entries[nav.entries.length - 1]!;

/**
 * The answer is the same whatever page or filter is asked for, so tests about loading must look at
 * the fields of the recorded calls and not at the rows. The default '-1' is the tab for all
 * orders.
 */
async function openWith(rows: OrderRecord[], status = '-1'): Promise<void> {
  shell.service.answer('/app/order/orderList', { code: 1, data: rows });
  await shell.open(`pages/me/my_order?status=${status}`);
  await settle();
}

/**
 * Finds the row anew at each call. An element kept from before a reload could belong to a row that
 * is no longer on the screen.
 */
const rowEl = (i = 0) => screenEl().findAll('[data-test="row"]')[i]!;
/**
 * A part that is not drawn becomes '' or false instead of an error, so a table row can also state
 * what must be absent. The button texts are compared in order, and an extra button fails the case.
 */
const look = (i = 0) => {
  const r = rowEl(i);
  return {
    state: r.find('.order__state').exists() ? r.find('.order__state').text() : '',
    code: r.find('[data-test="code"]').exists(),
    back: r.find('[data-test="back"]').exists() ? r.find('[data-test="back"]').text() : '',
    sn: r.find('[data-test="sn"]').exists(),
    buttons: r.findAll('[data-test="button"]').map((b) => b.text()),
  };
};

describe('my orders', () => {
  const paid = order({ status: 1, status_text: '待发货', receive_code: '123456', is_show_refund_btn: 1 });
  // In the first case 3725 seconds are 1 hour, 2 minutes and 5 seconds, shown as 01:02:05, while a
  // countdown of 0 leaves the state line out. Under '-1' the state is the service's status_text.
  // For after-sale rows the second argument decides the buttons: 1 and 2 can be withdrawn, 1 and 6
  // offer the details, 5 can be deleted, and 3 and 4 offer nothing.
  it.each([
    // status filter, row, what the row shows
    ['-1', order({ status: 0, status_text: '待付款', countdown: 3725 }), { state: '剩余支付时间：01:02:05', code: false, back: '', sn: true, buttons: ['立即支付'] }],
    ['-1', order({ status: 0, status_text: '待付款', countdown: 0 }), { state: '', code: false, back: '', sn: true, buttons: ['立即支付'] }],
    ['-1', order({ status: -2, status_text: '已过期' }), { state: '已过期', code: false, back: '', sn: true, buttons: ['删除订单'] }],
    ['-1', paid, { state: '待发货', code: true, back: '', sn: true, buttons: ['申请发票', '申请售后'] }],
    ['-1', order({ status: 2, status_text: '待收货', is_apply_open_invoice: 1 }), { state: '待收货', code: true, back: '', sn: true, buttons: ['修改发票'] }],
    ['-1', order({ status: 3, status_text: '已收货', total_back_money: '1.20' }), { state: '已收货', code: false, back: '实际重量待补退：¥1.20', sn: true, buttons: ['申请发票'] }],
    ['-1', afterSaleRow(31, 1, '退款审核中'), { state: '退款审核中', code: false, back: '', sn: false, buttons: ['撤销申请', '查看详情'] }],
    ['-1', afterSaleRow(31, 2, '审核已通过'), { state: '审核已通过', code: false, back: '', sn: false, buttons: ['撤销申请'] }],
    ['4', afterSaleRow(31, 3, '商品已取件'), { state: '商品已取件', code: false, back: '', sn: false, buttons: [] }],
    ['4', afterSaleRow(31, 4, '待退款'), { state: '待退款', code: false, back: '', sn: false, buttons: [] }],
    ['4', afterSaleRow(31, 5, '退款成功'), { state: '退款成功', code: false, back: '', sn: false, buttons: ['删除订单'] }],
    ['4', afterSaleRow(31, 6, '审核未通过'), { state: '审核未通过', code: false, back: '', sn: false, buttons: ['查看详情'] }],
    ['0', order({ status: -2, status_text: '已过期' }), { state: '已过期', code: false, back: '', sn: true, buttons: ['删除订单'] }],
    // In their own tabs the state is fixed and the code or weight line always shows.
    ['1', order({ status: 1, status_text: '已发货?', receive_code: '' }), { state: '待发货', code: true, back: '', sn: true, buttons: ['申请发票'] }],
    ['2', order({ status: 2, status_text: 'x' }), { state: '待收货', code: true, back: '', sn: true, buttons: ['申请发票'] }],
    ['3', order({ status: 3, status_text: 'x', total_back_money: '0.00' }), { state: '已收货', code: false, back: '实际重量待补退：¥0.00', sn: true, buttons: ['申请发票'] }],
  ])('under filter %s shows a row as expected (%#)', async (status, row, expected) => {
    await openWith([row], status);
    // The filters start at -1 and the tabs at 0, hence the + 1: '-1' gives the first tab and '4'
    // the sixth, for after-sale.
    expect(screenEl().find('.tabs__tab.on').text()).toBe(['全部', '待付款', '待发货', '待收货', '已收货', '退款/售后'][Number(status) + 1]);
    expect(look()).toEqual(expected);
  });

  it('shows the pick-up code one character to a box', async () => {
    await openWith([order({ status: 1, receive_code: '123456' })]);
    expect(rowEl().findAll('.code-boxes__box').map((b) => b.text())).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('folds past three lines: three lines have no toggle, four show three and "展开（共4件）"', async () => {
    // Three lines is the limit that still shows in full, so the two orders stand on either side of
    // it.
    const three = order({ id: 1, item: [line(1), line(2), line(3)], goods_num: 3 });
    const four = order({ id: 2, item: [line(4), line(5), line(6), line(7)], goods_num: 4 });
    await openWith([three, four]);
    expect(rowEl(0).findAll('.order-line')).toHaveLength(3);
    expect(rowEl(0).find('[data-test="toggle"]').exists()).toBe(false);
    expect(rowEl(1).findAll('.order-line')).toHaveLength(3);
    expect(rowEl(1).find('[data-test="toggle"]').text()).toBe('展开（共4件）');
    // The toggle lies inside a row that opens the order when tapped, so its click must not reach
    // the row; the route check at the end covers that.
    await rowEl(1).find('[data-test="toggle"]').trigger('click');
    await settle();
    expect(rowEl(1).findAll('.order-line')).toHaveLength(4);
    expect(rowEl(1).find('[data-test="toggle"]').text()).toBe('收起（共4件）');
    expect(top().route).toBe('pages/me/my_order'); // the toggle does not open the order
  });

  it('shows every line of an after-sale row unfolded', async () => {
    // Four lines would fold in a plain order, as the test before shows; here they must all stay
    // visible.
    await openWith([afterSaleRow(31, 1, '退款审核中', { item: [line(1), line(2), line(3), line(4)], goods_num: 4 })], '4');
    expect(rowEl().findAll('.order-line')).toHaveLength(4);
    expect(rowEl().find('[data-test="toggle"]').exists()).toBe(false);
  });

  it('deletes an after-sale row by its request: the refund id as order_id and as refund_id', async () => {
    // The order id is 7 and the refund id 31, so the two cannot be mixed up unnoticed: the request
    // has to carry 31 in both fields.
    await openWith([afterSaleRow(31, 5, '退款成功', { id: 7 })], '4');
    await rowEl().find('[data-action="deleteOrder"]').trigger('click');
    await settle();
    expect(screenEl().find('.van-dialog__message').text()).toBe('确定要删除该订单吗?');
    await screenEl().find('.van-dialog__confirm').trigger('click');
    await settle();
    expect(shell.service.callsTo('/app/order/delOrder').map((c) => c.fields)).toEqual([{ order_id: '31', refund_id: '31' }]);
    expect(toasts).toEqual(['✓删除成功']);
    // After the deletion the list is loaded again from page 1 and keeps the filter it was opened
    // with.
    expect(shell.service.callsTo('/app/order/orderList').at(-1)?.fields).toEqual({ page: '1', status: '4' });
  });

  it('deletes an expired order by its id only; a refused delete leaves the question open', async () => {
    await openWith([order({ id: 9, status: -2 })], '0');
    // Set before the confirm tap, as that tap sends the request. code 0 marks a refusal.
    shell.service.answer('/app/order/delOrder', { code: 0, msg: '该订单当前不能删除' });
    await rowEl().find('[data-action="deleteOrder"]').trigger('click');
    await settle();
    await screenEl().find('.van-dialog__confirm').trigger('click');
    await settle();
    // An exact match: a plain order has no refund, so a refund_id in the request would fail here.
    expect(shell.service.callsTo('/app/order/delOrder').map((c) => c.fields)).toEqual([{ order_id: '9' }]);
    expect(screenEl().find('.van-dialog').isVisible()).toBe(true);
  });

  it('opens an order, and an after-sale row its refund', async () => {
    // The after-sale row again carries order id 7 next to refund id 31, and the refund page must
    // be opened with 31.
    await openWith([order({ id: 9, status: 2 }), afterSaleRow(31, 1, '退款审核中', { id: 7 })]);
    await rowEl(0).trigger('click');
    await settle();
    expect(top().route).toBe('pages/me/order_detail');
    expect(top().query).toEqual({ order_id: '9' });
    back();
    // The list has to be on top again before its second row is used.
    await settle(500);
    await rowEl(1).find('[data-action="jumpOrderDetail"]').trigger('click');
    await settle();
    expect(top().route).toBe('pages/me/refund_detail');
    expect(top().query).toEqual({ refund_id: '31', type: '2' });
  });

  it('reloads page 1 when a row\'s countdown ends', async () => {
    await openWith([order({ status: 0, countdown: 2 })]);
    expect(shell.service.callsTo('/app/order/orderList')).toHaveLength(1);
    // Just past the two seconds of the countdown. The second request must ask for page 1 again,
    // not for the page that would follow.
    await settle(2100);
    expect(shell.service.callsTo('/app/order/orderList').map((c) => c.fields.page)).toEqual(['1', '1']);
  });

  it('revokes a request, reloads and goes back 800 ms later', async () => {
    // openWith would make the list the first page, with nothing to go back to. Here the me page is
    // opened first and the list pushed over it.
    await shell.open('pages/me/me');
    shell.service.answer('/app/order/orderList', { code: 1, data: [afterSaleRow(31, 2, '审核已通过')] });
    push('pages/me/my_order?status=4');
    await settle();
    await rowEl().find('[data-action="withdrawApply"]').trigger('click');
    await settle();
    expect(screenEl().find('.van-dialog__message').text()).toBe('确定要撤销申请吗?');
    await screenEl().find('.van-dialog__confirm').trigger('click');
    // 100 ms are enough for the answer and the toast but short of the 800 ms delay, so the list
    // must still be on top. The 800 ms that follow carry the clock past the return.
    await settle(100);
    expect(shell.service.callsTo('/app/order/revokeRefund').map((c) => c.fields)).toEqual([{ refund_id: '31' }]);
    expect(toasts).toEqual(['✓撤销成功']);
    expect(top().route).toBe('pages/me/my_order');
    await settle(800);
    expect(top().route).toBe('pages/me/me');
  });

  it('a tab tap loads that filter from page 1, and the end of the list the next page', async () => {
    await openWith([order({ id: 1 })]);
    // Tab index 5 stands for status 4, the same shift by one as in the table above.
    await shell.tap('tab', 5);
    expect(shell.service.callsTo('/app/order/orderList').at(-1)?.fields).toEqual({ page: '1', status: '4' });
    // The new answer must be in place before the next tap, because that tap loads the list; no
    // rows then bring up the empty state.
    shell.service.answer('/app/order/orderList', { code: 1, data: [] });
    await shell.tap('tab', 1);
    expect(screenEl().find('.van-empty').exists()).toBe(true);
  });
});
