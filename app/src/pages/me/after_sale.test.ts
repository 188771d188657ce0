/*
 * Walks through the after-sale request form: choosing receipt state, type and reason in popups,
 * adding pictures, and submitting. The service's form data supplies the choices and the amount, so
 * the tests tap choices by index and compare the ids that are finally sent. fillIn makes one
 * complete valid selection, which tests then alter or submit. Navigation is checked on the shell's
 * own stack, where a stub stands in for the page reached after success.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { nav } from '@/shell/navigation';
import { screens } from '@/shell/screens';
import { setPlatform, type PickedImage } from '@/platform';
import { shellTest } from '@/test/screens';
import AfterSale from './after_sale.vue';

screens.register('pages/me/me', defineComponent({ setup: () => () => h('div', { class: 'me-stub' }) }));
screens.register('pages/me/after_sale', AfterSale);

/**
 * The reasons form a tree: receipt state, then reason, then sub-reason, with each id starting with
 * its parent's, as 212 under 21 under 2. Multiplying 12.50 by 3 would give 37.50, so the expected
 * 35.30 can only be refund_money.
 */
const form = {
  refund_select: [
    { id: 1, name: '未收到货', item: [{ id: 11, name: '商品缺货/少发', item: [{ id: 111, name: '少发商品' }, { id: 112, name: '整单未到' }] }] },
    {
      id: 2,
      name: '已收到货',
      item: [
        { id: 21, name: '商品质量问题', item: [{ id: 211, name: '变质/腐烂' }, { id: 212, name: '有异味' }] },
        { id: 22, name: '与描述不符', item: [{ id: 221, name: '规格不符' }] },
      ],
    },
  ],
  refund_type_arr: [
    { id: 1, text: '退货退款' },
    { id: 2, text: '仅退款' },
  ],
  goods: [{ thumb: '', goods_name: '苹果', price: '12.50', weight: '500g', specs: '', specs_text: '', buy_num: 3 }],
  // The service's figure: the line's paid share less its weight refund, not price × quantity.
  refund_money: '35.30',
};

const shell = shellTest({
  storage: { orvella_token: 'tok' },
  answers: () => ({ '/app/order/applyRefundData': { code: 1, data: form } }),
});
const { screenEl, settle, toasts } = shell;
const top = () => nav.entries[nav.entries.length - 1]!;
const body = () => shell.wrapper;

/**
 * setPlatform returns a function that undoes the replacement. It is called after each test and
 * then cleared, so a later test does not undo it a second time.
 */
let restorePlatform: (() => void) | undefined;
afterEach(() => {
  restorePlatform?.();
  restorePlatform = undefined;
});

const open = (query = 'order_id=7&item_id=70&type=1') => shell.open(`pages/me/after_sale?${query}`);
const popup = (name: string) => body().find(`[data-popup="${name}"]`);
// Popups draw their content only once first opened.
const popupShown = (name: string) => popup(name).exists() && popup(name).isVisible();
/**
 * The search stays inside the named popup because the popups share selectors such as choice and
 * popup-ok. An index that does not exist throws at the click, so a missing choice fails the test
 * there.
 */
async function tapIn(name: string, selector: string, index = 0): Promise<void> {
  await popup(name).findAll(selector)[index]!.trigger('click');
  await settle();
}
const rowText = (name: string) => screenEl().find(`[data-test="${name}-row"] .field__value`).text();

/**
 * Picks state 2, type 1, reason 21 and sub-reason 212, which a submission sends as receive_type 2,
 * refund_type 1 and refund_reason 21,212. The receipt state has to come first, because the reason
 * popup will not open without it.
 */
async function fillIn(): Promise<void> {
  await shell.tap('status-row');
  await tapIn('status', '[data-test="choice"]', 1);
  await tapIn('status', '[data-test="popup-ok"]');
  await shell.tap('type-row');
  await tapIn('type', '[data-test="choice"]', 0);
  await tapIn('type', '[data-test="popup-ok"]');
  await shell.tap('reason-row');
  await tapIn('reason', '[data-test="choice"]', 0);
  await tapIn('reason', '[data-test="sub-reason"]', 1);
  await tapIn('reason', '[data-test="popup-ok"]');
}

