/*
 * Checks the refund detail for each state of a request: what it shows, which actions it offers and
 * where those lead. Every test goes through openWith, which sets the service's reply, opens the
 * order list and pushes the detail above it. The state table compares a compact summary made by
 * look, while the later tests read single elements, recorded calls and the top route. The shell is
 * shared, and the opened flag tells openWith when an earlier screen must be unmounted first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import type { RefundInfo } from '@orvella/contract';
import { nav, push } from '@/shell/navigation';
import { screens } from '@/shell/screens';
import { shellTest } from '@/test/screens';
import RefundDetail from './refund_detail.vue';
import { refundInfo } from './testing/records';

/**
 * The neighbouring screens only have to be reachable, so that the route and query of a move can be
 * checked; an empty div is enough for that.
 */
const Stub = defineComponent({ setup: () => () => h('div') });
for (const r of ['pages/me/my_order', 'pages/me/after_sale', 'pages/me/pickupTime']) screens.register(r, Stub);
screens.register('pages/me/refund_detail', RefundDetail);

const kefu = { region_name: '中牟县', my_kefu_info: { head_kefu_phone: '400-1', head_ts_phone: '400-2', head_email: 'a@b.cn', kefu_phone: '0371-1', ts_phone: '0371-2' } };
const shell = shellTest({ storage: { orvella_token: 'tok' }, answers: () => ({ '/app/message/myKefu': { code: 1, data: kefu } }) });
const { screenEl, settle, toasts } = shell;
const top = () => nav.entries[nav.entries.length - 1]!;

let opened = false;
/**
 * The reply must be set before the push, because the detail loads its record on opening. A null
 * record becomes a code 0 reply, the service's refusal. The order list goes underneath so that a
 * pop has a known place to land.
 */
async function openWith(info: RefundInfo | null): Promise<void> {
  // A test that opens a second record starts over with a fresh shell.
  if (opened) shell.wrapper.unmount();
  opened = true;
  shell.service.answer('/app/order/applyRefundData', info ? { code: 1, data: { refund_info: info } } : { code: 0, msg: '记录不存在' });
  await shell.open('pages/me/my_order');
  push('pages/me/refund_detail?refund_id=31&type=2');
  await settle();
}

/**
 * An unreached step has an empty mark, so it reads as its bare label. A missing title is turned
 * into '' because reading the text of an element that was not found throws.
 */
const look = () => ({
  steps: screenEl().findAll('[data-test="step"]').map((s) => `${s.find('.progress__mark').text()}${s.find('.progress__label').text()}`),
  title: screenEl().find('.message__title').exists() ? screenEl().find('.message__title').text() : '',
  instructions: screenEl().find('[data-test="instructions"]').exists(),
  actions: screenEl().findAll('[data-test="action"]').map((a) => a.text()),
});

