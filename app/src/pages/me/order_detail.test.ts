/*
 * Opens an order's detail on top of my orders, with the order record as the scripted answer, and
 * checks the footer buttons, notices, navigation and sent fields. Each test builds a record with
 * detail(), passes it to openWith and then works through the rendered screen. Where an action
 * makes the screen load the order again, the test swaps the answer in between, so the first load
 * and the reload see different states. The faked clock is moved by settle, which lets the
 * countdown and delayed steps be checked at set moments.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import type { OrderDetail } from '@orvella/contract';
import { nav, push } from '@/shell/navigation';
import { screens } from '@/shell/screens';
import { setPlatform } from '@/platform';
import { shellTest } from '@/test/screens';
import OrderDetailScreen from './order_detail.vue';
import { detail } from './testing/records';

/**
 * The neighbouring screens need no content; they are registered so that navigation has a route to
 * land on.
 */
const Stub = defineComponent({ setup: () => () => h('div') });
for (const r of ['pages/me/my_order', 'pages/me/after_sale', 'pages/car/pay_order', 'pages/car/commercial_voucher']) screens.register(r, Stub);
screens.register('pages/me/order_detail', OrderDetailScreen);

const shell = shellTest({ storage: { orvella_token: 'tok' }, timers: 'all' });
const { screenEl, settle, toasts } = shell;
const top = () => nav.entries[nav.entries.length - 1]!;

let restorePlatform: (() => void) | undefined;
// Undoes a platform replaced by a test even when that test failed, and clears the handle so the
// undo does not run again after the next one.
afterEach(() => {
  restorePlatform?.();
  restorePlatform = undefined;
});

/**
 * The answer must be in place before the push, since opening the detail loads the order. my_order
 * lies underneath, so going back has a screen to return to, and 7 is the order id later calls are
 * expected to carry.
 */
async function openWith(record: OrderDetail): Promise<void> {
  shell.service.answer('/app/order/orderDetail', { code: 1, data: record });
  await shell.open('pages/me/my_order');
  push('pages/me/order_detail?order_id=7');
  await settle();
}
const footer = () => screenEl().findAll('[data-test="action"]').map((b) => b.text());

