/*
 * Opens the screen at pages/home/select_site on scripted answers and checks choosing a delivery
 * point and filling in the receipt form. The default answers give one current point and two
 * history points that differ in home delivery, pause and number of times, and the tests tell them
 * apart by position. One service path both reads and saves the receipt details, so the tests look
 * at its calls to see whether a save went out. Answers that differ from the defaults are set
 * before the screen opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nav } from '@/shell/navigation';
import { shellTest, preloadScreens } from '@/test/screens';

/**
 * id is kept 100 above delivery_id (point 2 has id 102), so a test that expects delivery_id '2'
 * would fail if the screen sent id instead. extra is spread last and overrides the defaults.
 */
const point = (delivery_id: number, extra: Record<string, unknown> = {}) => ({
  id: delivery_id + 100,
  delivery_id,
  name: `点${delivery_id}`,
  address: `路${delivery_id}号`,
  thumb: '',
  area_id: 1891,
  area_name: '中牟县',
  delivery_time: [{ time: '08:00-10:00' }, { time: '10:00-12:00' }],
  status: 1,
  is_open_psdj: 1,
  lat: null,
  lng: null,
  ...extra,
});

const threeTimes = [{ time: '早' }, { time: '中' }, { time: '晚' }];

preloadScreens('pages/home/select_site');
const shell = shellTest({
  timers: 'all',
  storage: { orvella_token: 't' },
  // Point 1 lacks home delivery, point 2 has it, and point 3 lacks it and is paused as well. The
  // receipt path echoes the fields when a name is sent, which is a save, and otherwise returns
  // empty details, which is a read.
  answers: () => ({
    '/app/index/getIndexDelivery': { code: 1, data: point(1, { is_open_psdj: 0 }) },
    '/app/index/historyDelivery': { code: 1, data: [point(2, { delivery_time: threeTimes }), point(3, { is_open_psdj: 0, status: 2 })] },
    '/app/delivery/setAndGetReceiptInfo': (f) => ({ code: 1, data: f.receipt_name ? f : { receipt_name: '', receipt_phone: '', receipt_detail_address: '' } }),
  }),
});
const { toasts } = shell;

/**
 * Clicks, lets the answers settle, then moves the faked clock 500 ms on, so a following tap comes
 * that much later.
 */
async function tap(selector: string, index = 0): Promise<void> {
  await shell.wrapper.findAll(selector)[index]!.trigger('click');
  await flushPromises();
  await vi.advanceTimersByTimeAsync(500);
}

const button = (text: string) => shell.wrapper.findAll('button').find((b) => b.text() === text)!;

