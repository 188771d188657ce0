/*
 * Opens three chooser screens on top of a small recording component and checks what each one hands
 * back to it. A test pushes a chooser with the current choice in its query, waits for the
 * service's answer, taps, and then reads `handed`. That array is shared by the whole module and
 * emptied before each test. The time chooser can close without handing anything back, while the
 * other two report "none" with a value of their own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { nav, push } from '@/shell/navigation';
import { screens } from '@/shell/screens';
import { shellTest } from '@/test/screens';
import TimeScreen from './time.vue';
import RedPacketScreen from './red_packet.vue';
import IntegralScreen from './integral.vue';

/** The screen below the choosers: records what they hand back. */
const handed: unknown[][] = [];
/**
 * `setup` returns a render function here, so the methods are reachable from outside just because
 * `expose` publishes them. Each entry starts with the method's name, so a call to the wrong
 * handler fails the comparison too.
 */
const Below = defineComponent({
  setup(_, { expose }) {
    expose({
      getTime: (day: unknown) => handed.push(['getTime', day]),
      getPacket: (text: string) => handed.push(['getPacket', text]),
      getIntegral: (point: string, money: string) => handed.push(['getIntegral', point, money]),
    });
    return () => h('div', { class: 'below' });
  },
});
screens.register('pages/car/confirm_order', Below);
screens.register('pages/car/time', TimeScreen);
screens.register('pages/car/red_packet', RedPacketScreen);
screens.register('pages/car/integral', IntegralScreen);

const shell = shellTest({ route: 'pages/car/confirm_order' });
const { toasts, tap, settle } = shell;
const top = () => nav.entries[nav.entries.length - 1]!.route;
const topScreen = () => shell.screenEl();

/**
 * Settling is part of opening, because the rows that the tests tap come from the service's answer.
 */
async function open(url: string): Promise<void> {
  push(url);
  await settle();
}

beforeEach(() => {
  // Emptied in place: the closures in `Below` hold this same array.
  handed.length = 0;
});

/**
 * One full slot, the second of the first day. Both days offer the same two texts, so a test that
 * reads a slot's text must also look at how many are marked.
 */
const days = [
  { time: '2022年3月5日 星期六', time_slot: [{ time: '08:00-10:00', is_full: 0 }, { time: '10:00-12:00', is_full: 1 }] },
  { time: '2022年3月6日 星期日', time_slot: [{ time: '08:00-10:00', is_full: 0 }, { time: '10:00-12:00', is_full: 0 }] },
];

describe('the delivery time chooser', () => {
  beforeEach(() => shell.service.answer('/app/order/getDeliveryTime', { code: 1, data: days }));

  it('asks for the days of the point link and hands back one slot of one day', async () => {
    await open('pages/car/time?id=7');
    expect(shell.service.callsTo('/app/order/getDeliveryTime')[0]?.fields).toEqual({ user_delivery_id: '7' });
    // Slots are counted across the days: 0 and 1 belong to the first day, 2 and 3 to the second.
    await tap('slot', 1); // full
    expect(toasts).toEqual(['抱歉,当前时间段已满,请选择其他时间段']);
    await tap('slot', 0); // first day, first slot
    await tap('slot', 3); // second day, second slot: the first day's choice goes
    // The whole list is compared, so a first-day choice left marked would show up as an extra
    // '08:00-10:00'.
    expect(topScreen().findAll('.time__slot.on').map((s) => s.text())).toEqual(['10:00-12:00']);
    await tap('save');
    // The day goes back whole, with `start` as the index of the chosen slot: 1 means
    // `time_slot[1]`, 10:00-12:00.
    expect(handed).toEqual([['getTime', { ...days[1], start: 1 }]]);
    expect(top()).toBe('pages/car/confirm_order');
  });

  it('goes back without handing anything when no slot was chosen', async () => {
    await open('pages/car/time?id=7');
    await tap('save');
    // No call at all, rather than a call with an empty day.
    expect(handed).toEqual([]);
    expect(top()).toBe('pages/car/confirm_order');
  });
});

/**
 * Against an order of 30.00, packet 11 (minimum 20.00) can be used and packet 12 (minimum 50.00)
 * cannot. Packets 13 and 14 have a minimum of 10.00, so it is their status alone that bars them.
 */
