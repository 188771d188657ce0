/*
 * Drives the payment screen with canned service replies and checks what it shows, sends and opens.
 * Each test sets its answers before the step that asks for them, then acts by taps or by events
 * emitted on the keypad, and reads the result from the screen text, the recorded service calls,
 * the toasts and the navigation stack. Time is faked, so the countdown and the move to the result
 * screen advance through settle. A test that reaches the phone's payment service swaps in a fake
 * through the platform, which is put back after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { NumberKeyboard } from 'vant';
import { back, nav, push } from '@/shell/navigation';
import { screens } from '@/shell/screens';
import { setPlatform, type PaymentAdapter, type PaymentProvider } from '@/platform';
import { shellTest } from '@/test/screens';
import PayOrder from './pay_order.vue';

const Stub = defineComponent({ setup: () => () => h('div') });
for (const r of ['pages/car/payment_success', 'pages/me/me', 'pages/me/payCode', 'pages/me/order_detail']) screens.register(r, Stub);
screens.register('pages/car/pay_order', PayOrder);

/**
 * Holds the exact set of fields the payment service must receive; a test below adds extra reply
 * fields and expects them to be dropped.
 */
const WX = { appid: 'wx1', partnerid: '1900', prepayid: 'wx20', package: 'Sign=WXPay', noncestr: 'n0', timestamp: '1700000000', sign: 'c2ln' };

/**
 * The two sums differ on purpose: 500.00 is the amount, while 23.50 is the order total that must
 * turn up in the result screen's URL.
 */
const payInfo = (seconds: number) => ({
  code: 1,
  data: { pay_wait_time: seconds, amount: '500.00', order_info: { order_id: 12, trade_sn: 'T12', order_total_money: '23.50', status: 0 } },
});
/**
 * An empty pin stands for a shopper who has not set a payment password yet; '1' stands for one who
 * has.
 */
const user = (pin: '1' | '') => ({ code: 1, data: { id: 1, avatar: '', nickname: 'x', phone: '13800138000', sex: 0, birthday: '', amount: '500.00', point: 0, pay_password: pin } });

const shell = shellTest({
  timers: 'all',
  // By default 900 seconds (15 minutes) are left and a password is set; tests override either
  // answer before opening the screen.
  answers: () => ({ '/app/order/getPayInfo': payInfo(900), '/app/my/getUserInfo': user('1') }),
});
const { screenEl, settle, tap, toasts } = shell;

/** A phone payment service that offers `offered` and answers every payment with `outcome`. */
function fakePayment(offered: PaymentProvider[], outcome: 'paid' | 'cancelled' = 'paid') {
  const paid: Array<{ provider: PaymentProvider; orderInfo: unknown }> = [];
  const adapter: PaymentAdapter = {
    providers: async () => offered,
    pay: async (provider, orderInfo) => {
      // Recorded before the outcome is applied, so a cancelled payment still counts as a sheet
      // that was opened.
      paid.push({ provider, orderInfo });
      if (outcome !== 'paid') throw new Error(outcome);
    },
  };
  // Call this at most once per test: a second call would overwrite the restore function of the
  // first, and the earlier platform would not come back.
  restorePlatform = setPlatform({ payment: adapter });
  return paid;
}
let restorePlatform: (() => void) | undefined;
afterEach(() => {
  restorePlatform?.();
  restorePlatform = undefined;
});

const open = () => shell.open('pages/car/pay_order?order_id=12');
const payCalls = () => shell.service.callsTo('/pay/index/pay');
const keypad = () => shell.wrapper.findAllComponents(NumberKeyboard)[0]!;
async function press(digits: string): Promise<void> {
  for (const d of digits) {
    // Emits the keyboard component's own event instead of clicking keys, and settles after each
    // digit so the screen has taken it in before the next one arrives.
    keypad().vm.$emit('input', d);
    await settle(0);
  }
}
/**
 * The existence check comes first because isVisible throws on an element that was not found.
 */
const shown = (sel: string) => screenEl().find(sel).exists() && screenEl().find(sel).isVisible();
async function choose(way: 1 | 2 | 3): Promise<void> {
  await screenEl().find(`[data-way="${way}"] [data-test="way"]`).trigger('click');
  await settle();
}
const deadline = () => screenEl().find('[data-test="deadline"]').text();
const boxes = () => screenEl().findAll('.pay-entry__box.is-filled').length;