describe('the after-sale request', () => {
  it('asks for the form of the line and shows the service\'s amount', async () => {
    await open();
    // The screen's item_id travels as order_item_id.
    expect(shell.service.callsTo('/app/order/applyRefundData').map((c) => c.fields)).toEqual([{ order_id: '7', order_item_id: '70', type: '1' }]);
    expect(screenEl().find('[data-test="allprice"]').text()).toBe('¥35.30');
    expect(screenEl().find('.order-line').text()).toContain('￥12.50/500g×3');
  });

  it('opens the reasons only after a receipt state; a reason clears its sub-reason and cannot be confirmed without one', async () => {
    await open();
    await shell.tap('reason-row');
    expect(toasts).toEqual(['请选择收货状态']);
    expect(popupShown('reason')).toBe(false);

    await shell.tap('status-row');
    // Confirming without a choice repeats the prompt instead of accepting an empty state.
    await tapIn('status', '[data-test="popup-ok"]');
    expect(toasts.at(-1)).toBe('请选择收货状态');
    await tapIn('status', '[data-test="choice"]', 1);
    await tapIn('status', '[data-test="popup-ok"]');
    expect(rowText('status')).toBe('已收到货');

    await shell.tap('reason-row');
    await tapIn('reason', '[data-test="choice"]', 0);
    await tapIn('reason', '[data-test="sub-reason"]', 0);
    await tapIn('reason', '[data-test="sub-reason"]', 1);
    // The second sub-reason replaces the first, and the row already follows the selection before
    // it is confirmed.
    expect(rowText('reason')).toBe('商品质量问题：有异味');
    // Moves from reason 21 to 22. Sub-reason 212 belongs to 21, so it has to go, and the row shows
    // the reason alone.
    await tapIn('reason', '[data-test="choice"]', 1);
    expect(rowText('reason')).toBe('与描述不符');
    expect(popup('reason').findAll('.subs__word.on')).toHaveLength(0);
    await tapIn('reason', '[data-test="popup-ok"]');
    expect(toasts.at(-1)).toBe('请选择退款原因');
    // The refused confirmation leaves the popup open for the missing sub-reason.
    expect(popupShown('reason')).toBe(true);
  });

  it('a close icon puts back the prompt, and the submission then stops there', async () => {
    await open();
    await fillIn();
    await shell.tap('type-row');
    // Closing does more than hide the popup: the type confirmed in fillIn is discarded too.
    await tapIn('type', '[data-test="popup-close"]');
    expect(rowText('type')).toBe('请选择售后类型');
    await shell.tap('submit');
    expect(toasts.at(-1)).toBe('请选择售后类型');
    expect(shell.service.callsTo('/app/order/applyRefund')).toHaveLength(0);
  });

  it('another receipt state drops a reason of the state chosen before', async () => {
    await open();
    await fillIn();
    await shell.tap('status-row');
    // Reason 21,212 exists only under state 2. Switching to state 1 must drop it, or the request
    // would pair a state with a reason it does not offer.
    await tapIn('status', '[data-test="choice"]', 0);
    await tapIn('status', '[data-test="popup-ok"]');
    expect(rowText('reason')).toBe('请选择退款原因');
    await shell.tap('submit');
    expect(toasts.at(-1)).toBe('请选择退款原因');
  });

  // With nothing filled the state is asked for; with the state filled, the type is next, ahead of
  // the reason that is also missing.
  it.each([
    ['', '请选择收货状态'],
    ['status', '请选择售后类型'],
  ])('submission checks in order (filled: "%s") → "%s"', async (filled, msg) => {
    await open();
    if (filled) {
      await shell.tap('status-row');
      await tapIn('status', '[data-test="choice"]', 0);
      await tapIn('status', '[data-test="popup-ok"]');
    }
    await shell.tap('submit');
    expect(toasts).toEqual([msg]);
  });

  it('uploads the first picked picture, removes exactly the one tapped, and sends the pictures there at that moment', async () => {
    // A queue of picker results: a tap on upload takes the next one, and an empty list stands for
    // a pick without a picture.
    const picks: PickedImage[][] = [];
    restorePlatform = setPlatform({
      imagePicker: { pick: async () => picks.shift() ?? [] },
    });
    const picked = (name: string): PickedImage => ({ file: new Blob(['x'], { type: 'image/jpeg' }), name, previewUrl: 'blob:x' });
    let n = 0;
    shell.service.answer('/attachment/upload/upload', () => {
      // Counts the uploads that reach the service, and so names the files: the third is refused,
      // which is why u3 never appears.
      n += 1;
      return n === 3 ? { code: 0, msg: '只能上传JPG、PNG、WebP或GIF图片' } : { code: 1, msg: '上传成功', path: `http://x/u${n}.jpg`, data: { path: `http://x/u${n}.jpg` } } as never;
    });
    await open();
    // Five taps make four uploads: a, c, d and e. b.jpg is dropped because only the first picture
    // of a pick is used, and the empty pick sends nothing.
    picks.push([picked('a.jpg'), picked('b.jpg')], [picked('c.jpg')], [picked('d.jpg')], [], [picked('e.jpg')]);
    for (let i = 0; i < 5; i++) await shell.tap('upload');
    // The third upload was refused and the fourth pick came back empty: nothing added, nothing said.
    expect(screenEl().findAll('[data-test="picture"] img').map((i) => i.attributes('src'))).toEqual(['http://x/u1.jpg', 'http://x/u2.jpg', 'http://x/u4.jpg']);
    expect(toasts).toEqual([]);
    expect(shell.service.callsTo('/attachment/upload/upload').map((c) => c.token)).toEqual(['tok', 'tok', 'tok', 'tok']);

    await shell.tap('remove', 1);
    expect(screenEl().findAll('[data-test="picture"] img').map((i) => i.attributes('src'))).toEqual(['http://x/u1.jpg', 'http://x/u4.jpg']);

    await fillIn();
    await screenEl().find('[data-test="explain"]').setValue('有两个坏了');
    // The refusal keeps the form and its pictures in place. Removing u1 before the second try must
    // change what is sent, so the first voucher lists u1 and u4 and the second u4 alone.
    shell.service.answer('/app/order/applyRefund', { code: 0, msg: '该商品售后处理中' });
    await shell.tap('submit');
    await shell.tap('remove', 0);
    shell.service.answer('/app/order/applyRefund', { code: 1 });
    await shell.tap('submit');
    expect(shell.service.callsTo('/app/order/applyRefund').map((c) => c.fields)).toEqual([
      { order_id: '7', order_item_id: '70', receive_type: '2', refund_type: '1', refund_reason: '21,212', explain: '有两个坏了', voucher: 'http://x/u1.jpg,http://x/u4.jpg', refund_money: '35.30' },
      { order_id: '7', order_item_id: '70', receive_type: '2', refund_type: '1', refund_reason: '21,212', explain: '有两个坏了', voucher: 'http://x/u4.jpg', refund_money: '35.30' },
    ]);
    expect(toasts.at(-1)).toBe('✓提交成功');
    await settle(800);
    expect(top().route).toBe('pages/me/me');
    // A single entry is left on the stack, so the user cannot go back to the submitted form.
    expect(nav.entries).toHaveLength(1);
  });

  it('opened from the refund detail shows the earlier request once the form has arrived', async () => {
    // The earlier request holds ids only. Their names come from the form's choices, 22,221
    // becoming 与描述不符：规格不符, so the rows cannot be filled before the form has arrived.
    const obj = { status_id: 2, type_id: 2, reason_id: '22,221', explain: '不一样', voucher_arr: ['http://x/a.jpg'] };
    await open(`order_id=7&item_id=70&type=1&obj=${encodeURIComponent(JSON.stringify(obj))}`);
    expect([rowText('status'), rowText('type'), rowText('reason')]).toEqual(['已收到货', '仅退款', '与描述不符：规格不符']);
    expect((screenEl().find('[data-test="explain"]').element as HTMLTextAreaElement).value).toBe('不一样');
    expect(screenEl().findAll('[data-test="picture"] img').map((i) => i.attributes('src'))).toEqual(['http://x/a.jpg']);
    await shell.tap('submit');
    // No popup was opened here, so the restored ids and picture must be enough to pass the checks.
    expect(shell.service.callsTo('/app/order/applyRefund')[0]?.fields).toMatchObject({ receive_type: '2', refund_type: '2', refund_reason: '22,221', voucher: 'http://x/a.jpg' });
  });

  it('a refused form still shows the body with the prompts, and the submission stops at the first check', async () => {
    // Set before opening, since the screen asks for its form as it opens. Without form data the
    // amount falls back to 0.
    shell.service.answer('/app/order/applyRefundData', { code: 0, msg: '订单状态已变更' });
    await open();
    expect(screenEl().find('[data-test="submit"]').exists()).toBe(true);
    expect(screenEl().find('[data-test="allprice"]').text()).toBe('¥0');
    await shell.tap('submit');
    // The service's refusal comes first, and the submission then adds the prompt of the first
    // check.
    expect(toasts).toEqual(['订单状态已变更', '请选择收货状态']);
  });
});