const packets = [
  { id: 11, user_redbao_id: 11, name: '满20减5', deduct_money: '5.00', min_deduct_money: '20.00', get_time: '2022-03-01', expire_time: '2022-03-31', description: '', status: 1 },
  { id: 12, user_redbao_id: 12, name: '满50减8', deduct_money: '8.00', min_deduct_money: '50.00', get_time: '2022-03-01', expire_time: '2022-03-31', description: '', status: 1 },
  { id: 13, user_redbao_id: 13, name: '满10减2', deduct_money: '2.00', min_deduct_money: '10.00', get_time: '2022-03-01', expire_time: '2022-03-31', description: '', status: 2 },
  { id: 14, user_redbao_id: 14, name: '满10减3', deduct_money: '3.00', min_deduct_money: '10.00', get_time: '2022-02-01', expire_time: '2022-02-28', description: '', status: 3 },
];

describe('the red packet chooser', () => {
  // Rows come on page 1 and later pages are empty, so asking for more pages cannot repeat a
  // packet.
  beforeEach(() => shell.service.answer('/app/my/myRedbao', (f) => ({ code: 1, data: f.page === '1' ? packets : [] })));

  it('shows why a packet cannot be chosen', async () => {
    await open(`pages/car/red_packet?money=30.00&packet=${encodeURIComponent('{}')}`);
    // A usable packet has no text on its right side, so the `data-test` name of the element there
    // is read instead, giving 'mark'.
    expect(topScreen().findAll('.packet__right').map((r) => r.text() || r.find('[data-test]').attributes('data-test'))).toEqual(['mark', '不可用', '已使用', '已过期']);
  });

  // Columns: the packet passed in, the taps in order, and the id expected back, or '{}' for none.
  // A packet that is already chosen answers to 'chosen' instead of 'mark'.
  it.each([
    ['nothing chosen before, confirmed at once', '{}', [], '{}'],
    ['the packet chosen before, confirmed at once', JSON.stringify({ id: 11, deduct_money: '5.00' }), [], 11],
    ['a packet chosen by tapping it', '{}', ['mark'], 11],
    ['the packet chosen before, tapped off', JSON.stringify({ id: 11, deduct_money: '5.00' }), ['chosen'], '{}'],
  ])('%s', async (_, before, taps, expected) => {
    await open(`pages/car/red_packet?money=30.00&packet=${encodeURIComponent(before)}`);
    for (const t of taps) await tap(t);
    await tap('confirm');
    // Confirming hands back exactly once, even when nothing is chosen.
    expect(handed).toHaveLength(1);
    const [name, text] = handed[0] as [string, string];
    expect(name).toBe('getPacket');
    // "None" must be the exact text '{}'. A chosen packet is compared by id and amount, since its
    // other fields may differ between a tapped row and the short record from the query.
    if (expected === '{}') expect(text).toBe('{}');
    else expect(JSON.parse(text)).toMatchObject({ id: expected, deduct_money: '5.00' });
    expect(top()).toBe('pages/car/confirm_order');
  });
});

describe('the points chooser', () => {
  // At 100 points per yuan, 600 points make 6.00. The 1500 in `point` would make 15.00, so handing
  // back the wrong figure would be noticed.
  const offer = { point: 1500, point_deduct_rule: '100积分抵扣1元', deduct_info: { money: '6.00', desc: '使用600积分抵扣6.00元' }, order_deduct_point: 600, order_deduct_money: '6.00' };
  beforeEach(() => shell.service.answer('/app/order/orderPointPage', { code: 1, data: offer }));

  // Tapping the offer toggles it: the first case turns it on, the third turns it off.
  it.each([
    ['no points before, the offer taken', '', '', ['offer'], ['600', '6.00']],
    ['the offer chosen before, confirmed at once', '600', '6.00', [], ['600', '6.00']],
    ['the offer chosen before, tapped off', '600', '6.00', ['offer'], ['', '']],
    ['no points before, confirmed at once', '', '', [], ['', '']],
  ])('%s', async (_, point, money, taps, expected) => {
    await open(`pages/car/integral?money=35.00&integral_point=${point}&integral_money=${money}&goods_money=30.00`);
    // The two amounts differ, so swapping them on the way from the query to the request would fail
    // here.
    expect(shell.service.callsTo('/app/order/orderPointPage')[0]?.fields).toEqual({ order_total_money: '35.00', goods_total_money: '30.00' });
    for (const t of taps) await tap(t);
    await tap('confirm');
    // "No points" is a call with two empty strings, not a missing call.
    expect(handed).toEqual([['getIntegral', ...expected]]);
  });
});