describe('the delivery-point screen', () => {
  it('shows the current point and the history, the paused one labelled, folding times beyond two', async () => {
    await shell.open('pages/home/select_site');
    expect(shell.wrapper.text()).toContain('当前配送点');
    expect(shell.wrapper.text()).toContain('历史配送点');
    const history = shell.wrapper.findAll('[data-test="history"]');
    expect(history[1]!.text()).toContain('暂停配送');
    expect(history[0]!.findAll('.time').map((t) => t.text())).toEqual(['早', '中']);
    await history[0]!.find('[data-test="fold"]').trigger('click');
    expect(history[0]!.findAll('.time')).toHaveLength(3);
    // Two times: nothing to fold.
    expect(shell.wrapper.find('[data-test="current"] [data-test="fold"]').exists()).toBe(false);
  });

  it('switches to a history entry and moves the marks', async () => {
    await shell.open('pages/home/select_site');
    await tap('[data-test="history"] [data-test="mark"]');
    expect(shell.service.callsTo('/app/delivery/selectDelivery').map((c) => c.fields)).toEqual([{ delivery_id: '2' }]);
    expect(toasts).toEqual(['✓切换成功']);
    const marks = shell.wrapper.findAll('[data-test="mark"]').map((m) => m.classes().includes('selected'));
    // Marks run in page order: the current point, then the two history points. The paused one has
    // a mark here too, so three are expected.
    expect(marks).toEqual([false, true, false]);
  });

  it('refuses points without home delivery when the caller needs it, and sends nothing', async () => {
    await shell.open('pages/home/select_site?is_home=2');
    await tap('[data-test="history"] [data-test="mark"]', 1);
    expect(toasts).toEqual(['该配送点不支持配送到家']);
    expect(shell.service.callsTo('/app/delivery/selectDelivery')).toHaveLength(0);
    expect(shell.wrapper.findAll('[data-test="mark"]').map((m) => m.classes().includes('selected'))).toEqual([true, false, false]);
  });

  it('asks for a point before the receipt form when none is chosen, and shows the empty state', async () => {
    // With no point chosen, data is an empty array instead of an object, and the screen must read
    // it as no point.
    shell.service.answer('/app/index/getIndexDelivery', { code: 1, data: [] });
    shell.service.answer('/app/index/historyDelivery', { code: 1, data: [] });
    await shell.open('pages/home/select_site');
    expect(shell.wrapper.find('.van-empty').exists()).toBe(true);
    await button('选择收货地址').trigger('click');
    expect(toasts).toEqual(['请先选择配送点']);
    expect(shell.wrapper.text()).not.toContain('配送到家');
  });

  it('pushes the district list with the caller’s home-delivery need', async () => {
    await shell.open('pages/home/select_site?is_home=2');
    await button('选择其他配送点').trigger('click');
    expect(nav.top()?.url).toBe('pages/home/other_site?is_home=2');
  });
});

describe('receipt details', () => {
  // With everything empty the missing name is reported first, and just one toast appears. The last
  // two rows have all fields filled and fail on the phone alone: 12800138000 has eleven digits but
  // starts with 12, and 1380013800 has ten.
  it.each([
    { name: '', phone: '', address: '', toast: '请输入收货人姓名' },
    { name: '张三', phone: '', address: '北街1号', toast: '请输入收货人手机号' },
    { name: '张三', phone: '13800138000', address: '', toast: '请输入详细地址' },
    { name: '张三', phone: '12800138000', address: '北街1号', toast: '手机号格式有误' },
    { name: '张三', phone: '1380013800', address: '北街1号', toast: '手机号格式有误' },
  ])('refuses $name/$phone/$address with "$toast" and saves nothing', async ({ name, phone, address, toast }) => {
    await shell.open('pages/home/select_site?type=2');
    const inputs = shell.wrapper.findAll('input');
    await inputs[0]!.setValue(name);
    await inputs[1]!.setValue(phone);
    await inputs[2]!.setValue(address);
    await button('确定').trigger('click');
    await flushPromises();
    expect(toasts).toEqual([toast]);
    expect(shell.service.callsTo('/app/delivery/setAndGetReceiptInfo')).toHaveLength(1); // the read on open
  });

  it('reads the details on open and saves them as typed', async () => {
    shell.service.answer('/app/delivery/setAndGetReceiptInfo', (f) => ({
      code: 1,
      data: f.receipt_name ? f : { receipt_name: '李四', receipt_phone: '13900139000', receipt_detail_address: '南街2号' },
    }));
    await shell.open('pages/home/select_site');
    await button('选择收货地址').trigger('click');
    await flushPromises();
    expect(shell.wrapper.text()).toContain('配送到家');
    expect(shell.wrapper.text()).not.toContain('历史配送点');
    const inputs = shell.wrapper.findAll('input');
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['李四', '13900139000', '南街2号']);
    await inputs[0]!.setValue('王五');
    await button('确定').trigger('click');
    await flushPromises();
    // The read on open sends all three fields empty. The save sends all three again, so phone and
    // address go out as loaded although only the name was edited.
    expect(shell.service.callsTo('/app/delivery/setAndGetReceiptInfo').map((c) => c.fields)).toEqual([
      { receipt_name: '', receipt_phone: '', receipt_detail_address: '' },
      { receipt_name: '王五', receipt_phone: '13900139000', receipt_detail_address: '南街2号' },
    ]);
    expect(toasts).toEqual(['✓修改成功']);
  });
});