describe('the order detail', () => {
  it.each([
    [{ status: 0, countdown: 600 }, ['立即支付']],
    [{ status: -2 }, ['删除订单']],
    [{ status: 1 }, ['申请发票']],
    [{ status: 2, is_apply_open_invoice: 1 }, ['修改发票', '确认收货']],
    [{ status: 3 }, ['删除订单', '申请发票']],
  ])('in %o offers %o', async (fields, buttons) => {
    await openWith(detail(fields));
    expect(footer()).toEqual(buttons);
  });

  it('an unpaid order shows its own total in the header and the footer, and reloads as cancelled when time runs out', async () => {
    await openWith(detail({ status: 0, countdown: 2, order_total_money: '23.50' }));
    expect(screenEl().find('[data-test="head-money"]').text()).toBe('￥23.50');
    expect(screenEl().find('[data-test="foot-money"]').text()).toBe('¥23.50');
    expect(screenEl().find('[data-test="countdown"]').text()).toBe('00:00:02');
    // Set while the countdown still runs: settle(2100) carries the clock past the 2 seconds, and
    // the reload that follows then finds the order cancelled.
    shell.service.answer('/app/order/orderDetail', { code: 1, data: detail({ status: -2, order_total_money: '23.50' }) });
    await settle(2100);
    expect(screenEl().find('[data-test="expired"]').text()).toBe('未在支付时间内支付，订单已取消');
    expect(footer()).toEqual(['删除订单']);
  });

  it('a line asked already reads "已申请售后" and does nothing; another opens the after-sale form', async () => {
    const goods = [
      { ...detail().goods[0]!, id: 70, is_apply_refund: 1 },
      { ...detail().goods[0]!, id: 71, is_apply_refund: 0 },
    ];
    await openWith(detail({ status: 2, goods }));
    expect(screenEl().find('[data-line-id="70"] [data-test="applied"]').text()).toBe('已申请售后');
    await screenEl().find('[data-line-id="70"] [data-test="applied"]').trigger('click');
    await settle();
    expect(top().route).toBe('pages/me/order_detail');
    await screenEl().find('[data-line-id="71"] [data-test="apply-sale"]').trigger('click');
    await settle();
    expect(top().route).toBe('pages/me/after_sale');
    expect(top().query).toEqual({ order_id: '7', item_id: '71', type: '1' });
  });

  it('confirms receipt, says "收货完成" and shows the received order with its weight refund', async () => {
    await openWith(detail({ status: 2 }));
    await screenEl().find('[data-action="onReceipt"]').trigger('click');
    await settle();
    // Swapped after the pop-up opens and before confirming, so the status 3 record can come only
    // from the reload that the confirmation triggers.
    shell.service.answer('/app/order/orderDetail', { code: 1, data: detail({ status: 3, is_back: 1, total_back_money: '1.20', receive_time: '2026-05-08 18:00:00' }) });
    await screenEl().find('[data-test="receipt-confirm"]').trigger('click');
    await settle();
    expect(shell.service.callsTo('/app/order/confirmReceipt').map((c) => c.fields)).toEqual([{ order_id: '7' }]);
    expect(toasts).toEqual(['✓收货完成']);
    expect(screenEl().find('[data-test="state"]').text()).toBe('已签收');
    expect(screenEl().find('[data-test="weight-back"] .back').text()).toBe('实际重量已补退¥1.20');
  });

  it('a refused receipt leaves the pop-up open', async () => {
    await openWith(detail({ status: 2 }));
    shell.service.answer('/app/order/confirmReceipt', { code: 0, msg: '订单状态已变更' });
    await screenEl().find('[data-action="onReceipt"]').trigger('click');
    await settle();
    await screenEl().find('[data-test="receipt-confirm"]').trigger('click');
    await settle();
    expect(screenEl().find('[data-test="receipt-popup"]').isVisible()).toBe(true);
  });

  it.each([
    ['no courier named', { delivery_staff_name: '', delivery_staff_phone: '' }, null],
    ['a courier named', { delivery_staff_name: '王师傅', delivery_staff_phone: '13700000000' }, '配送员：王师傅 13700000000'],
  ])('a paid order with %s shows the courier row accordingly', async (_name, fields, row) => {
    await openWith(detail({ status: 2, ...fields }));
    const courier = screenEl().find('[data-test="courier"]');
    // null stands for no courier row at all: without a name the row is left out, rather than shown
    // with an empty label.
    expect(courier.exists() ? courier.text() : null).toBe(row);
    expect(screenEl().text().includes('配送员')).toBe(row !== null);
  });

  it('copies the order number, reads "无" without a remark and "企业" for a company invoice', async () => {
    const copied: string[] = [];
    // The copied text lands in an array instead of a real clipboard; keeping the restore function
    // lets afterEach put the platform back.
    restorePlatform = setPlatform({ clipboard: { copy: async (t) => void copied.push(t) } });
    const invoice = { type_text: '电子发票', content: '商品明细', rise_type: 2, rise_text: '某公司', invoice_money: '37.50', email: 'a@b.cn', create_time: '2026-05-06 10:05:00', status: 0, status_text: '待开票', invoice_no: '', invoice_url: '', refuse_reason: '' };
    await openWith(detail({ status: 1, remark: '', is_apply_open_invoice: 1, invoice }));
    await screenEl().find('[data-test="copy"]').trigger('click');
    await settle();
    expect(copied).toEqual(['T2026050600007']);
    expect(toasts).toEqual(['✓复制成功']);
    expect(screenEl().text()).toContain('订单备注：无');
    expect(screenEl().find('[data-test="invoice"]').text()).toContain('抬头类型：企业');
    // An invoice with status 0 can still be changed; with status 1 the footer at this order state
    // would be empty.
    expect(footer()).toEqual(['修改发票']);
  });

  it('deletes a received order by its id and goes back 800 ms later', async () => {
    await openWith(detail({ status: 3 }));
    await screenEl().find('[data-action="deleteOrder"]').trigger('click');
    await settle();
    await screenEl().find('.van-dialog__confirm').trigger('click');
    // settle(0) lets the answer arrive without passing the 800 ms, so the toast is seen before the
    // screen goes back.
    await settle(0);
    expect(shell.service.callsTo('/app/order/delOrder').map((c) => c.fields)).toEqual([{ order_id: '7' }]);
    expect(toasts).toEqual(['✓删除成功']);
    await settle(800);
    expect(top().route).toBe('pages/me/my_order');
  });
});