describe('the refund detail', () => {
  // Without this reset the first openWith of the next test would take the shell for one it had
  // opened itself and unmount it.
  beforeEach(() => {
    opened = false;
  });
  // Each row changes only the fields that matter to its state; the base record is a return with
  // refund (refund_type 1). That is why status 4 has a title by default but none with refund_type
  // 2, where only the pending amount is shown. Status 6 crosses the second step and drops the
  // third, and its message also needs refund_type 1. Status 3 has no message or instructions but
  // still allows a hand-in's time to be changed.
  it.each([
    [{ status: 1 }, { steps: ['√提交审核', '官方审核', '退款成功'], title: '请等待官方处理', instructions: false, actions: ['联系客服', '撤销申请', '修改申请'] }],
    [{ status: 2, goods_type: 1 }, { steps: ['√提交审核', '√官方审核', '退款成功'], title: '审核已通过', instructions: true, actions: ['联系客服', '撤销申请'] }],
    [{ status: 2, goods_type: 2 }, { steps: ['√提交审核', '√官方审核', '退款成功'], title: '审核已通过', instructions: true, actions: ['联系客服', '撤销申请', '修改取件时间'] }],
    [{ status: 3, goods_type: 2 }, { steps: ['√提交审核', '√官方审核', '退款成功'], title: '', instructions: false, actions: ['联系客服', '撤销申请', '修改取件时间'] }],
    [{ status: 4, goods_type: 1 }, { steps: ['√提交审核', '√官方审核', '退款成功'], title: '商品已退回', instructions: false, actions: ['联系客服'] }],
    [{ status: 4, refund_type: 2 }, { steps: ['√提交审核', '√官方审核', '退款成功'], title: '', instructions: false, actions: ['联系客服'] }],
    [{ status: 5 }, { steps: ['√提交审核', '√官方审核', '√退款成功'], title: '退款成功', instructions: false, actions: ['联系客服', '删除订单'] }],
    [{ status: 6, refuse_reason: '图片不清晰' }, { steps: ['√提交审核', 'x官方审核'], title: '审核未通过', instructions: false, actions: ['联系客服', '重新申请'] }],
    [{ status: 6, refund_type: 2 }, { steps: ['√提交审核', 'x官方审核'], title: '', instructions: false, actions: ['联系客服', '重新申请'] }],
  ])('in %o shows its steps, message and actions', async (fields, expected) => {
    await openWith(refundInfo(fields));
    expect(look()).toEqual(expected);
  });

  it('words of the refunded, pending and refused states', async () => {
    await openWith(refundInfo({ status: 5, refund_time: '2026-05-09 12:00:00' }));
    // The text runs together because title, labels and values are separate elements with nothing
    // between them.
    expect(screenEl().find('[data-test="message"]').text()).toBe('退款成功退款金额：¥37.50退款账户：我的钱包退款时间：2026-05-09 12:00:00');
    await openWith(refundInfo({ status: 4, refund_type: 2 }));
    // With refund_type 2 there is no title or note, so the amount is the whole message. Its yen
    // sign is the full-width one, unlike the half-width sign in the refunded rows.
    expect(screenEl().find('[data-test="message"]').text()).toBe('待退款￥37.50');
    await openWith(refundInfo({ status: 6, refuse_reason: '图片不清晰' }));
    expect(screenEl().find('.message__small').text()).toBe('图片不清晰，感谢您的支持，购物愉快');
  });

  it('a courier collection shows its deadline, code and courier', async () => {
    await openWith(refundInfo({ status: 2, goods_type: 1, sx_picker_time: '2026-05-10 18:00', picker_code: '8642', picker_staff: { name: '王师傅', phone: '13700000000' } }));
    const box = screenEl().find('[data-test="instructions"]');
    expect(box.find('.steps__deadline').text()).toBe('请您在2026-05-10 18:00前将商品放在【配送点】');
    // The code is drawn one character to a box, so the boxes are joined before comparing.
    expect(box.findAll('.code-boxes__box').map((b) => b.text()).join('')).toBe('8642');
    expect(box.find('[data-test="courier"]').text()).toBe('取件员：王师傅 13700000000');
    // No courier named yet: no row that names nobody.
    await openWith(refundInfo({ status: 2, goods_type: 1, picker_code: '8642', picker_staff: { name: '', phone: '' } }));
    expect(screenEl().find('[data-test="instructions"] [data-test="courier"]').exists()).toBe(false);
    expect(screenEl().find('[data-test="instructions"]').text()).not.toContain('取件员');
  });

  it('a hand-in offers "选择配送时间" until a person and point are booked, then shows them instead', async () => {
    // The base record has neither point nor person (both ids 0), the condition for offering the
    // choice. With just one of them set, returnSteps reports neither choose nor booked.
    await openWith(refundInfo({ status: 2, goods_type: 2 }));
    expect(screenEl().find('[data-test="choose-time"]').exists()).toBe(true);
    await shell.tap('choose-time');
    expect(top().route).toBe('pages/me/pickupTime');
    expect(top().query).toEqual({ order_item_id: '70', order_id: '7' });

    const booked = { delivery_id: 3, picker_id: 5, picker_code: '1357', delivery_time_ymd: '2026-05-10', delivery_time_slot: '08:00-10:00' };
    await openWith(refundInfo({ status: 2, goods_type: 2, ...booked, picker_info: { name: '李四', phone: '13912345678' }, delivery_info: { name: '德化街站', address: '德化街8号' } }));
    expect(screenEl().find('[data-test="choose-time"]').exists()).toBe(false);
    // The deadline joins the day and the whole slot with a space, so it names the range and not
    // just its end.
    expect(screenEl().find('.steps__deadline').text()).toBe('请您在2026-05-10 08:00-10:00前将商品放在【配送点】');
    expect(screenEl().find('[data-test="return-person"]').text()).toBe('退货人：李四 13912345678');
    expect(screenEl().find('[data-test="return-time"]').text()).toBe('收件时间：2026-05-10 08:00-10:00');
    expect(screenEl().find('[data-test="collector"]').exists()).toBe(false);
    expect(screenEl().find('[data-test="instructions"]').findAll('.code-boxes__box')).toHaveLength(4);
  });

  it('reads "无" without pictures and shows the pictures otherwise', async () => {
    await openWith(refundInfo());
    expect(screenEl().find('[data-test="no-voucher"]').text()).toBe('无');
    await openWith(refundInfo({ voucher: 'http://x/a.jpg,http://x/b.jpg', voucher_arr: ['http://x/a.jpg', 'http://x/b.jpg'] }));
    expect(screenEl().findAll('[data-test="voucher"]').map((i) => i.attributes('src'))).toEqual(['http://x/a.jpg', 'http://x/b.jpg']);
  });

  it('changes the request on the after-sale screen, pre-filled', async () => {
    await openWith(refundInfo({ voucher: 'http://x/a.jpg', voucher_arr: ['http://x/a.jpg'] }));
    await screenEl().find('[data-action="modify"]').trigger('click');
    await settle();
    expect(top().route).toBe('pages/me/after_sale');
    // The pre-filled form travels as JSON in obj; it is parsed separately so that the order of its
    // keys does not matter.
    const { obj, ...rest } = top().query;
    expect(rest).toEqual({ order_id: '7', item_id: '70', type: '1' });
    // The status_id of 2 is not the request's own status, which is 1 here, the only state that
    // offers "修改申请".
    expect(JSON.parse(obj!)).toEqual({ status_id: 2, type_id: 1, reason_id: '21,211', explain: '坏了', voucher_arr: ['http://x/a.jpg'] });
  });

  it('deletes a refunded request as the list does, says "删除成功" and pops 800 ms later', async () => {
    await openWith(refundInfo({ status: 5 }));
    await screenEl().find('[data-action="delete"]').trigger('click');
    await settle();
    expect(screenEl().find('.van-dialog__message').text()).toBe('确定要删除该订单吗?');
    await screenEl().find('.van-dialog__confirm').trigger('click');
    await settle(0);
    // Both fields carry the refund's id 31; the order's own id 7 is not sent.
    expect(shell.service.callsTo('/app/order/delOrder').map((c) => c.fields)).toEqual([{ order_id: '31', refund_id: '31' }]);
    expect(toasts).toEqual(['✓删除成功']);
    // Waiting 799 ms and then 1 ms more pins the delay from both sides: still on the detail just
    // before, on the list at 800.
    await settle(799);
    expect(top().route).toBe('pages/me/refund_detail');
    await settle(1);
    expect(top().route).toBe('pages/me/my_order');
  });

  it('a refused revoke leaves the question open', async () => {
    await openWith(refundInfo({ status: 3, goods_type: 2 }));
    // Set after opening, so only the revoke is refused. Status 3 is the last state that still
    // offers it.
    shell.service.answer('/app/order/revokeRefund', { code: 0, msg: '商品已取件，不能撤销' });
    await screenEl().find('[data-action="revoke"]').trigger('click');
    await settle();
    await screenEl().find('.van-dialog__confirm').trigger('click');
    await settle();
    expect(shell.service.callsTo('/app/order/revokeRefund').map((c) => c.fields)).toEqual([{ refund_id: '31' }]);
    // Visibility is checked rather than presence, since a closed dialog can stay in the page
    // hidden.
    expect(screenEl().find('.van-dialog').isVisible()).toBe(true);
    expect(top().route).toBe('pages/me/refund_detail');
  });

  it('with no record offers only "联系客服", whose sheet shows the head office and the district', async () => {
    await openWith(null);
    expect(look().actions).toEqual(['联系客服']);
    await screenEl().find('[data-action="contact"]').trigger('click');
    await settle();
    // The contact reply does not depend on the failed record. Head office rows come first, then
    // the district's with its region name in brackets.
    expect(screenEl().findAll('[data-test="kefu-row"]').map((r) => r.text())).toEqual([
      '官方电话：400-1',
      '投诉电话：400-2',
      '官方邮箱：a@b.cn',
      '官方电话（中牟县）：0371-1',
      '投诉电话（中牟县）：0371-2',
    ]);
  });
});
