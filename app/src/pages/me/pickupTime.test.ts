/*
 * Drives the pick-up time screen through the app shell with canned service replies, from opening
 * it to the fields posted to applyRefund. The refund detail is opened first and the time screen
 * pushed on top, so a saved choice has a screen to return to. Both ask applyRefundData, which is
 * why the canned reply branches on type. The tests read the route, the toasts and the recorded
 * calls after each tap, so the order of taps matters; the last two go on to the person list and
 * the person form.
 */
import { describe, expect, it } from 'vitest';
import { nav, push, back } from '@/shell/navigation';
import { screens } from '@/shell/screens';
import { shellTest } from '@/test/screens';
import PickupTime from './pickupTime.vue';
import RefundMan from './refundMan.vue';
import AddRefundMan from './addRefundMan.vue';
import RefundDetail from './refund_detail.vue';
import { refundInfo } from './testing/records';

screens.register('pages/me/refund_detail', RefundDetail);
screens.register('pages/me/pickupTime', PickupTime);
screens.register('pages/me/refundMan', RefundMan);
screens.register('pages/me/addRefundMan', AddRefundMan);

/**
 * The first day has a two-digit year and an unpadded month and day, the second a four-digit year.
 * Expecting '23-5-6' from '23年5月6日' therefore shows that the numbers are neither padded nor given
 * a century.
 */
const defaults = (person: { id: number; name: string; phone: string }) => ({
  code: 1,
  data: {
    default_delivery: {
      delivery_id: 3,
      name: '德化街站',
      address: '德化街8号',
      delivery_time_arr: [
        { time: '23年5月6日 星期六', time_slot: [{ time: '08:00-10:00', is_full: 0 }, { time: '10:00-12:00', is_full: 1 }] },
        { time: '2026年12月23日 星期三', time_slot: [{ time: '14:00-16:00', is_full: 0 }] },
      ],
    },
    default_picker: person,
  },
});
const zhang = { id: 5, name: '张三', phone: '13812345678' };
const li = { id: 6, name: '李四', phone: '13912345678' };

const shell = shellTest({
  storage: { orvella_token: 'tok' },
  // Type '5' gets the default point and person, any other type a refund record. Status 2 with
  // goods_type 2 is an approved hand-in, a state in which the pick-up time may be changed.
  answers: () => ({
    '/app/order/applyRefundData': (f) => (f.type === '5' ? defaults(zhang) : { code: 1, data: { refund_info: refundInfo({ status: 2, goods_type: 2 }) } }),
    '/app/order/getPickerList': { code: 1, data: [{ ...zhang, is_default: 1 }, { ...li, is_default: 0 }] },
  }),
});
const { screenEl, settle, tap, toasts } = shell;
const top = () => nav.entries[nav.entries.length - 1]!;

async function openPickup(): Promise<void> {
  await shell.open('pages/me/refund_detail?refund_id=31&type=2');
  push('pages/me/pickupTime?order_item_id=70&order_id=7');
  await settle();
}
const sent = () => shell.service.callsTo('/app/order/applyRefund').map((c) => c.fields);

describe('the return pick-up time', () => {
  it('takes the day\'s numbers as they stand and the slot\'s own text', async () => {
    await openPickup();
    // The detail underneath asks the same address, so only the last call is the time screen's.
    expect(shell.service.callsTo('/app/order/applyRefundData').at(-1)?.fields).toEqual({ type: '5' });
    expect(screenEl().find('[data-test="person"]').text()).toContain('张三 13812345678');
    await tap('confirm');
    expect(toasts).toEqual(['请选择取货时间']);
    await tap('slot', 0);
    await tap('confirm');
    // Exactly one call is expected, so the earlier confirm without a slot posted nothing. The
    // order ids come from the route's query, the point and person from the default reply.
    expect(sent()).toEqual([{ order_id: '7', order_item_id: '70', delivery_time_slot: '08:00-10:00', delivery_time_ymd: '23-5-6', delivery_id: '3', picker_id: '5' }]);
    expect(toasts.at(-1)).toBe('✓保存成功');
    await settle(800);
    expect(top().route).toBe('pages/me/refund_detail');
  });

  it('lets every slot be chosen, a full one too (the service judges it); a slot on a second day clears the first', async () => {
    await openPickup();
    await tap('slot', 1);
    expect(toasts).toEqual([]);
    expect(screenEl().findAll('.time__slot.full')).toHaveLength(0);
    expect(screenEl().findAll('.time__slot.on').map((s) => s.text())).toEqual(['10:00-12:00']);
    // Slot indexes run on across the days: 0 and 1 belong to the first day, 2 is the second day's
    // only slot.
    await tap('slot', 2);
    expect(screenEl().findAll('.time__slot.on').map((s) => s.text())).toEqual(['14:00-16:00']);
    expect(screenEl().find('.time__title.on').text()).toBe('2026年12月23日 星期三');
    await tap('slot', 1);
    await tap('confirm');
    expect(sent()).toEqual([expect.objectContaining({ delivery_time_ymd: '23-5-6', delivery_time_slot: '10:00-12:00' })]);
  });

  it('a person made the default in the list shows on return, and the slot chosen before is still what is sent', async () => {
    await openPickup();
    await tap('slot', 0);
    await tap('person');
    expect(top().route).toBe('pages/me/refundMan');
    // No "默认" beside the name: the return list shows it after the phone.
    expect(screenEl().findAll('.person__phone .person__badge')).toHaveLength(1);
    // The canned reply does not react to the mark, so the new default has to be in place before
    // going back, when the screen shows it.
    shell.service.answer('/app/order/applyRefundData', (f) => (f.type === '5' ? defaults(li) : { code: 1, data: {} }));
    await tap('mark', 1);
    expect(shell.service.callsTo('/app/order/addEditPicker').map((c) => c.fields)).toEqual([{ id: '6' }]);
    back();
    await settle();
    expect(top().route).toBe('pages/me/pickupTime');
    expect(screenEl().find('[data-test="person"]').text()).toContain('李四 13912345678');
    // No slot is highlighted after the return, yet the choice is kept: the next confirm still
    // sends '08:00-10:00', now with picker 6.
    expect(screenEl().findAll('.time__slot.on')).toHaveLength(0);
    await tap('confirm');
    expect(sent()[0]).toMatchObject({ delivery_time_ymd: '23-5-6', delivery_time_slot: '08:00-10:00', picker_id: '6' });
  });

  it('the return person form has two fields, sends the default mark back unchanged and refuses ten digits', async () => {
    await openPickup();
    push(`pages/me/addRefundMan?items=${encodeURIComponent(JSON.stringify({ ...zhang, is_default: 1 }))}&type=2`);
    await settle();
    expect(screenEl().find('[data-test="default"]').exists()).toBe(false);
    expect(screenEl().find('[data-test="delete"]').exists()).toBe(false);
    expect(screenEl().find('.person-form__label').text()).toBe('退货人：');
    await screenEl().find('[data-test="phone"]').setValue('1381234567');
    await tap('save');
    expect(toasts).toEqual(['手机号格式有误']);
    await screenEl().find('[data-test="phone"]').setValue('13812345670');
    await tap('save');
    // A single call shows that the ten-digit number was stopped before the service. The is_default
    // of 1 returns as '1' although the form has no control for it.
    expect(shell.service.callsTo('/app/order/addEditPicker').map((c) => c.fields)).toEqual([{ id: '5', name: '张三', phone: '13812345670', is_default: '1' }]);
  });
});