describe('payment screen', () => {
  // Hours are padded to two digits but minutes and seconds are not, so 9 hours reads 09 and 10
  // hours stays 10. The parts are joined with non-breaking spaces, which an ordinary space in the
  // expected text would not match. Zero seconds also takes away the pay button.
  it.each([
    [0, '订单已过期', false],
    [9 * 3600, '支付剩余时间：09\u00a0时0\u00a0分0\u00a0秒', true],
    [10 * 3600, '支付剩余时间：10\u00a0时0\u00a0分0\u00a0秒', true],
  ])('with %i seconds left shows "%s" (pay button: %s)', async (seconds, text, button) => {
    shell.service.answer('/app/order/getPayInfo', payInfo(seconds));
    await open();
    expect(deadline()).toBe(text);
    expect(screenEl().find('[data-test="pay"]').exists()).toBe(button);
  });

  it('counts down and leaves by the pop-up while time is left, straight to me once expired', async () => {
    // 9 h 1 min 1 s minus the two seconds settled below leaves 9 h 0 min 59 s, so the minute has
    // to roll over as well.
    shell.service.answer('/app/order/getPayInfo', payInfo(9 * 3600 + 61));
    await open();
    await settle(2000);
    expect(deadline()).toBe('支付剩余时间：09\u00a0时0\u00a0分59\u00a0秒');
    await tap('bar-back');
    expect(screenEl().find('[data-test="leave-text"]').text()).toBe('您的订单在09\u00a0时0\u00a0分59\u00a0秒内未支付成功将会被取消，请尽快完成支付哦');
    await tap('stay');
    expect(nav.top()?.route).toBe('pages/car/pay_order');
    await tap('bar-back');
    await tap('leave');
    expect(nav.top()?.route).toBe('pages/me/me');

    // A refused pay information request is treated like an expired order, so going back needs no
    // pop-up.
    shell.service.answer('/app/order/getPayInfo', { code: 0, msg: '记录不存在' });
    await open();
    expect(deadline()).toBe('订单已过期');
    // Nothing of an amount or a balance it does not have.
    expect(screenEl().find('[data-test="money"]').exists()).toBe(false);
    // The user answer still carries 500.00 here, yet the wallet row must show its bare name.
    expect(screenEl().find('[data-way="3"]').text()).toBe('钱包');
    await tap('bar-back');
    expect(nav.top()?.route).toBe('pages/me/me');
  });

  it('reloads the order when shown again; once it is paid, its detail takes this screen\'s place', async () => {
    shell.service.answer('/app/order/orderDetail', { code: 1, data: { id: 12, status: 0 } });
    await open();
    push('/pages/car/payment_success?order_id=12&money=23.50');
    await settle();
    // Paid elsewhere meanwhile: the service refuses the pay information.
    shell.service.answer('/app/order/getPayInfo', { code: 0, msg: '订单已支付' });
    // The refusal alone would read as expired, as in the test above; the order detail's status 1
    // is what marks the order as paid.
    shell.service.answer('/app/order/orderDetail', { code: 1, data: { id: 12, status: 1 } });
    back();
    await settle();
    expect(shell.service.callsTo('/app/order/getPayInfo')).toHaveLength(2);
    // A single entry proves that the detail replaced the payment screen; a plain push would have
    // left the payment screen beneath it.
    expect(nav.entries.map((e) => e.url)).toEqual(['pages/me/order_detail?order_id=12']);
  });

  it('shown again while still unpaid, stays and counts from the fresh time left', async () => {
    await open();
    push('/pages/me/payCode');
    await settle();
    shell.service.answer('/app/order/getPayInfo', payInfo(600));
    back();
    await settle();
    expect(nav.top()?.route).toBe('pages/car/pay_order');
    // 600 seconds is 10 minutes; a countdown still running from the first load would show nearly
    // 15.
    expect(deadline()).toBe('支付剩余时间：00\u00a0时10\u00a0分0\u00a0秒');
    expect(screenEl().find('[data-test="pay"]').exists()).toBe(true);
  });

  // The order of the checks is fixed here: a missing way is reported before a missing password,
  // and a missing password stops every way, not just the wallet. The literal types from "as const"
  // let a non-zero way be passed to choose.
  it.each([
    ['no way chosen', 0, '1', { toast: '请选择支付方式', prompt: false, keypad: false, sent: 0 }],
    ['no way chosen, no password', 0, '', { toast: '请选择支付方式', prompt: false, keypad: false, sent: 0 }],
    ['no password, any way', 1, '', { toast: '', prompt: true, keypad: false, sent: 0 }],
    ['no password, wallet', 3, '', { toast: '', prompt: true, keypad: false, sent: 0 }],
    ['wallet', 3, '1', { toast: '', prompt: false, keypad: true, sent: 0 }],
    ['WeChat Pay', 1, '1', { toast: '', prompt: false, keypad: false, sent: 1 }],
    ['Alipay', 2, '1', { toast: '', prompt: false, keypad: false, sent: 1 }],
  ] as const)('"立即支付" with %s', async (_name, way, pin, expected) => {
    fakePayment([]);
    shell.service.answer('/app/my/getUserInfo', user(pin));
    await open();
    if (way) await choose(way);
    await tap('pay');
    expect({
      toast: toasts.join(),
      prompt: shown('.prompt'),
      keypad: keypad().props('show'),
      sent: payCalls().length,
    }).toEqual(expected);
  });

  it('sends the prompt to set a password and pays with the same tap once back', async () => {
    const paid = fakePayment(['wxpay', 'alipay']);
    shell.service.answer('/app/my/getUserInfo', user(''));
    await open();
    await choose(1);
    await tap('pay');
    await tap('set-pin');
    expect(nav.top()?.route).toBe('pages/me/payCode');
    expect(screenEl().find('.prompt').exists()).toBe(false);

    shell.service.answer('/app/my/getUserInfo', user('1'));
    shell.service.answer('/pay/index/pay', { code: 1, data: WX });
    back();
    await settle();
    // No way is chosen again, so this passes only if the earlier choice survived the trip to the
    // password screen.
    await tap('pay');
    expect(payCalls().map((c) => c.fields)).toEqual([{ pay_type: '1', order_id: '12', pay_password: '' }]);
    expect(paid).toHaveLength(1);
  });

  it('sends the wallet payment once at the sixth digit, keeps digits over a close and clears them on a refusal', async () => {
    shell.service.answer('/pay/index/pay', { code: 0, msg: '支付密码错误，还可尝试4次' });
    await open();
    await choose(3);
    await tap('pay');
    await press('123');
    // A blur closes the keypad without dropping digits, so 123 now and 456 after reopening make up
    // the single password 123456.
    keypad().vm.$emit('blur');
    await settle();
    expect(keypad().props('show')).toBe(false);
    expect(boxes()).toBe(3);

    await tap('pay');
    await press('456');
    expect(payCalls().map((c) => c.fields)).toEqual([{ pay_type: '3', order_id: '12', pay_password: '123456' }]);
    // The keypad closes with the sixth digit, but the boxes empty only after the refusal has been
    // handled, hence the extra settle before they are counted.
    expect(keypad().props('show')).toBe(false);
    await settle();
    expect(boxes()).toBe(0);
    expect(toasts).toEqual(['支付密码错误，还可尝试4次']);

    // Paid: the success toast, then the result screen with the order's id and total.
    shell.service.answer('/pay/index/pay', { code: 1, data: null });
    await tap('pay');
    await press('654321');
    await settle(700);
    expect(payCalls()).toHaveLength(2);
    expect(toasts.at(-1)).toBe('✓支付成功');
    expect(nav.top()?.url).toBe('pages/car/payment_success?order_id=12&money=23.50');
  });

  it('hands WeChat Pay exactly the seven reply fields, then shows the success and opens the result', async () => {
    const paid = fakePayment(['wxpay', 'alipay']);
    shell.service.answer('/pay/index/pay', { code: 1, data: { ...WX, out_trade_no: 'P1', return_code: 'SUCCESS' } });
    await open();
    await choose(1);
    await tap('pay');
    expect(paid).toEqual([{ provider: 'wxpay', orderInfo: WX }]);
    // toEqual ignores keys whose value is undefined, so the key count catches an extra field
    // passed on without a value.
    expect(Object.keys(paid[0]!.orderInfo as object)).toHaveLength(7);
    await settle(700);
    expect(toasts).toEqual(['✓支付成功']);
    expect(nav.top()?.url).toBe('pages/car/payment_success?order_id=12&money=23.50');
  });

  // The last column is how many payment sheets open. The service is called once in each row, even
  // when the phone cannot offer Alipay, and the 700 ms wait matches the one after which a
  // successful payment has moved on.
  it.each([
    ['the shopper cancels the sheet', ['wxpay', 'alipay'] as PaymentProvider[], 1],
    ['the phone has no Alipay', ['wxpay'] as PaymentProvider[], 0],
    ['the phone has no payment service', [] as PaymentProvider[], 0],
  ])('stays put and silent when %s', async (_name, offered, sheets) => {
    const paid = fakePayment(offered, 'cancelled');
    shell.service.answer('/pay/index/pay', { code: 1, data: 'app_id=2021&biz_content=%7B%7D&sign=abc' });
    await open();
    await choose(2);
    await tap('pay');
    await settle(700);
    expect(payCalls()).toHaveLength(1);
    expect(paid).toEqual(sheets ? [{ provider: 'alipay', orderInfo: 'app_id=2021&biz_content=%7B%7D&sign=abc' }] : []);
    expect(toasts).toEqual([]);
    expect(nav.top()?.route).toBe('pages/car/pay_order');
  });
});
