/*
 * Tests a wallet top-up from the typed amount to the new balance, with both the service and the
 * phone's payment adapter replaced. The screen first gets an order from `recharge_pay`, hands it
 * to the adapter, then asks `epay_recharge` for the result. The tests check what is passed on at
 * each of these steps and where the path stops. A replaced platform is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screens } from '@/shell/screens';
import { setPlatform, type PaymentAdapter, type PaymentProvider } from '@/platform';
import { shellTest } from '@/test/screens';
import Recharge from './recharge.vue';

screens.register('pages/me/recharge', Recharge);

const WX = { appid: 'wx1', partnerid: '1900', prepayid: 'wx20', package: 'Sign=WXPay', noncestr: 'n0', timestamp: '1700000000', sign: 'c2ln' };
const user = (amount: string) => ({ code: 1, data: { id: 1, avatar: '', nickname: 'x', phone: '13800138000', sex: 0, birthday: '', amount, point: 0, pay_password: '1' } });

const shell = shellTest({
  storage: { orvella_token: 'tok' },
  // The order's shape depends on the way: `pay_type` '1' gets an object of fields, any other gets
  // one string.
  answers: () => ({
    '/app/my/getUserInfo': user('10.00'),
    '/pay/index/recharge_pay': (f) => ({ code: 1, data: f.pay_type === '1' ? WX : 'alipay_sdk=x&sign=y' }),
  }),
});
const { screenEl, settle, tap, toasts } = shell;

let restorePlatform: (() => void) | undefined;
// Clearing the variable keeps a later test that sets no platform from running an old restore
// again.
afterEach(() => {
  restorePlatform?.();
  restorePlatform = undefined;
});
/** A phone payment service offering `offered`, answering every payment with `outcome`. */
function phonePays(offered: PaymentProvider[], outcome: 'paid' | 'cancelled') {
  const handed: Array<{ provider: PaymentProvider; orderInfo: unknown }> = [];
  const adapter: PaymentAdapter = {
    providers: async () => offered,
    pay: async (provider, orderInfo) => {
      // Recorded before the throw, so that a cancelled payment also shows what it was handed.
      handed.push({ provider, orderInfo });
      if (outcome !== 'paid') throw new Error(outcome);
    },
  };
  restorePlatform = setPlatform({ payment: adapter });
  return handed;
}

const sent = (path: string) => shell.service.callsTo(path).map((c) => c.fields);
async function typeMoney(text: string): Promise<void> {
  await screenEl().find('[data-test="money"]').setValue(text);
}
const choose = (way: 1 | 2) => screenEl().find(`[data-way="${way}"] [data-test="way"]`).trigger('click').then(() => settle());

describe('recharge', () => {
  it('lists Alipay above WeChat Pay', async () => {
    await shell.open('pages/me/recharge');
    expect(screenEl().findAll('[data-way]').map((w) => w.attributes('data-way'))).toEqual(['2', '1']);
    expect(screenEl().find('[data-test="amount"]').text()).toBe('¥10.00');
  });

  it('asks for a way before sending anything, but leaves the amount to the service', async () => {
    // Both providers are on offer, so the missing choice is what stops the first tap.
    phonePays(['alipay', 'wxpay'], 'paid');
    await shell.open('pages/me/recharge');
    await typeMoney('50');
    await tap('recharge');
    expect(toasts).toEqual(['请选择充值方式']);
    expect(sent('/pay/index/recharge_pay')).toEqual([]);

    await typeMoney('');
    await choose(2);
    await tap('recharge');
    expect(sent('/pay/index/recharge_pay')).toEqual([{ pay_type: '2', money: '' }]);
  });

  it.each([
    ['paid', 'wxpay', 1, WX],
    ['cancelled', 'wxpay', 1, WX],
    ['paid', 'alipay', 2, 'alipay_sdk=x&sign=y'],
    ['cancelled', 'alipay', 2, 'alipay_sdk=x&sign=y'],
  ] as const)('asks the service after a %s %s payment, and only its word books it', async (outcome, provider, way, orderInfo) => {
    const handed = phonePays([provider], outcome);
    shell.service.answer('/pay/index/epay_recharge', outcome === 'paid' ? { code: 1, data: null } : { code: 0, msg: '充值未完成' });
    await shell.open('pages/me/recharge');
    await typeMoney('50.00');
    await choose(way);
    // The balance rises to 60.00 in every case, paid or not. After a refusal the screen must still
    // show ¥10.00, which proves that a new balance is shown only once the service has confirmed.
    shell.service.answer('/app/my/getUserInfo', user('60.00'));
    await tap('recharge');

    expect(handed).toEqual([{ provider, orderInfo }]);
    // Asked once even when the adapter threw: a cancelled payment does not skip the question to
    // the service.
    expect(sent('/pay/index/epay_recharge')).toHaveLength(1);
    expect(toasts).toEqual(outcome === 'paid' ? ['✓充值成功'] : ['充值未完成']);
    expect(screenEl().find('[data-test="amount"]').text()).toBe(outcome === 'paid' ? '¥60.00' : '¥10.00');
    expect((screenEl().find('[data-test="money"]').element as HTMLInputElement).value).toBe('50.00');
  });

  it('does nothing after the order when the phone has no such payment service', async () => {
    phonePays([], 'paid');
    await shell.open('pages/me/recharge');
    await choose(1);
    await tap('recharge');
    // The order is requested before the lack of a provider ends the flow, so there is one order
    // call and no question about its result.
    expect(sent('/pay/index/recharge_pay')).toHaveLength(1);
    expect(sent('/pay/index/epay_recharge')).toEqual([]);
  });
});
